/**
 * Build settings. Expo inlines every `process.env.EXPO_PUBLIC_*` read below into the bundle at
 * build time, and only when it is spelled out literally, so each one is read here, once, and
 * nowhere else in the app.
 */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The app's version; app.config.js sets it from package.json, never by hand. */
export const BUILD_VERSION = setting(process.env.EXPO_PUBLIC_APP_VERSION, '0.0.0');

/** Host and optional port of the backend service, without a scheme. */
export const API_HOST = setting(process.env.EXPO_PUBLIC_API_HOST, 'localhost:8443');

/** Host of the application links ("https://<host>/t/<code>"). */
export const APP_LINK_HOST = setting(process.env.EXPO_PUBLIC_APP_LINK_HOST, 'localhost:8443');

/** Host of the brand's web pages whose links the code scanner also accepts. */
export const WEB_HOST = setting(process.env.EXPO_PUBLIC_WEB_HOST, 'localhost:8443');

/** Tenant under which the app runs until a theme of another tenant is applied. */
export const DEFAULT_TENANT_ID = setting(process.env.EXPO_PUBLIC_DEFAULT_TENANT_ID, 'default');

/**
 * The Android package name, under which Google Play lists the app; app.config.js gives the
 * Android build the same value, so the store page named here is the app's own.
 */
export const ANDROID_PACKAGE = setting(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.kavri.mobile');

/**
 * The App Store's numeric id of the app; app.config.js also writes it into Info.plist as
 * `AppStoreID`, where the store's version lookup reads it. Without it an iPhone has no store page
 * to send a required update to.
 */
export const IOS_APP_STORE_ID = setting(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID, '');

/**
 * Which tag reader the app uses: "device" (the phone's NFC reader, or Web NFC in a browser)
 * or "simulated" (tags handed in through `globalThis.kavriTagSimulator`).
 */
export const TAG_READER_MODE: 'device' | 'simulated' =
  setting(process.env.EXPO_PUBLIC_TAG_READER, 'device') === 'simulated' ? 'simulated' : 'device';
