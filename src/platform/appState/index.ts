import { AppState, BackHandler, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

/** Changes of the app's foreground state; gives back the function that stops listening. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/**
 * Ends the app. Android closes it; iOS has no sanctioned way for an app to end itself, so
 * there (and in a browser) the app simply goes no further.
 */
export function exitApp(): void {
  BackHandler.exitApp();
}
