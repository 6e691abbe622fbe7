/*
 * Keeps the latest link in React state and shares it through context. The launch link comes from a
 * promise and later ones from a subscription; both land in the same string, which stays until
 * another link replaces it or a reader calls `resetURL`.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { log } from '../../log';
import { deepLinks as platformLinks, type DeepLinks } from '../../platform/linking';

type DeepLinkState = {
  /** The link that opened the app or was opened while it ran; empty when there is none. */
  linkedURL: string;
  resetURL: () => void;
};

const DeepLinkContext = createContext<DeepLinkState | undefined>(undefined);

export function DeepLinkURLProvider({
  children,
  links = platformLinks,
}: {
  children: ReactNode;
  links?: DeepLinks;
}) {
  const [linkedURL, setLinkedURL] = useState('');

  useEffect(() => {
    let active = true;
    links.getInitialLink().then(
      (url) => {
        // A promise cannot be cancelled, so `active` drops a launch link that resolves after the
        // clean-up; an empty or missing one leaves the state alone.
        if (active && url) setLinkedURL(url);
      },
      (error: unknown) => log.warn('Initial link not read', error),
    );
    const stop = links.subscribe((url) => setLinkedURL(url));
    return () => {
      active = false;
      stop();
    };
  }, [links]);

  const resetURL = useCallback(() => setLinkedURL(''), []);
  const value = useMemo(() => ({ linkedURL, resetURL }), [linkedURL, resetURL]);
  return <DeepLinkContext.Provider value={value}>{children}</DeepLinkContext.Provider>;
}

export function useDeepLinkURL(): DeepLinkState {
  const value = useContext(DeepLinkContext);
  if (!value) throw new Error('useDeepLinkURL must be used inside DeepLinkURLProvider');
  return value;
}
