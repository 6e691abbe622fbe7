import { darken, normalizeHex, withLightness } from './colors';

/** The 23 named colours every screen reads by key. Always replaced as a whole. */
export interface Palette {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  statusBarColor: string;
  secondary: string;
  secondaryLight: string;
  secondaryDark: string;
  bottomTab: string;
  textBottomTab: string;
  /** Spelt "Botton": the tab bar reads it under this name. */
  textBottonTabCenter: string;
  background: string;
  text: string;
  textLight: string;
  success: string;
  danger: string;
  warn: string;
  darker: string;
  dark: string;
  regular: string;
  light: string;
  lighter: string;
  black: string;
  white: string;
}

const LIGHT = 0.9;
const DARKER_BY = 0.1;

const PRIMARY = '#0057B8';
const SECONDARY = '#999999';

export const DEFAULT_PALETTE: Readonly<Palette> = Object.freeze({
  primary: PRIMARY,
  primaryLight: withLightness(PRIMARY, LIGHT),
  primaryDark: darken(PRIMARY, DARKER_BY),
  statusBarColor: '#0057B8',
  secondary: SECONDARY,
  secondaryLight: withLightness(SECONDARY, LIGHT),
  secondaryDark: darken(SECONDARY, DARKER_BY),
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

/** What a "theme.json" asks for: an optional tenant and, unless its colours fail, a palette. */
export interface ThemeDocument {
  tenantId?: string;
  palette?: Palette;
  /** Why the palette could not be built (unreadable JSON, a rejected colour). */
  error?: unknown;
}

/** Missing, null and empty members count as absent. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function member(record: unknown, key: string): unknown {
  return record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

function tenantOf(root: unknown): string | undefined {
  const value = member(member(root, 'tenant'), 'tenantId');
  if (!present(value)) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`tenant.tenantId is not a text: ${JSON.stringify(value)}`);
}

/** A main colour with its light and dark companions, each given or derived from it. */
function family(template: unknown, main: string, light: string, dark: string) {
  const color = normalizeHex(member(template, main));
  const lightValue = member(template, light);
  const darkValue = member(template, dark);
  return {
    color,
    light: normalizeHex(present(lightValue) ? lightValue : withLightness(color, LIGHT)),
    dark: normalizeHex(present(darkValue) ? darkValue : darken(color, DARKER_BY)),
  };
}

/** The palette a theme's `template` asks for, built from the default palette. Throws on a rejected colour. */
export function buildPalette(template: unknown): Palette {
  const palette: Palette = { ...DEFAULT_PALETTE };
  if (present(member(template, 'primaryColor'))) {
    const p = family(template, 'primaryColor', 'primaryLightColor', 'primaryDarkColor');
    palette.primary = p.color;
    palette.primaryLight = p.light;
    palette.primaryDark = p.dark;
    palette.statusBarColor = p.color;
  }
  if (present(member(template, 'secondaryColor'))) {
    const s = family(template, 'secondaryColor', 'secondaryLightColor', 'secondaryDarkColor');
    palette.secondary = s.color;
    palette.secondaryLight = s.light;
    palette.secondaryDark = s.dark;
  }
  const given = (key: string, otherwise: string) => {
    const value = member(template, key);
    return present(value) ? normalizeHex(value) : otherwise;
  };
  palette.bottomTab = given('tabColor', palette.primary);
  palette.textBottomTab = given('tabTextColor', palette.background);
  palette.textBottonTabCenter = given('tabTextCenterColor', palette.primary);
  return palette;
}

/**
 * Reads a "theme.json" text (one leading byte-order mark allowed). The tenant is taken before
 * any colour is looked at, so a file whose colours fail still moves the app to its tenant.
 */
export function readThemeDocument(text: string): ThemeDocument {
  let root: unknown;
  try {
    root = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (root === null || typeof root !== 'object' || Array.isArray(root)) {
      throw new TypeError('theme.json does not hold an object');
    }
  } catch (error) {
    return { error };
  }
  let tenantId: string | undefined;
  try {
    tenantId = tenantOf(root);
  } catch (error) {
    return { error };
  }
  try {
    return { tenantId, palette: buildPalette(member(root, 'template')) };
  } catch (error) {
    return { tenantId, error };
  }
}
