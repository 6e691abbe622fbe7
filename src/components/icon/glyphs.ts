/**
 * Every glyph of the Material Design Icons set that the app draws, by its glyph name, with its
 * code point in the set's font. `Icon` takes only these names, and the build cuts the icon font
 * down to exactly these code points (metro.config.js), so a name that is not listed here fails
 * the typecheck rather than drawing an empty box. To draw another glyph, add it here.
 */
export const GLYPHS = {
  // header items and tab bar
  'cog-outline': 0xf08bb,
  'chevron-left': 0xf0141,
  history: 0xf02da,
  bell: 0xf009a,
  wifi: 0xf05a9,
  qrcode: 0xf0432,
  // scanner torch
  'flash-outline': 0xf06d5,
  'flash-off': 0xf0243,
  // reading detail: manual, video, rating
  // The installed set has no "file-pdf-outline"; its nearest glyph, "file-pdf-box", stands in.
  'file-pdf-outline': 0xf0226,
  'play-circle-outline': 0xf040d,
  star: 0xf04ce,
  // picture viewer
  'window-close': 0xf05ad,
  // settings menu
  translate: 0xf05ca,
  'briefcase-outline': 0xf0814,
  'information-outline': 0xf02fd,
} as const;

export type IconName = keyof typeof GLYPHS;

/** Names under which the set itself knows a glyph of GLYPHS, where the app's name differs. */
export const SET_NAMES: Partial<Record<IconName, string>> = {
  'file-pdf-outline': 'file-pdf-box',
};
