import { setStatusBarHidden as setHidden } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export { AppStatusBar } from './AppStatusBar';

/** Hides or shows the platform status bar. */
export function setStatusBarHidden(hidden: boolean): void {
  setHidden(hidden, 'fade');
}

/**
 * Height of the strip under the status bar in which the app draws. Both phone platforms now
 * draw the app edge to edge (Android as well: its bar no longer paints a background of its
 * own), so this is the top safe-area inset there; a browser has no status bar (inset 0).
 */
export function useStatusBarHeight(): number {
  return useSafeAreaInsets().top;
}

/**
 * Height of the strip at the bottom of the window that belongs to the system: Android's
 * navigation bar (the app draws under it, edge to edge; about 48 px with three buttons), an
 * iPhone's home indicator, a home-screen web app's `env(safe-area-inset-bottom)`. Touches there
 * go to the system, so no control may sit in it.
 */
export function useNavigationBarHeight(): number {
  return useSafeAreaInsets().bottom;
}
