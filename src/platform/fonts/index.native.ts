// Phones; browsers load index.web.ts.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import type { FontPlan } from './types';

export type { FontPlan } from './types';

/** Whether the fonts are in, and the error of a failed load (expo-font on every platform). */
export { useFonts } from 'expo-font';

export const fontPlan: FontPlan = {
  textFonts: { 'Roboto-Regular': Roboto_400Regular, 'Roboto-Bold': Roboto_700Bold },
  iconFont: (asset) => asset,
  waitForFonts: true,
};
