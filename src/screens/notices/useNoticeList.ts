import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiClient } from '../../api/client';
import { noticeListOf, type NoticeItem } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import type { Device } from '../../platform/device';

export interface NoticeListDeps {
  device: Pick<Device, 'getListingDeviceId'>;
  api: Pick<ApiClient, 'get'>;
  /** Tells the user that the list could not be fetched. */
  onFailure(): void;
}

/**
 * The notices of this phone, fetched afresh whenever the screen gains focus and on `refresh`.
 * Fetches may overlap (a pull during a fetch): each replaces the list when its answer comes,
 * and the refresh indicator stays on until the last of them has ended.
 */
export function useNoticeList(deps: NoticeListDeps) {
  const [items, setItems] = useState<NoticeItem[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [pending, setPending] = useState(0);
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
      const { data } = await api.get(ENDPOINTS.listNotifications(deviceId));
      // Worked out here, not in the state update, so that a broken answer lands in the catch.
      const next = noticeListOf(data);
      if (next) setItems(next);
    } catch (error) {
      latest.current.onFailure();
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
