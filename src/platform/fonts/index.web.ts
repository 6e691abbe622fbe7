// Browsers; phones load index.native.ts.
import type { FontPlan, WebFont } from './types';

export type { FontPlan, WebFont } from './types';

let declared = false;

/**
 * The fonts as the page's own `@font-face` rules, in one style element, written the first time
 * (the browser fetches a face when a text first needs it). Nothing to wait for: a browser draws
 * meanwhile, so the fonts count as in at once and never as failed.
 */
export function useFonts(fonts: Readonly<Record<string, WebFont>>): [boolean, Error | null] {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const style = document.createElement('style');
    style.id = 'kavri-fonts';
    style.textContent = Object.entries(fonts)
      .map(
        ([family, font]) =>
          `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(font.uri)});font-display:${font.display}}`,
      )
      .join('\n');
    document.head.appendChild(style);
  }
  return [true, null];
}

/**
 * WOFF2 cut to the Latin letters (scripts/make-fonts.mjs). Text is drawn at once in a system
 * font and changes to Roboto when it is in; an icon stays blank for the short moment its small
 * font takes, rather than showing a wrong letter.
 */
export const fontPlan: FontPlan<WebFont> = {
  textFonts: {
    'Roboto-Regular': { uri: require('../../assets/fonts/Roboto-Regular.woff2'), display: 'swap' },
    'Roboto-Bold': { uri: require('../../assets/fonts/Roboto-Bold.woff2'), display: 'swap' },
  },
  iconFont: (asset) => ({ uri: String(asset), display: 'block' }),
  waitForFonts: false,
};
