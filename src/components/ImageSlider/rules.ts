/** The pure rules of the image slider: current index, loop growth, dots and the advance. */

export interface ViewableEntry {
  index: number | null;
}

/** The position of the first picture at least half on screen, or null when none is. */
export function firstViewable(viewable: readonly ViewableEntry[]): number | null {
  for (const entry of viewable) if (entry.index !== null) return entry.index;
  return null;
}

/** The position in `data` of the slider's position `index` (the list may hold several copies). */
export function dataIndex(index: number, count: number): number {
  return count > 0 ? ((index % count) + count) % count : 0;
}

/**
 * With `loop` on, reaching the last picture of a copy of `data` appends another copy, so that
 * the user can keep swiping forwards. Gives the list unchanged otherwise.
 */
export function grow<T>(list: readonly T[], data: readonly T[], index: number, loop: boolean) {
  if (!loop || data.length === 0) return list;
  if (dataIndex(index, data.length) !== data.length - 1) return list;
  return [...list, ...data];
}

/**
 * The position the automatic advance moves to: the next one, or back to the first when the
 * list has no further picture (scrolling past the end would fail).
 */
export function advance(index: number, length: number): number {
  return index + 1 < length ? index + 1 : 0;
}

/** Page length and offset of position `index`: every page is as long as the next. */
export function pageLayout(index: number, width: number, separatorWidth: number) {
  const length = width + separatorWidth;
  return { length, offset: length * index, index };
}

/**
 * The picture at least half on screen at scroll offset `offset`, for pages of one length and
 * a strip one page wide: the nearest page start.
 */
export function indexAtOffset(offset: number, pageLength: number): number {
  if (!(pageLength > 0) || !(offset > 0)) return 0;
  return Math.round(offset / pageLength);
}

/** The pages that share the strip's visible stretch, and the first of them at least half shown. */
export interface PagesOnScreen {
  /** Positions of the first and last page with any part on screen. */
  first: number;
  last: number;
  /** The first page with at least half of its width on screen, or null when none is. */
  viewable: number | null;
}

/**
 * Which of `count` pages (each `width` wide, `separatorWidth` apart) are on screen in a strip
 * `viewport` wide scrolled to `offset`: those drawn, and the one that is the current index.
 */
export function pagesOnScreen(
  offset: number,
  width: number,
  separatorWidth: number,
  viewport: number,
  count: number,
): PagesOnScreen {
  const length = width + separatorWidth;
  if (count <= 0 || !(length > 0)) return { first: 0, last: -1, viewable: null };
  const from = Math.max(0, offset);
  const to = from + Math.max(viewport, 0);
  let first = -1;
  let last = -1;
  let viewable: number | null = null;
  for (let at = Math.min(Math.floor(from / length), count - 1); at < count; at += 1) {
    const start = at * length;
    if (start >= to && first !== -1) break;
    const shown = Math.min(start + width, to) - Math.max(start, from);
    if (shown > 0) {
      if (first === -1) first = at;
      last = at;
      if (viewable === null && shown * 2 >= width) viewable = at;
    }
    if (start >= to) break;
  }
  if (first === -1) return { first: 0, last: 0, viewable: null };
  return { first, last, viewable };
}

/** Each picture is keyed by its record written as text followed by its position. */
export const pictureKey = (item: unknown, at: number) => `${JSON.stringify(item)}${at}`;
