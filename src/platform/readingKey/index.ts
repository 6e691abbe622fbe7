/**
 * The keys of readings. A reading's key is made once and sent with each try of it, so that the
 * service stores the reading once however many of its answers are lost. In a browser the reading
 * of the link that opened the page keeps its key for that link in the tab's session storage, so
 * that the page loaded again (a reload, a discarded tab restored, the link opened again from the
 * tab's history) sends the same reading again and is answered with the first one's outcome
 * rather than as a second reading.
 */
import { WEB_STORAGE } from '../../config/storage';

/** Session storage key of the links' reading keys (a JSON object from link to key). */
export const LINK_READING_KEYS = WEB_STORAGE.LINK_READING_KEYS;

/** Links whose keys are kept; the oldest are dropped beyond it. */
const KEPT_LINKS = 20;

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

let made = 0;

/**
 * A new key. It must only differ from this phone's other keys (the service keeps keys per
 * device), so where the platform has no random source (React Native has none of its own) the
 * time, a count and Math.random make it.
 */
export function newReadingKey(): string {
  const random = globalThis.crypto?.getRandomValues;
  if (typeof random === 'function') {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  made += 1;
  return [Date.now(), made, Math.random() * 2 ** 52, Math.random() * 2 ** 52]
    .map((n) => Math.floor(n).toString(36))
    .join('-');
}

function sessionStore(): KeyStore | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    // Access itself throws where site data is blocked.
    return undefined;
  }
}

/**
 * The keys of the links read, kept in `storage` (a browser tab's session storage). Without one
 * (a phone, blocked site data) every arrival of a link is a reading of its own: on a phone a link
 * that arrives again is the tag tapped again.
 */
export function createLinkReadingKeys(
  storage: () => KeyStore | undefined = sessionStore,
  make: () => string = newReadingKey,
) {
  const load = (store: KeyStore): Record<string, string> => {
    try {
      const kept: unknown = JSON.parse(store.getItem(LINK_READING_KEYS) ?? 'null');
      if (kept && typeof kept === 'object' && !Array.isArray(kept))
        return kept as Record<string, string>;
    } catch {
      // Unreadable: started afresh.
    }
    return {};
  };
  return {
    /** The key of the reading of `link`: the one it was given before in this tab, or a new one. */
    forLink(link: string): string {
      const store = storage();
      if (!store) return make();
      const keys = load(store);
      const known = keys[link];
      if (typeof known === 'string' && known !== '') return known;
      const key = make();
      const entries = [...Object.entries(keys).filter(([l]) => l !== link), [link, key]];
      try {
        store.setItem(
          LINK_READING_KEYS,
          JSON.stringify(Object.fromEntries(entries.slice(-KEPT_LINKS))),
        );
      } catch {
        // Full or blocked storage: the key holds for this reading alone.
      }
      return key;
    },
  };
}

export const linkReadingKeys = createLinkReadingKeys();
