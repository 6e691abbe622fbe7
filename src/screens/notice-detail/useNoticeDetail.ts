import { useEffect, useRef, useState } from 'react';

import { EMPTY_NOTICE, type NoticeDetail } from '../../api/records';
import { log } from '../../log';
import { openNotice, type OpenNoticeDeps } from './openNotice';

export interface NoticeDetailDeps extends OpenNoticeDeps {
  /** Tells the user that the notice could not be fetched, and closes the screen. */
  onFailure(failure: unknown): void;
}

/**
 * Opens the notice once per showing of the screen. Without an id nothing is sent and the
 * screen stays loading.
 */
export function useNoticeDetail(
  notificationId: string | number | undefined,
  deps: NoticeDetailDeps,
) {
  const [notice, setNotice] = useState<NoticeDetail>(EMPTY_NOTICE);
  const [loading, setLoading] = useState(true);
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  useEffect(() => {
    if (notificationId === undefined || notificationId === null || notificationId === '') return;
    let shown = true;
    openNotice(latest.current, notificationId).then(
      (detail) => {
        if (!shown) return;
        setNotice(detail);
        setLoading(false);
      },
      (error: unknown) => {
        log.warn('notice not fetched', error);
        if (!shown) return;
        setLoading(false);
        latest.current.onFailure(error);
      },
    );
    return () => {
      shown = false;
    };
  }, [notificationId]);

  return { notice, loading };
}
