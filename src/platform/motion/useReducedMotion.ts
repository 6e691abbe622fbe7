import { useEffect, useState } from 'react';

import { log } from '../../log';
import type { ReduceMotionSetting } from './types';

/**
 * The hook over one platform's setting: true while the user asks for less motion, following
 * changes made while the app runs. A change that arrives before the first query has answered
 * wins over that answer, which may be older.
 */
export function reducedMotionHook(setting: ReduceMotionSetting) {
  return function useReducedMotion(): boolean {
    const [reduced, setReduced] = useState(setting.initial);
    useEffect(() => {
      let active = true;
      let changed = false;
      const stop = setting.subscribe((value) => {
        changed = true;
        if (active) setReduced(value);
      });
      setting.isEnabled().then(
        (value) => {
          if (active && !changed) setReduced(value);
        },
        (error: unknown) => log.warn('Reduce-motion setting unreadable', error),
      );
      return () => {
        active = false;
        stop();
      };
    }, []);
    return reduced;
  };
}
