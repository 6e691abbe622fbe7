import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient } from '../../api/client';
import { historyItems, type HistoryItem } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import { KEYS, useTranslation } from '../../locales';
import { device } from '../../platform/device';
import { DURATION, TYPE, useToast } from '../../state/toast';

/**
 * The phone's readings, first page of 100. Every fetch works out the listing device id afresh
 * and replaces the whole list when its answer arrives; fetches are not held back by one
 * another, and the refresh indicator stays on while any is under way. A failed fetch keeps the
 * list as it was.
 */
export function useHistory() {
  const toast = useToast();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const [items, setItems] = useState<HistoryItem[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const running = useRef(0);
  // The fetch itself stays the same across language changes, so focus alone starts one.
  const say = useRef({ toast, t });
  useEffect(() => {
    say.current = { toast, t };
  });

  const refresh = useCallback(async () => {
    running.current += 1;
    setRefreshing(true);
    try {
      const deviceId = await device.getListingDeviceId();
      if (!deviceId) throw new Error('no device id for the listing');
      const answer = await apiClient.get(ENDPOINTS.listRecords(deviceId));
      setItems(historyItems(answer.data));
    } catch (error) {
      log.warn('history not loaded', error);
      const { toast: toasts, t: text } = say.current;
      toasts.show(text(KEYS.RECORDS.ALERT_ERROR_DEFAULT), DURATION.LONG, TYPE.DANGER);
    } finally {
      running.current -= 1;
      if (running.current === 0) setRefreshing(false);
      setFirstLoad(false);
    }
  }, []);

  return { items, firstLoad, refreshing, refresh };
}
