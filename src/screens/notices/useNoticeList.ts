import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { readBody } from '../../api/client';
import type { ListingDeps } from '../../api/listing';
import { nextNoticeList, type NoticeItem } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';

/**
 * The notices of this phone, fetched afresh whenever the screen gains focus and on `refresh`.
 * Fetches may overlap (a pull during a fetch): each replaces the list when its answer comes,
 * and the refresh indicator stays on until the last of them has ended.
 */
export function useNoticeList(deps: ListingDeps) {
  const [items, setItems] = useState<NoticeItem[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [pending, setPending] = useState(0);
  // The list as last set: the next one is worked out from it before the state update, so that
  // a broken answer fails in the fetch, where it is reported.
  const shown = useRef(items);
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  const refresh = useCallback(async () => {
    const { device, api } = latest.current;
    setPending((n) => n + 1);
    try {
      const deviceId = await device.getListingDeviceId();
      if (!deviceId) throw new Error('the device gives no id');
      const answer = await api.get(ENDPOINTS.listNotifications(deviceId));
      shown.current = readBody(answer, (body) => nextNoticeList(shown.current, body));
      setItems(shown.current);
    } catch (error) {
      latest.current.onFailure(error);
      log.warn('notices not fetched', error);
    } finally {
      setPending((n) => n - 1);
      setFirstLoad(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  return { items, firstLoad, refreshing: firstLoad || pending > 0, refresh };
}
