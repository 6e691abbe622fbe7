/**
 * The palette the app draws from a theme's "theme.json", for the console's preview of a
 * package: the app's own colour mapping (src/state/theme/palette.ts and colors.ts) held here for
 * the service, as themeUpload.ts holds the app's package rules, and a test of the app
 * (src/state/theme/themePalette.node.test.ts) feeds both the same documents. Plus the contrast
 * of two colours as WCAG 2 reckons it. Imports nothing, so that the app's tests can load it.
 */

/** The palette's named colours, by the keys the app's screens read. */
export type ThemePalette = Record<(typeof PALETTE_KEYS)[number], string>;

export const PALETTE_KEYS = [
  'primary',
  'primaryLight',
  'primaryDark',
  'statusBarColor',
  'secondary',
  'secondaryLight',
  'secondaryDark',
  'bottomTab',
  'textBottomTab',
  'textBottonTabCenter',
  'background',
  'text',
  'textLight',
  'success',
  'danger',
  'warn',
  'darker',
  'dark',
  'regular',
  'light',
  'lighter',
  'black',
  'white',
] as const;

const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** "#" and six lower-case digits from an optional "#" and three or six digits; else throws. */
function normalHex(value: unknown): string {
  const m = typeof value === 'string' ? HEX.exec(value) : null;
  if (!m) throw new TypeError(`not a hexadecimal colour: ${JSON.stringify(value)}`);
  const d = m[1]!.toLowerCase();
  return `#${d.length === 3 ? [...d].map((c) => c + c).join('') : d}`;
}

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

/** The colour's HSL lightness changed by `to` (given the old one), hue and saturation kept. */
function relit(color: string, to: (l: number) => number): string {
  const [r, g, b] = rgbOf(normalHex(color)) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const spread = max - min;
  const l = to((max + min) / 2);
  // Halves upward, with room for a half that floating point lands a hair below.
  const byte = (unit: number) => Math.min(255, Math.max(0, Math.floor(unit * 255 + 0.5 + 1e-9)));
  let channels: number[];
  if (spread === 0) channels = [l, l, l];
  else {
    const oldL = (max + min) / 2;
    const s = oldL > 0.5 ? spread / (2 - max - min) : spread / (max + min);
    const h =
      (max === r
        ? (g - b) / spread + (g < b ? 6 : 0)
        : max === g
          ? (b - r) / spread + 2
          : (r - g) / spread + 4) / 6;
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const hue = (t: number) => {
      const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
      if (u < 1 / 6) return p + (q - p) * 6 * u;
      if (u < 1 / 2) return q;
      if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
      return p;
    };
    channels = [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  }
  return `#${channels.map((c) => byte(c).toString(16).padStart(2, '0')).join('')}`;
}

const LIGHT = 0.9;
const DARKER_BY = 0.1;
const toLight = (c: string) => relit(c, () => LIGHT);
const darker = (c: string) => relit(c, (l) => Math.max(0, l - DARKER_BY));

/** The app's default palette, its four derived colours made by the same rules. */
export const DEFAULT_THEME_PALETTE: Readonly<ThemePalette> = Object.freeze({
  primary: '#0057B8',
  primaryLight: toLight('#0057B8'),
  primaryDark: darker('#0057B8'),
  statusBarColor: '#0057B8',
  secondary: '#999999',
  secondaryLight: toLight('#999999'),
  secondaryDark: darker('#999999'),
  bottomTab: '#0057B8',
  textBottomTab: '#FFFFFF',
  textBottonTabCenter: '#0057B8',
  background: '#FFFFFF',
  text: '#111111',
  textLight: '#FFFFFF',
  success: '#28A745',
  danger: '#DC3545',
  warn: '#FFC107',
  darker: '#111111',
  dark: '#555555',
  regular: '#999999',
  light: '#bbbbbb',
  lighter: '#F0F0F0',
  black: '#000000',
  white: '#FFFFFF',
});

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const memberOf = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[key]
    : undefined;

/** The palette a `template` asks for, built on the default one; throws on a rejected colour. */
export function templatePalette(template: unknown): ThemePalette {
  const palette: ThemePalette = { ...DEFAULT_THEME_PALETTE };
  const at = (key: string) => memberOf(template, key);
  const family = (main: string, light: string, dark: string) => {
    const color = normalHex(at(main));
    return [
      color,
      normalHex(given(at(light)) ? at(light) : toLight(color)),
      normalHex(given(at(dark)) ? at(dark) : darker(color)),
    ] as const;
  };
  if (given(at('primaryColor'))) {
    [palette.primary, palette.primaryLight, palette.primaryDark] = family(
      'primaryColor',
      'primaryLightColor',
      'primaryDarkColor',
    );
    palette.statusBarColor = palette.primary;
  }
  if (given(at('secondaryColor')))
    [palette.secondary, palette.secondaryLight, palette.secondaryDark] = family(
      'secondaryColor',
      'secondaryLightColor',
      'secondaryDarkColor',
    );
  const or = (key: string, otherwise: string) => (given(at(key)) ? normalHex(at(key)) : otherwise);
  palette.bottomTab = or('tabColor', palette.primary);
  palette.textBottomTab = or('tabTextColor', palette.background);
  palette.textBottonTabCenter = or('tabTextCenterColor', palette.primary);
  return palette;
}

/**
 * The palette the app applies from a "theme.json" text (one leading byte-order mark allowed),
 * or the default one and the reason, when the app would keep its palette unchanged.
 */
export function themeJsonPalette(text: string): { palette: ThemePalette; error?: string } {
  try {
    const root: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (root === null || typeof root !== 'object' || Array.isArray(root))
      throw new TypeError('theme.json does not hold an object');
    return { palette: templatePalette(memberOf(root, 'template')) };
  } catch (e) {
    return { palette: { ...DEFAULT_THEME_PALETTE }, error: (e as Error).message };
  }
}

/** WCAG 2's contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = rgbOf(normalHex(hex)).map((c) =>
      c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
    ) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
