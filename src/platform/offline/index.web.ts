// Browsers; phones load index.native.ts.
import { log } from '../../log';
import type { Connection, OfflineCache } from './types';

export type { Connection, ConnectionState, OfflineCache } from './types';

/**
 * Whether the service worker answered this page's own navigation: a worker that only took
 * control after a load from the network has not served the app.
 */
function servedByWorker(): boolean {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return false;
  const navigation = globalThis.performance?.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  return (navigation?.workerStart ?? 0) > 0;
}

export const connection: Connection = {
  state: () => ({
    online: typeof navigator === 'undefined' || navigator.onLine !== false,
    fromCache: servedByWorker(),
  }),
};

/** Written by scripts/web-build.mjs beside index.html; it precaches the build's files only. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * How long after the page's load the worker is registered. Installing it downloads the whole
 * build (every screen's code, fonts, pictures); on a phone's network that would take the
 * bandwidth the first screen needs for its session and its first reading, so the worker
 * waits until those are normally done, and then for an idle moment.
 */
export const REGISTER_AFTER_LOAD_MS = 3000;

export const offlineCache: OfflineCache = {
  start() {
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const register = () => {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL)
        .catch((error: unknown) => log.info('Service worker not registered', error));
    };
    const later = () =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(register, { timeout: REGISTER_AFTER_LOAD_MS });
        else register();
      }, REGISTER_AFTER_LOAD_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  },
};
