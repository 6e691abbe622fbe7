// Phones: the system's "reduce motion" switch (iOS) or "remove animations" (Android).
import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionSetting } from './types';
import { reducedMotionHook } from './useReducedMotion';

export type { ReduceMotionSetting } from './types';

export const reduceMotion: ReduceMotionSetting = {
  initial: () => false,
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe: (listener) => {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
};

/** True while the user asks for less motion: pulsing marks stand still, slides jump. */
export const useReducedMotion = reducedMotionHook(reduceMotion);
