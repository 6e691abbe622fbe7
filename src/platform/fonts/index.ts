/**
 * Font loading, through expo-font on every platform (native font registration on a phone,
 * @font-face rules in a browser). Gives whether the fonts are in and the error of a failed load.
 */
export { useFonts } from 'expo-font';
