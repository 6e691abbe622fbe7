/** The type scale every screen shares. */
export const FONTS = Object.freeze({
  xxxxLarge: '80px',
  xxxLarge: '48px',
  xxLarge: '24px',
  xLarge: '20px',
  large: '18px',
  medium: '16px',
  small: '14px',
  xSmall: '12px',
  xxSmall: '10px',
  xxxSmall: '8px',
  family: 'Roboto-Regular',
  familyBold: 'Roboto-Bold',
});

export type Fonts = typeof FONTS;

/** The type scale is written in pixels ("20px"); styles take plain numbers. */
export function px(size: string | number): number {
  return typeof size === 'number' ? size : parseFloat(size);
}
