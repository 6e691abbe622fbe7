// The browser's version (and the shared face); phones load index.native.ts.
import type { ReduceMotionSetting } from './types';
import { reducedMotionHook } from './useReducedMotion';

export type { ReduceMotionSetting } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const reduceMotion: ReduceMotionSetting = {
  initial: () => media()?.matches ?? false,
  isEnabled: async () => media()?.matches ?? false,
  subscribe: (listener) => {
    const list = media();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
};

/** True while the user asks for less motion: pulsing marks stand still, slides jump. */
export const useReducedMotion = reducedMotionHook(reduceMotion);
