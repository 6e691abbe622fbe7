import type { FontSource } from 'expo-font';

/** A browser's font: the file's address and how text waits for it (CSS `font-display`). */
export interface WebFont {
  uri: string;
  display: 'swap' | 'block';
}

/** How this platform gets the app's fonts, in the form `Source` it loads them in. */
export interface FontPlan<Source = FontSource> {
  /** "Roboto-Regular" and "Roboto-Bold", in the form this platform draws best. */
  textFonts: Record<string, Source>;
  /** An icon font's source (an asset), as this platform should load it. */
  iconFont(asset: number | string): Source;
  /**
   * Whether the first screen waits until the fonts are in. Phones load them from the app's own
   * files, at once; a browser fetches them, and draws meanwhile.
   */
  waitForFonts: boolean;
}
