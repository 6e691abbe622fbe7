import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { FONTS, px } from '../state/theme';

/**
 * The few text styles the app draws: a family and a size from the type scale. Colour, alignment
 * and the rest come from the caller's `style`, which is laid over the preset.
 */
export const TEXT_PRESETS = {
  /** Plain text, 14. */
  body: { fontFamily: FONTS.family, fontSize: px(FONTS.small) },
  bodyBold: { fontFamily: FONTS.familyBold, fontSize: px(FONTS.small) },
  /** Dates, badges and tab labels, 12. */
  caption: { fontFamily: FONTS.family, fontSize: px(FONTS.xSmall) },
  captionBold: { fontFamily: FONTS.familyBold, fontSize: px(FONTS.xSmall) },
  /** Lines that stand alone on a page (a version, a notice's title, a button), 16. */
  lead: { fontFamily: FONTS.family, fontSize: px(FONTS.medium) },
  leadBold: { fontFamily: FONTS.familyBold, fontSize: px(FONTS.medium) },
  /** Settings rows, 18. */
  large: { fontFamily: FONTS.family, fontSize: px(FONTS.large) },
  /** A product's or a notice's name, 18. */
  heading: { fontFamily: FONTS.familyBold, fontSize: px(FONTS.large) },
} as const;

export type TextPreset = keyof typeof TEXT_PRESETS;

export type TextProps = NativeTextProps & { preset?: TextPreset };

/**
 * React Native's Text in one of the app's presets ("body" when none is given). A plain function:
 * it holds no state and draws the native Text only.
 */
export function Text({ preset = 'body', style, ...props }: TextProps) {
  return <NativeText {...props} style={[TEXT_PRESETS[preset], style]} />;
}
