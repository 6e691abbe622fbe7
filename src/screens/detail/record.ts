import { languagesSupported } from '../../locales/languages';
import type { ReadingView } from '../../api/records';
import type { ImageEntry } from '../../routes';

/** What the page draws: the reading, its pictures as image entries, its single-read message. */
export interface LoadedReading {
  view: ReadingView;
  images: ImageEntry[];
  /** The single-read message in the current language, or null. */
  uniqueMessage: string | null;
}

/** One entry per picture address, in order, each with the window's size at loading time. */
function imageEntries(
  urls: readonly string[],
  size: { width: number; height: number },
): ImageEntry[] {
  return urls.map((url) => ({ url, width: size.width, height: size.height }));
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * The single-read message for `language`: the service sends one text per language as JSON, an
 * object keyed by the language's number ("1", "2", "3") or an array indexed by it. Nothing when
 * the tag is blocked, the text is not JSON, the language has no number or the entry is missing.
 */
export function chooseUniqueMessage(
  tagStatusId: number | null | undefined,
  messages: string | null | undefined,
  language: string,
): string | null {
  if (tagStatusId === 0 || tagStatusId === null || tagStatusId === undefined) return null;
  if (!hasOwn(languagesSupported, language)) return null;
  const id = languagesSupported[language as keyof typeof languagesSupported].id;
  let parsed: unknown;
  try {
    parsed = JSON.parse(messages ?? '');
  } catch {
    return null;
  }
  let entry: unknown;
  if (Array.isArray(parsed)) entry = parsed[id];
  else if (parsed !== null && typeof parsed === 'object' && hasOwn(parsed, String(id))) {
    entry = (parsed as Record<string, unknown>)[String(id)];
  }
  return typeof entry === 'string' && entry !== '' ? entry : null;
}

/** The reading as the page draws it in the current `language` and `window` size. */
export function loadReading(
  view: ReadingView,
  options: { window: { width: number; height: number }; language: string },
): LoadedReading {
  const { tag } = view;
  const uniqueMessage =
    tag.singleRead && tag.singleReadMessages
      ? chooseUniqueMessage(tag.status, tag.singleReadMessages, options.language)
      : null;
  return { view, images: imageEntries(view.product.pictureUrls, options.window), uniqueMessage };
}
