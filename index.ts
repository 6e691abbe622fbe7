import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { APP_NAME } from './src/config';
import { initI18n } from './src/locales';
import { launchScreen } from './src/platform/launchScreen';
import { offlineCache } from './src/platform/offline';

// The platform's launch screen stays up until the splash is drawn (the splash takes it away),
// rather than giving way at the first frame to the spinner that waits for the catalogue.
launchScreen.hold();

// The catalogue starts settling the language as soon as the code loads; App waits for it.
void initI18n();

// The root view under the app's name, "kavri"; registerRootComponent also registers it as
// "main", the name the Expo native shells and the web runner start.
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);

// In a browser, the service worker that keeps the app's files for the next start.
offlineCache.start();
