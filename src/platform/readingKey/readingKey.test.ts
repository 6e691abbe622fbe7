/*
 * Checks that a reading key is new for each reading, yet stays the same for a link read again in
 * one tab. Every createLinkReadingKeys call stands for one load of the page, and the fake storage
 * handed to it is what carries keys from one load to the next.
 */
import { createLinkReadingKeys, LINK_READING_KEYS, newReadingKey } from '.';

/** A tab's session storage, kept across the page's loads as a browser keeps it. */
function tabStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Gives null for an absent key, as the browser's Storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('reading keys', () => {
  it('are new for every reading, from the random source or without one', () => {
    const keys = new Set(Array.from({ length: 100 }, () => newReadingKey()));
    expect(keys.size).toBe(100);
    // Sixteen random bytes, two hex digits each, make 32 characters.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Without crypto a key is four base-36 numbers joined by hyphens; the running count among them
    // keeps keys made in the same millisecond apart.
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: undefined });
    try {
      const plain = new Set(Array.from({ length: 100 }, () => newReadingKey()));
      expect(plain.size).toBe(100);
      for (const key of plain) expect(key).toMatch(/^[0-9a-z]+(-[0-9a-z]+){3}$/);
    } finally {
      // Puts the random source back even after a failed check, since later tests expect hex keys.
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });

  it("keep a link's key across the page's loads in one tab, and one key per link", () => {
    const tab = tabStorage();
    const link = 'https://localhost:8443/t/tap?picc=00&cmac=11';
    const first = createLinkReadingKeys(() => tab).forLink(link);
    // The page loaded again: a new run of the app over the same tab.
    const reloaded = createLinkReadingKeys(() => tab);
    expect(reloaded.forLink(link)).toBe(first);
    expect(reloaded.forLink(`${link}2`)).not.toBe(first);
    // Another tab has a storage of its own: a new reading.
    expect(createLinkReadingKeys(() => tabStorage()).forLink(link)).not.toBe(first);
  });

  it('keep the last 20 links, and start afresh on storage that is unreadable or missing', () => {
    const tab = tabStorage();
    const keys = createLinkReadingKeys(() => tab);
    const first = keys.forLink('link-0');
    // With link-0 this makes 21 links, so storing link-20 drops link-0, the oldest, and asking for
    // it again makes a new key.
    for (let i = 1; i <= 20; i++) keys.forLink(`link-${i}`);
    expect(Object.keys(JSON.parse(tab.items.get(LINK_READING_KEYS)!))).toHaveLength(20);
    expect(keys.forLink('link-0')).not.toBe(first);

    // Parsing fails, the stored text counts as no keys, and a new one is made.
    const broken = tabStorage({ [LINK_READING_KEYS]: '{not json' });
    expect(createLinkReadingKeys(() => broken).forLink('x')).toMatch(/^[0-9a-f]{32}$/);
    // With no storage nothing is remembered, so the same link gets a different key each time.
    const none = createLinkReadingKeys(() => undefined);
    expect(none.forLink('x')).not.toBe(none.forLink('x'));
  });
});
