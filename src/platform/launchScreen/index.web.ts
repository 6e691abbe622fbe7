// The browser's version; phones load index.native.ts.
import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

/** A browser has no launch screen: the page's own first paint stands in for it. */
export const launchScreen: LaunchScreen = {
  hold: () => undefined,
  hide: () => undefined,
};
