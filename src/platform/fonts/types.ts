import type { FontSource } from 'expo-font';

/** How this platform gets the app's fonts. */
export interface FontPlan {
  /** "Roboto-Regular" and "Roboto-Bold", in the form this platform draws best. */
  textFonts: Record<string, FontSource>;
  /** An icon font's source (an asset), as this platform should load it. */
  iconFont(asset: number | string): FontSource;
  /**
   * Whether the first screen waits until the fonts are in. Phones load them from the app's own
   * files, at once; a browser fetches them, and draws meanwhile.
   */
  waitForFonts: boolean;
}
