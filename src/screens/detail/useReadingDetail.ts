import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { apiClient, readBody } from '../../api/client';
import { failureMessage } from '../../api/failureMessage';
import { readingView, type ReadingView } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import { connection } from '../../platform/offline';
import { getLanguage, KEYS, useTranslation } from '../../locales';
import type { HistoryDetailParams } from '../../routes';
import { DURATION, TYPE, useToast } from '../../state/toast';
import { loadReading, type LoadedReading } from './record';

const load = (view: ReadingView) =>
  loadReading(view, { window: Dimensions.get('window'), language: getLanguage() });

/** The RECORDS namespace has one text for every failure of the reading. */
const LOAD_FAILURES = ['ALERT_ERROR_DEFAULT'] as const;

/**
 * What the screen is pushed with: a reading to fetch by `recordId` (it wins over `data`), or
 * the `data` handed over by the reading submission, loaded at once, so that the first draw of
 * the screen is the record itself and not a busy indicator; or nothing.
 */
type Start =
  | { kind: 'fetch'; recordId: string | number }
  | { kind: 'loaded'; reading: LoadedReading }
  | { kind: 'failed'; error: unknown }
  | { kind: 'none' };

function startOf(params: HistoryDetailParams | undefined): Start {
  const recordId = params && 'recordId' in params ? params.recordId : undefined;
  if (recordId !== undefined && recordId !== null) return { kind: 'fetch', recordId };
  const data = params && 'data' in params ? params.data : undefined;
  if (data === undefined) return { kind: 'none' };
  try {
    return { kind: 'loaded', reading: load(readingView(JSON.parse(data))) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/**
 * Loads the reading once, when the screen is pushed: by `recordId` from the service when given
 * (it wins over `data`), else from the `data` handed over by the reading submission. A reading
 * that cannot be had is reported with a toast and the screen closes itself.
 */
export function useReadingDetail(params: HistoryDetailParams | undefined) {
  const navigation = useNavigation();
  const toast = useToast();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  // Taken once: the screen shows the reading it was pushed with and never reloads.
  const [start] = useState(() => ({ given: startOf(params), t, toast, navigation }));
  const [loading, setLoading] = useState(start.given.kind === 'fetch');
  const [reading, setReading] = useState<LoadedReading | null>(
    start.given.kind === 'loaded' ? start.given.reading : null,
  );

  useEffect(() => {
    const { given, t: text, toast: toasts, navigation: stack } = start;
    let live = true;
    const fail = (error: unknown) => {
      log.warn('reading detail not loaded', error);
      if (!live) return;
      const { key } = failureMessage(error, connection.state(), LOAD_FAILURES);
      toasts.show(text(KEYS.RECORDS[key]), DURATION.LONG, TYPE.DANGER);
      if (stack.canGoBack()) stack.goBack();
    };
    if (given.kind === 'failed') fail(given.error);
    if (given.kind !== 'fetch') return;
    (async () => {
      try {
        const answer = await apiClient.get(ENDPOINTS.getRecord(given.recordId));
        const loaded = load(readBody(answer, readingView));
        if (live) setReading(loaded);
      } catch (error) {
        fail(error);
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
