// The web build's stand-in for `color` (scripts/metro/color.js) against the package itself, for
// every call the navigation kit makes, on the colours the app hands it.
const real = require('color') as (value: string) => ColorLike;
/**
 * Given the type of `real`, so that each entry of CALLS can run on either implementation.
 */
const standIn = require('../../scripts/metro/color.js') as typeof real;

interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  rgb(): ColorLike;
  string(): string;
  hex(): string;
  isDark(): boolean;
  isLight(): boolean;
  darken(ratio: number): ColorLike;
  fade(ratio: number): ColorLike;
  mix(other: ColorLike, weight?: number): ColorLike;
}

/**
 * Covers hex with three, four, six and eight digits, comma and blank separated `rgb`, alpha as a
 * number and as a percentage, full transparency and named colours.
 */
const COLOURS = [
  '#0057B8',
  '#999999',
  '#fff',
  '#000000',
  '#0057b880',
  '#abcd',
  '#F5F5F5',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'rgb(10 20 30 / 40%)',
  'rgba(0, 0, 0, 0)',
  'transparent',
  'white',
  'black',
];

/**
 * Each call receives the constructor as `make`, so that `mix` builds its second colour with the
 * implementation under test and never combines objects of the two.
 */
const CALLS: [string, (make: typeof real, c: string) => unknown][] = [
  ['isDark', (make, c) => make(c).isDark()],
  ['isLight', (make, c) => make(c).isLight()],
  ['alpha()', (make, c) => make(c).alpha()],
  ['darken(0.71).string()', (make, c) => make(c).darken(0.71).string()],
  ['alpha(0.68).rgb().string()', (make, c) => make(c).alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (make, c) => make(c).alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (make, c) => make(c).alpha(0.5).string()],
  ['fade(0.85).string()', (make, c) => make(c).fade(0.85).string()],
  ['string()', (make, c) => make(c).string()],
  ['hex()', (make, c) => make(c).hex()],
  ['mix(#F5F5F5, 0.5).hex()', (make, c) => make(c).mix(make('#F5F5F5'), 0.5).hex()],
  [
    'mix(rgba(…, 0.5), 0.3).string()',
    (make, c) => make(c).mix(make('rgba(255, 0, 0, 0.5)'), 0.3).string(),
  ],
];

// Each colour goes through each call: 14 colours by 12 calls make 168 comparisons.
describe.each(COLOURS)('%s', (colour) => {
  it.each(CALLS)('%s as the package gives it', (_call, call) => {
    // Strings are compared as text, so rounding, letter case and spacing must agree as well as the
    // colour.
    expect(call(standIn, colour)).toEqual(call(real, colour));
  });
});

it('refuses a colour it cannot read, as the package does', () => {
  expect(() => real('not a colour')).toThrow('Unable to parse color from string');
  expect(() => standIn('not a colour')).toThrow('Unable to parse color from string');
});
