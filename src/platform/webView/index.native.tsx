import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { TokenWebViewProps } from './types';

export type { TokenWebViewProps, WebViewReport } from './types';

/**
 * An invisible web view that POSTs to the address with an empty body and none of the API
 * client's headers, follows the redirects, and reports every address it starts or reaches
 * and every load failure or error status with the address concerned. A new `loadId` makes a
 * new web view, so every load starts from the address itself.
 */
export function TokenWebView({ uri, loadId, onNavigation, onLoadFailure }: TokenWebViewProps) {
  if (!uri || !loadId) return null;
  return (
    <WebView
      key={loadId}
      testID="token-web-view"
      style={styles.hidden}
      containerStyle={styles.hidden}
      source={{ uri, method: 'POST', body: '' }}
      cacheEnabled={false}
      // The library reports a navigation when each load starts and again when it ends, so one
      // address comes at least twice; the session catches its token once per load.
      onNavigationStateChange={({ url }) => onNavigation({ url })}
      onError={({ nativeEvent }) => onLoadFailure({ url: nativeEvent.url })}
      onHttpError={({ nativeEvent }) => onLoadFailure({ url: nativeEvent.url })}
    />
  );
}

const styles = StyleSheet.create({
  // Takes no room in the layout and is never seen.
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
