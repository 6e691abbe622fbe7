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
 * Which tag reader the app uses: "device" (the phone's NFC reader, or Web NFC in a browser)
 * or "simulated" (tags handed in through `globalThis.kavriTagSimulator`).
 */
export const TAG_READER_MODE: 'device' | 'simulated' =
  setting(process.env.EXPO_PUBLIC_TAG_READER, 'device') === 'simulated' ? 'simulated' : 'device';
