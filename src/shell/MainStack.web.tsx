import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { MainStackRoute, MainStackScreen } from '../navigation/MainStackScreen';
import { earlyStart } from '../platform/earlyStart';
import { initialLinkOf } from '../platform/linking/webLinks';
import { loadOnce } from '../platform/loadOnce';
import { useDeepLinkURL } from '../state/deepLink';
import { useTheme } from '../state/theme';
import { FIRST_READ_PREFIX, FirstRead } from './FirstRead';
import { FirstVerdict, loadDetail } from './FirstVerdict';

type Navigators = typeof MainStackScreen;

let navigators: Navigators | undefined;
const loadNavigators = loadOnce(async () => {
  navigators = (await import('../navigation/MainStackScreen')).MainStackScreen;
  return navigators;
});

// The navigators (tabs, stacks, headers, the Read screen) are a chunk of their own, fetched
// once the first screen is drawn without them: a product link's verdict, or the Read tab. A
// product link's first visit needs the detail's code first, so that neither the navigators'
// code nor its fetch stands ahead of the reading.
if (initialLinkOf(typeof window === 'undefined' ? undefined : window.location)) {
  loadDetail().catch(() => undefined);
}

/** The element of the page with this test id (the app's own controls carry one each). */
function byTestId(testID: string | null | undefined): HTMLElement | null {
  if (!testID) return null;
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
}

/**
 * What follows the splash in a browser: a product link's first verdict (when the link is
 * there to post once the session is in), or the Read tab drawn without the navigators; then
 * the navigators. They take over the Read tab in the frame they are first drawn in, with the
 * focus where it was, and carry out a press it took meanwhile (their control whose test id is
 * the Read tab's without its prefix is pressed).
 */
export function MainStack() {
  const { linkedURL } = useDeepLinkURL();
  const { shuffle } = useTheme(({ shuffle }) => ({ shuffle }));
  // Taken at the first draw: the Read screen posts a link only once the tag script is in.
  const [verdict] = useState(() => Boolean(linkedURL) && shuffle);
  const [firstRoutes, setFirstRoutes] = useState<MainStackRoute[] | null>(verdict ? null : []);
  const [wanted, setWanted] = useState(false);
  const [code, setCode] = useState<{ Main?: Navigators; error?: unknown }>(() => ({
    Main: navigators,
  }));
  const handOn = useRef<{ focused?: string | null; pressed?: string }>({});

  useEffect(() => {
    if (!wanted || code.Main) return undefined;
    let live = true;
    loadNavigators().then(
      (Main) => {
        if (!live) return;
        // The focus in the Read tab drawn without them, to be put on their control.
        const focused = document.activeElement;
        const id = focused?.getAttribute('data-testid');
        if (id?.startsWith(FIRST_READ_PREFIX))
          handOn.current.focused = id.slice(FIRST_READ_PREFIX.length);
        setCode({ Main });
      },
      (error: unknown) => live && setCode({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, code.Main]);

  useLayoutEffect(() => {
    if (!code.Main || firstRoutes === null) return undefined;
    const { focused, pressed } = handOn.current;
    handOn.current = {};
    byTestId(focused)?.focus();
    if (!pressed) return undefined;
    // Pressed once the navigators have settled their first state, which takes their effects.
    const frame = requestAnimationFrame(() => byTestId(pressed)?.click());
    return () => cancelAnimationFrame(frame);
  }, [code.Main, firstRoutes]);

  // The navigators, not the link's detail: the page's first verdict, if any, goes.
  useEffect(() => {
    if (firstRoutes !== null) earlyStart.dropVerdict();
  }, [firstRoutes]);

  const drawn = useCallback(() => setWanted(true), []);
  const held = useCallback((testID: string) => {
    handOn.current.pressed = testID;
  }, []);
  const leave = useCallback((routes: MainStackRoute[]) => {
    setWanted(true);
    setFirstRoutes(routes);
  }, []);

  // A chunk that cannot be had goes to the error boundary above, as a lazy screen's does.
  if (code.error !== undefined) throw code.error;
  if (firstRoutes === null) return <FirstVerdict onDrawn={drawn} onLeave={leave} />;
  const { Main } = code;
  return Main ? <Main firstRoutes={firstRoutes} /> : <FirstRead onDrawn={drawn} onPress={held} />;
}
