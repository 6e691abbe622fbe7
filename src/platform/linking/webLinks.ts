/** App links have the form https://<app-link host>/t/<code>. */
const LINK_PATH = /^\/t\//;

/**
 * In a browser the link that opened the app is the page address itself, when its path lies
 * under "/t/"; it is held whole (scheme, host, path, query).
 */
export function initialLinkOf(
  location: Pick<Location, 'href' | 'pathname'> | undefined,
): string | null {
  if (!location || !LINK_PATH.test(location.pathname)) return null;
  return location.href;
}
