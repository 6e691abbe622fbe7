// The browser's version; phones load index.native.tsx.
import { useEffect, useRef } from 'react';

import type { TokenWebViewProps } from './types';

export type { TokenWebViewProps, WebViewReport } from './types';

/**
 * A browser has no embeddable web view that reports where it ends up, so the page is fetched
 * instead: POST with an empty body, redirects followed, no cookies, no headers of the API
 * client. The final address is reported as the navigation; an error status is reported as a
 * load failure of that address as well, and a request that fails outright as a load failure
 * of the address asked for. Nothing is drawn.
 */
export function TokenWebView({ uri, loadId, onNavigation, onLoadFailure }: TokenWebViewProps) {
  const handlers = useRef({ onNavigation, onLoadFailure });
  useEffect(() => {
    handlers.current = { onNavigation, onLoadFailure };
  });

  useEffect(() => {
    if (!uri || !loadId) return undefined;
    const controller = new AbortController();
    fetch(uri, {
      method: 'POST',
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    }).then(
      (response) => {
        if (controller.signal.aborted) return;
        const url = response.url || uri;
        handlers.current.onNavigation({ url });
        if (!response.ok) handlers.current.onLoadFailure({ url });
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
