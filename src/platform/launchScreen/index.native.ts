import * as SplashScreen from 'expo-splash-screen';

import { log } from '../../log';
import type { LaunchScreen } from './types';

export type { LaunchScreen } from './types';

/**
 * expo-splash-screen: the system takes the launch screen away at the app's first frame (the
 * loading spinner) unless it is held; held, it stays until `hide`.
 */
export const launchScreen: LaunchScreen = {
  hold: () => {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      log.warn('Launch screen not held', error),
    );
  },
  hide: () => {
    try {
      SplashScreen.hide();
    } catch (error) {
      log.warn('Launch screen not hidden', error);
    }
  },
};
