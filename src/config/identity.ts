import { BUILD_VERSION } from './settings';

/** Name under which the root component is registered, and the name under the icon. */
export const APP_NAME = 'kavri';
export const APP_DISPLAY_NAME = 'kavri';

/** Sent as X-APP-VERSION and shown on the About screen; package.json is its only source. */
export const APP_VERSION: string = BUILD_VERSION;
