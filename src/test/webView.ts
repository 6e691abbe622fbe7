import { act, screen } from '@testing-library/react-native';

/**
 * Plays the native web view's events into the stand-in of jest.setup.ts, which dispatches them
 * as react-native-webview does. A page reached is a load's start and its end; a redirect chain
 * that a phone follows reports each address it starts.
 */
const nativeEvent = (url: string, extra: object = {}) => ({
  nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, ...extra },
});

/** A web view taken away (the session closed) reports nothing more. */
async function dispatch(event: string, payload: object): Promise<void> {
  const view = screen.queryByTestId('token-web-view');
  if (!view) return;
  await act(async () => view.props[event](payload));
}

export async function loadStarted(url: string): Promise<void> {
  await dispatch('onLoadingStart', nativeEvent(url, { loading: true }));
}

export async function loadFinished(url: string): Promise<void> {
  await dispatch('onLoadingFinish', nativeEvent(url));
}

/** A page reached: its load's start and end, as a phone reports them. */
export async function pageLoaded(url: string): Promise<void> {
  await loadStarted(url);
  await loadFinished(url);
}

export async function loadFailed(url: string): Promise<void> {
  await dispatch('onLoadingError', nativeEvent(url, { code: -1004, description: 'failed' }));
}

export async function httpError(url: string, statusCode = 502): Promise<void> {
  await dispatch('onHttpError', nativeEvent(url, { statusCode }));
}
