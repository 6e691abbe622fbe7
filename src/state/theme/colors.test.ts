import { converter, formatHex8, type Color } from 'culori';

import { darken, fade, normalizeHex, withLightness } from './colors';

const toHsl = converter('hsl');
const toRgb = converter('rgb');

/**
 * culori does the colour-space work; its channels are rounded here by the app's own rule
 * (nearest, halves upward), because culori's Math.round(x * 255) rounds a mathematical half that
 * floating point puts at 155.49999999999997 down (#90dab5 darkened by 0.1 is exactly 155.5 blue).
 */
function culoriHex(color: Color): string {
  const { r, g, b } = toRgb(color)!;
  return (
    '#' +
    [r, g, b]
      .map((v) => Math.floor(Math.min(1, Math.max(0, v)) * 255 + 0.5 + 1e-9))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Small seeded generator (mulberry32), so a failing colour can be found again. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomColors(count: number, seed: number): string[] {
  const next = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      '#' +
        Math.floor(next() * 0x1000000)
          .toString(16)
          .padStart(6, '0'),
    );
  }
  return out;
}

// Pure greys and the extremes are where hue is undefined and rounding sits on halves.
const colors = [
  ...randomColors(20000, 20240611),
  '#000000',
  '#ffffff',
  '#808080',
  '#7f7f7f',
  '#ff0000',
  '#00ff00',
  '#0000ff',
  '#0057b8',
  '#999999',
];

describe('colour rules against culori', () => {
  it('sets the lightness to 0.9 like culori', () => {
    const differ = colors.filter((c) => {
      const hsl = toHsl(c)!;
      return withLightness(c, 0.9) !== culoriHex({ ...hsl, l: 0.9 });
    });
    expect(differ).toEqual([]);
  });

  it('darkens by 0.1 like culori', () => {
    const differ = colors.filter((c) => {
      const hsl = toHsl(c)!;
      return darken(c, 0.1) !== culoriHex({ ...hsl, l: Math.max(0, hsl.l - 0.1) });
    });
    expect(differ).toEqual([]);
  });

  it('lowers the opacity by 0.4 like culori', () => {
    const next = seeded(7);
    const differ = colors.slice(0, 2000).filter((c) => {
      const alpha = Math.round(next() * 255);
      const input = c + alpha.toString(16).padStart(2, '0');
      const rgb = toRgb(input)!;
      return fade(input, 0.4) !== formatHex8({ ...rgb, alpha: Math.max(0, rgb.alpha! - 0.4) });
    });
    expect(differ).toEqual([]);
  });
});

describe('colour rules on known figures', () => {
  it.each([
    ['#0057B8', 'withLightness', '#cce4ff'],
    ['#0057B8', 'darken', '#003f85'],
    ['#999999', 'withLightness', '#e6e6e6'],
    ['#999999', 'darken', '#808080'],
    // setting the lightness of white to 0.9 darkens it
    ['#FFF', 'withLightness', '#e6e6e6'],
    ['#FFF', 'darken', '#e6e6e6'],
    ['#050505', 'darken', '#000000'],
    // exact halves that floating point lands just below
    ['#90dab5', 'darken', '#6acd9c'],
    ['#d16165', 'darken', '#c63a3f'],
  ])('%s %s gives %s', (input, rule, expected) => {
    const out = rule === 'darken' ? darken(input, 0.1) : withLightness(input, 0.9);
    expect(out).toBe(expected);
  });

  it.each([
    ['#003F85', '#003f8599'],
    ['#003f85ff', '#003f8599'],
    ['#00000033', '#00000000'],
  ])('fade(%s, 0.4) gives %s', (input, expected) => {
    expect(fade(input, 0.4)).toBe(expected);
  });
});

describe('normalizeHex', () => {
  it.each([
    ['#0057B8', '#0057b8'],
    ['0057b8', '#0057b8'],
    ['#abc', '#aabbcc'],
    ['FFF', '#ffffff'],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeHex(input)).toBe(expected);
  });

  it.each([
    'blue',
    'rgb(0, 0, 0)',
    '#0057b8ff',
    ' #0057b8',
    '#0057b8 ',
    '##fff',
    '#ab',
    '#abcd',
    '',
    5,
    null,
  ])('rejects %p', (input) => {
    expect(() => normalizeHex(input)).toThrow(TypeError);
  });
});
