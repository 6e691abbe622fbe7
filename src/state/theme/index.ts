export { fade } from './colors';
export { FONTS, px } from './fonts';
export { type Palette } from './palette';
export { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider';
