// The browser's version; phones load index.native.tsx.
import { useEffect, useRef } from 'react';

import { earlyStart, type ChainEnd } from '../earlyStart';
import type { TokenWebViewProps } from './types';

export type { TokenWebViewProps, WebViewReport } from './types';

function requestChain(uri: string, signal: AbortSignal): Promise<ChainEnd> {
  return fetch(uri, {
    method: 'POST',
    redirect: 'follow',
    credentials: 'omit',
    cache: 'no-store',
    signal,
  }).then((response) => ({ url: response.url || uri, ok: response.ok }));
}

/**
 * A browser has no embeddable web view that reports where it ends up, so the page is fetched
 * instead: POST with an empty body, redirects followed, no cookies, no headers of the API
 * client. The final address is reported as the navigation; an error status is reported as a
 * load failure of that address as well, and a request that fails outright as a load failure
 * of the address asked for. Nothing is drawn.
 *
 * The first load may take the page's early start instead, when it asked the same address: a
 * successful end of the chain is reported as if this load had made it; an early request that
 * failed or ended on an error status is not, and this load asks the service itself.
 */
export function TokenWebView({ uri, loadId, onNavigation, onLoadFailure }: TokenWebViewProps) {
  const handlers = useRef({ onNavigation, onLoadFailure });
  useEffect(() => {
    handlers.current = { onNavigation, onLoadFailure };
  });

  useEffect(() => {
    if (!uri || !loadId) return undefined;
    const controller = new AbortController();
    const early = earlyStart.takeSession(uri);
    const ended = early
      ? early.then((end) => (end?.ok ? end : requestChain(uri, controller.signal)))
      : requestChain(uri, controller.signal);
    ended.then(
      (end) => {
        if (controller.signal.aborted) return;
        handlers.current.onNavigation({ url: end.url });
        if (!end.ok) handlers.current.onLoadFailure({ url: end.url });
      },
      () => {
        if (controller.signal.aborted) return;
        handlers.current.onLoadFailure({ url: uri });
      },
    );
    return () => controller.abort();
  }, [uri, loadId]);

  return null;
}
