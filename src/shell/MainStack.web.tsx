import { useCallback, useEffect, useState } from 'react';

import { Loading } from '../navigation/lazyScreen';
import type { MainStackRoute, MainStackScreen } from '../navigation/MainStackScreen';
import { earlyStart } from '../platform/earlyStart';
import { initialLinkOf } from '../platform/linking/webLinks';
import { loadOnce } from '../platform/loadOnce';
import { useDeepLinkURL } from '../state/deepLink';
import { useTheme } from '../state/theme';
import { FirstVerdict, loadDetail } from './FirstVerdict';

type Navigators = typeof MainStackScreen;

let navigators: Navigators | undefined;
const loadNavigators = loadOnce(async () => {
  navigators = (await import('../navigation/MainStackScreen')).MainStackScreen;
  return navigators;
});

// The navigators (tabs, stacks, headers, the Read screen) are a chunk of their own. A product
// link's first visit needs the detail's code first and theirs only once its verdict is drawn,
// so that their code is neither fetched nor run ahead of the reading; any other visit needs
// them first, while the session opens.
if (initialLinkOf(typeof window === 'undefined' ? undefined : window.location)) {
  loadDetail().catch(() => undefined);
} else {
  loadNavigators().catch(() => undefined);
}

/**
 * What follows the splash in a browser: a product link's first verdict (when the link is
 * there to post once the session is in), then the navigators; or the navigators at once.
 */
export function MainStack() {
  const { linkedURL } = useDeepLinkURL();
  const { shuffle } = useTheme(({ shuffle }) => ({ shuffle }));
  // Taken at the first draw: the Read screen posts a link only once the tag script is in.
  const [verdict] = useState(() => Boolean(linkedURL) && shuffle);
  const [firstRoutes, setFirstRoutes] = useState<MainStackRoute[] | null>(verdict ? null : []);
  const [wanted, setWanted] = useState(!verdict);
  const [code, setCode] = useState<{ Main?: Navigators; error?: unknown }>(() => ({
    Main: navigators,
  }));

  useEffect(() => {
    if (!wanted || code.Main) return undefined;
    let live = true;
    loadNavigators().then(
      (Main) => live && setCode({ Main }),
      (error: unknown) => live && setCode({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, code.Main]);

  // The navigators, not the link's detail: the page's first verdict, if any, goes.
  useEffect(() => {
    if (firstRoutes !== null) earlyStart.dropVerdict();
  }, [firstRoutes]);

  const drawn = useCallback(() => setWanted(true), []);
  const leave = useCallback((routes: MainStackRoute[]) => {
    setWanted(true);
    setFirstRoutes(routes);
  }, []);

  // A chunk that cannot be had goes to the error boundary above, as a lazy screen's does.
  if (code.error !== undefined) throw code.error;
  if (firstRoutes === null) return <FirstVerdict onDrawn={drawn} onLeave={leave} />;
  const { Main } = code;
  return Main ? <Main firstRoutes={firstRoutes} /> : <Loading />;
}
