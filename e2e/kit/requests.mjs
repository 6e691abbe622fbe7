// @ts-check
import { API_BASE } from './service.mjs';

/**
 * Every API request the app's page sends, in order: method, path with query, headers, and the
 * two as one line ("METHOD path"). Unless `earlier` is false, the requests sent before the call
 * come first, from the harness's record (the token chain and the tag script, asked by the page's
 * head while the code loads, may precede it); the service worker's own are left out.
 * @param {{ page: import('playwright-core').Page, requests: import('playwright-core').Request[] }} app
 * @param {{ earlier?: boolean }} [options]
 */
export function watchRequests(app, { earlier = true } = {}) {
  /** @type {{ method: string, path: string, headers: Record<string, string>, line: string }[]} */
  const sent = [];
  const note = (/** @type {import('playwright-core').Request} */ request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(API_BASE)) return;
    const path = `${url.pathname.slice(API_BASE.length)}${url.search}`;
    sent.push({
      method: request.method(),
      path,
      headers: request.headers(),
      line: `${request.method()} ${path}`,
    });
  };
  if (earlier) for (const request of app.requests) if (!request.serviceWorker()) note(request);
  app.page.on('request', note);
  return sent;
}
