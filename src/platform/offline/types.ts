/** What the platform can tell of the network at this moment. */
export interface ConnectionState {
  /** False where the platform knows it has no network (a browser's navigator.onLine). */
  online: boolean;
  /** The app itself was served from the device's own copy (a browser's service worker). */
  fromCache: boolean;
}

export interface Connection {
  state(): ConnectionState;
}

/** Keeps the app's own files on the device, so that it starts again without the network. */
export interface OfflineCache {
  /**
   * Registers the web build's service worker once the page has loaded (so that it never
   * competes with the first screen for the network). Phones, development builds and browsers
   * without service workers do nothing.
   */
  start(): void;
}
