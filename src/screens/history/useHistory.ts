import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { readBody } from '../../api/client';
import type { ListingDeps } from '../../api/listing';
import { historyItems, type HistoryItem } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';

/**
 * The phone's readings, first page of 100, fetched whenever the screen gains focus and on
 * `refresh`. Every fetch works out the listing device id afresh and replaces the whole list
 * when its answer arrives; fetches are not held back by one another, and the refresh indicator
 * stays on while any is under way. A failed fetch keeps the list as it was.
 */
export function useHistory(deps: ListingDeps) {
  const [items, setItems] = useState<HistoryItem[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const running = useRef(0);
  // The fetch itself stays the same across redraws (a new language, a new failure callback),
  // so focus alone starts one.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  const refresh = useCallback(async () => {
    const { device, api } = latest.current;
    running.current += 1;
    setRefreshing(true);
    try {
      const deviceId = await device.getListingDeviceId();
      if (!deviceId) throw new Error('no device id for the listing');
      setItems(readBody(await api.get(ENDPOINTS.listRecords(deviceId)), historyItems));
    } catch (error) {
      log.warn('history not loaded', error);
      latest.current.onFailure(error);
    } finally {
      running.current -= 1;
      if (running.current === 0) setRefreshing(false);
      setFirstLoad(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  return { items, firstLoad, refreshing, refresh };
}
