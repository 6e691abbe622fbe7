/**
 * Colour rules of the theme. Colours travel as texts "#rrggbb"; the rules work in HSL
 * (hue, saturation, lightness in 0..1, from 8-bit channels) and round back to 8-bit channels
 * to the nearest integer, halves upward.
 */

const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const HEX_RGBA = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

/**
 * "#" and six lower-case hexadecimal digits from an optional "#" and exactly three or six
 * digits; three digits are widened by doubling each. Anything else throws.
 */
export function normalizeHex(value: unknown): string {
  const match = typeof value === 'string' ? HEX.exec(value) : null;
  if (!match) throw new TypeError(`not a hexadecimal colour: ${JSON.stringify(value)}`);
  const digits = match[1].toLowerCase();
  return digits.length === 3
    ? `#${digits[0]}${digits[0]}${digits[1]}${digits[1]}${digits[2]}${digits[2]}`
    : `#${digits}`;
}

interface Hsl {
  h: number; // 0..1 of a full turn
  s: number;
  l: number;
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function toHsl([r8, g8, b8]: [number, number, number]): Hsl {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h / 6, s, l };
}

function hueToChannel(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/**
 * Nearest 8-bit value, halves upward. The tolerance keeps a mathematical half that floating
 * point lands a hair below (127.49999999999999) from rounding down.
 */
function to8Bit(unit: number): number {
  return Math.min(255, Math.max(0, Math.floor(unit * 255 + 0.5 + 1e-9)));
}

function fromHsl({ h, s, l }: Hsl): [number, number, number] {
  if (s === 0) return [to8Bit(l), to8Bit(l), to8Bit(l)];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return [
    to8Bit(hueToChannel(p, q, h + 1 / 3)),
    to8Bit(hueToChannel(p, q, h)),
    to8Bit(hueToChannel(p, q, h - 1 / 3)),
  ];
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** The colour with its HSL lightness set to `lightness`, hue and saturation kept. */
export function withLightness(color: string, lightness: number): string {
  const hsl = toHsl(channels(normalizeHex(color)));
  return toHex(fromHsl({ ...hsl, l: lightness }));
}

/** The colour with its HSL lightness lowered by `amount`, not below 0. */
export function darken(color: string, amount: number): string {
  const hsl = toHsl(channels(normalizeHex(color)));
  return toHex(fromHsl({ ...hsl, l: Math.max(0, hsl.l - amount) }));
}

/**
 * The colour with its opacity lowered by `amount` (not below 0), as "#rrggbbaa". Takes
 * "#rrggbb" (opaque) or "#rrggbbaa"; an opaque colour lowered by 0.4 becomes 60 % opaque.
 */
export function fade(color: string, amount: number): string {
  const match = HEX_RGBA.exec(color.length === 4 ? normalizeHex(color) : color);
  if (!match) throw new TypeError(`not a hexadecimal colour: ${JSON.stringify(color)}`);
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  return `#${match[1].toLowerCase()}${hex2(to8Bit(Math.max(0, alpha - amount)))}`;
}
