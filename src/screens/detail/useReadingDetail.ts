import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { apiClient } from '../../api/client';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import { getLanguage, KEYS, useTranslation } from '../../locales';
import type { HistoryDetailParams } from '../../navigation/routes';
import { DURATION, TYPE, useToast } from '../../state/toast';
import { dateParse } from '../../state/utils';
import { loadReading, type LoadedReading } from './record';

/**
 * Loads the reading once, when the screen is pushed: by `recordId` from the service when given
 * (it wins over `data`), else from the `data` handed over by the reading submission. A reading
 * that cannot be had is reported with a toast and the screen closes itself.
 */
export function useReadingDetail(params: HistoryDetailParams | undefined) {
  const navigation = useNavigation();
  const toast = useToast();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const [loading, setLoading] = useState(true);
  const [reading, setReading] = useState<LoadedReading | null>(null);
  // Taken once: the screen shows the reading it was pushed with and never reloads.
  const [start] = useState(() => ({ params, t, toast, navigation }));

  useEffect(() => {
    const { params: given, t: text, toast: toasts, navigation: stack } = start;
    const recordId = given && 'recordId' in given ? given.recordId : undefined;
    const data = given && 'data' in given ? given.data : undefined;
    let live = true;
    (async () => {
      try {
        let answer: unknown;
        if (recordId !== undefined && recordId !== null) {
          answer = (await apiClient.get(ENDPOINTS.getRecord(recordId))).data;
        } else if (data !== undefined) {
          answer = JSON.parse(data);
        } else {
          return;
        }
        const loaded = loadReading(answer, {
          window: Dimensions.get('window'),
          language: getLanguage(),
          dateParse,
        });
        if (live) setReading(loaded);
      } catch (error) {
        log.warn('reading detail not loaded', error);
        if (!live) return;
        toasts.show(text(KEYS.RECORDS.ALERT_ERROR_DEFAULT), DURATION.LONG, TYPE.DANGER);
        if (stack.canGoBack()) stack.goBack();
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [start]);

  return { loading, reading };
}
