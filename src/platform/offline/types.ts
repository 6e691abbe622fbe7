/** Keeps the app's own files on the device, so that it starts again without the network. */
export interface OfflineCache {
  /**
   * Registers the web build's service worker once the page has loaded (so that it never
   * competes with the first screen for the network). Phones, development builds and browsers
   * without service workers do nothing.
   */
  start(): void;
}
