// Browsers; phones load index.native.ts.
import { FontDisplay } from 'expo-font';

import type { FontPlan } from './types';

export type { FontPlan } from './types';

/** Whether the fonts are in, and the error of a failed load (expo-font on every platform). */
export { useFonts } from 'expo-font';

/**
 * WOFF2 cut to the Latin letters (scripts/make-fonts.mjs). Text is drawn at once in a system
 * font and changes to Roboto when it is in; an icon stays blank for the short moment its small
 * font takes, rather than showing a wrong letter.
 */
export const fontPlan: FontPlan = {
  textFonts: {
    'Roboto-Regular': {
      uri: require('../../assets/fonts/Roboto-Regular.woff2'),
      display: FontDisplay.SWAP,
    },
    'Roboto-Bold': {
      uri: require('../../assets/fonts/Roboto-Bold.woff2'),
      display: FontDisplay.SWAP,
    },
  },
  iconFont: (asset) => ({ uri: asset, display: FontDisplay.BLOCK }),
  waitForFonts: false,
};
