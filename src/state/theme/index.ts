export { darken, fade, normalizeHex, withLightness } from './colors';
export { FONTS, px, type Fonts } from './fonts';
export { DEFAULT_PALETTE, type Palette } from './palette';
export { IMAGE_SLOTS, type ImageSlot } from './themeFiles';
export { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider';
export {
  tenantHeaders,
  type ThemeImages,
  type ThemeOperations,
  type ThemeState,
} from './themeStore';
