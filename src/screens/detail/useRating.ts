import { useCallback, useRef, useState } from 'react';

import { apiClient } from '../../api/client';
import { ratingRecord } from '../../api/records';
import { ENDPOINTS } from '../../config/endpoints';
import { log } from '../../log';
import { device } from '../../platform/device';
import { initialRating, isRatingBusy, pressStar, settleRating, type RatingState } from './rating';

/**
 * The stars of one product: each press that changes the rating posts it at once (with the
 * phone's own id, never the listing id); a failed request is not reported to the user.
 */
export function useRating(productId: string | number, loaded: number) {
  const [state, setState] = useState(() => initialRating(loaded));
  // Presses and answers arrive faster than redraws; the ref holds the latest state.
  const latest = useRef<RatingState>(state);
  const commit = useCallback((next: RatingState) => {
    latest.current = next;
    setState(next);
  }, []);

  const press = useCallback(
    async (star: number) => {
      const { state: next, send } = pressStar(latest.current, star);
      if (!send) return;
      commit(next);
      let ok = true;
      try {
        const deviceId = await device.getUniqueId();
        await apiClient.post(
          ENDPOINTS.postQualify(),
          ratingRecord(productId, deviceId, send.value),
        );
      } catch (error) {
        ok = false;
        log.warn('rating not sent', error);
      }
      commit(settleRating(latest.current, send.seq, send.value, ok));
    },
    [productId, commit],
  );

  return { rating: state.shown, busy: isRatingBusy(state), press };
}
