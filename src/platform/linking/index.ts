// The browser's version (and the shared face); phones load index.native.ts.
import type { DeepLinks } from './types';

export { isOpenableUrl, openUrl } from './openUrl';
export type { DeepLinks, LinkListener } from './types';

/** App links have the form https://<app-link host>/t/<code>. */
const LINK_PATH = /^\/t\//;

/**
 * In a browser the link that opened the app is the page address itself, when its path lies
 * under "/t/"; it is held whole (scheme, host, path, query). A page has no later link events.
 */
export function initialLinkOf(location: Pick<Location, 'href' | 'pathname'> | undefined) {
  if (!location || !LINK_PATH.test(location.pathname)) return null;
  return location.href;
}

export const deepLinks: DeepLinks = {
  getInitialLink: async () =>
    initialLinkOf(typeof window === 'undefined' ? undefined : window.location),
  subscribe: () => () => undefined,
};
