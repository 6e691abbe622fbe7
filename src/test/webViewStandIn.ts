import { createElement } from 'react';
import { View } from 'react-native';

type Event = { nativeEvent: Record<string, unknown> };
type Handler = ((event: Event) => void) | undefined;
type Props = Record<string, unknown> & {
  onLoadStart?: Handler;
  onLoad?: Handler;
  onLoadEnd?: Handler;
  onError?: Handler;
  onHttpError?: Handler;
  onNavigationStateChange?: (state: Record<string, unknown>) => void;
};

/**
 * Takes the native view's place under react-native-webview's own dispatch, as the installed
 * library's src/WebViewShared.tsx does it: a load's start reports onLoadStart and then
 * onNavigationStateChange; its end onLoad, onLoadEnd and onNavigationStateChange again; a
 * failure onError and then onLoadEnd; an error status onHttpError. It renders a plain view
 * carrying the native events (`onLoadingStart`, `onLoadingFinish`, `onLoadingError`,
 * `onHttpError`), which src/test/webView.ts plays.
 */
export function WebView(props: Props) {
  const { onLoadStart, onLoad, onLoadEnd, onError, onHttpError, onNavigationStateChange, ...rest } =
    props;
  const native: Record<string, unknown> = {
    ...rest,
    onLoadingStart: (event: Event) => {
      onLoadStart?.(event);
      onNavigationStateChange?.(event.nativeEvent);
    },
    onLoadingFinish: (event: Event) => {
      onLoad?.(event);
      onLoadEnd?.(event);
      onNavigationStateChange?.(event.nativeEvent);
    },
    onLoadingError: (event: Event) => {
      onError?.({ ...event, persist: () => undefined, isDefaultPrevented: () => false } as Event);
      onLoadEnd?.(event);
    },
    onHttpError: (event: Event) => onHttpError?.(event),
  };
  return createElement(View, native);
}

export default WebView;
