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
