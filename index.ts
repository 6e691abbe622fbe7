import { registerRootComponent } from 'expo';

import App from './App';

// Registered under the application name "kavri" (app.config.js `name`).
registerRootComponent(App);
