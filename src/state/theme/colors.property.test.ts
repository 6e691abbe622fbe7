/*
 * Feeds generated colours and theme documents to the colour rules and the palette reader, and
 * checks properties that must hold whatever the input. The first half covers single colours, the
 * second whole `theme.json` texts and templates. Bad input is generated on purpose: the colour
 * functions may answer it only with a `TypeError`, and the document reader must return an error
 * instead of throwing.
 */
import assert from 'node:assert/strict';

import * as fc from 'fast-check';

import { anyInput, runs } from '../../test/properties';
import { darken, fade, normalizeHex, withLightness } from './colors';
import { buildPalette, DEFAULT_PALETTE, readThemeDocument } from './palette';

const HEX6 = /^#[0-9a-f]{6}$/;
/**
 * Wider than `HEX6`: a palette entry may keep upper-case digits, while `normalizeHex` gives lower
 * case only.
 */
const PALETTE_COLOUR = /^#[0-9a-fA-F]{6}$/;

const hexDigits = (n: number) =>
  fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: n, maxLength: n });
/** A colour as a theme writes it: 3 or 6 digits in any case, "#" or not. */
const themeColour = fc
  .tuple(fc.boolean(), fc.oneof(hexDigits(3), hexDigits(6)))
  .map(([hash, digits]) => (hash ? '#' : '') + digits.join(''));
/** Near misses and anything else. */
const colourInput = fc.oneof(
  themeColour,
  anyInput,
  fc.tuple(themeColour, fc.string({ maxLength: 3 })).map(([c, s]) => c + s),
  fc.constantFrom('#', '##fff', '#ggg', '#12345', '#1234567', 'fff ', ' #fff', 'rgb(0,0,0)', 'red'),
);

/**
 * Works out HSL lightness apart from the code under test, as the mean of the largest and smallest
 * channel. For "#0057b8" that is (184 + 0) / 2 / 255, about 0.36. The slice ignores any opacity
 * digits.
 */
function lightness(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255);
  return (Math.max(...c) + Math.min(...c)) / 2;
}

describe('colour rules on generated input', () => {
  it('normalise any accepted colour to "#" and six lower-case digits, and refuse the rest', () => {
    fc.assert(
      fc.property(colourInput, (value) => {
        let hex: string;
        try {
          hex = normalizeHex(value);
        } catch (error) {
          // A refusal counts as a pass, provided it is a `TypeError`; any other exception fails
          // the property.
          assert.ok(error instanceof TypeError);
          return;
        }
        assert.match(hex, HEX6);
        assert.equal(normalizeHex(hex), hex);
        const digits = String(value).replace(/^#/, '').toLowerCase();
        // Six digits must come back unchanged apart from case. For three, such as "abc", only the
        // widened length is checked here.
        assert.ok(digits.length === 6 ? hex === `#${digits}` : hex.length === 7);
      }),
      runs,
    );
  });

  it('accept every colour a theme may write', () => {
    fc.assert(
      fc.property(themeColour, (value) => {
        assert.match(normalizeHex(value), HEX6);
      }),
      runs,
    );
  });

  it('derive colours that stay colours, lighter or darker as asked', () => {
    fc.assert(
      fc.property(
        themeColour,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 2, noNaN: true }),
        (colour, l, amount) => {
          const base = normalizeHex(colour);
          const lit = withLightness(colour, l);
          assert.match(lit, HEX6);
          // Rounding to 8 bits moves a channel by at most half a step, about 0.002, so 0.01 leaves
          // room without hiding a wrong lightness.
          assert.ok(Math.abs(lightness(lit) - l) <= 0.01, `${lit} for ${l}`);
          const dark = darken(colour, amount);
          assert.match(dark, HEX6);
          // `amount` runs up to 2, beyond the whole lightness range, so the stop at black is
          // exercised too. The 0.005 allows for channel rounding.
          assert.ok(lightness(dark) <= lightness(base) + 0.005);
          const faded = fade(base, amount);
          assert.match(faded, /^#[0-9a-f]{8}$/);
          assert.equal(faded.slice(0, 7), base);
          // For an amount of 0.4 the opacity is 153 and the bound 255 - 102 + 1 = 154. The extra 1
          // is needed because both sides round halves upward.
          assert.ok(
            parseInt(faded.slice(7), 16) <= 255 - Math.round(Math.min(1, amount) * 255) + 1,
          );
          assert.ok(parseInt(fade(faded, amount).slice(7), 16) <= parseInt(faded.slice(7), 16));
        },
      ),
      runs,
    );
  });
});

/** theme.json texts: broken JSON, other JSON, and theme-like documents with good and bad colours. */
const templateValue = fc.oneof(
  { weight: 3, arbitrary: themeColour },
  { weight: 1, arbitrary: colourInput },
);
/**
 * A dictionary holds any subset of these keys, so templates with missing fields are covered as
 * well.
 */
const template = fc.dictionary(
  fc.constantFrom(
    'primaryColor',
    'primaryLightColor',
    'primaryDarkColor',
    'secondaryColor',
    'secondaryLightColor',
    'secondaryDarkColor',
    'tabColor',
    'tabTextColor',
    'tabTextCenterColor',
    'other',
  ),
  templateValue,
);
/**
 * The leads matter: `JSON.parse` accepts a leading space but not a byte order mark, so marked
 * texts test what the reader does before parsing.
 */
const themeJson = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        tenant: fc.oneof(fc.record({ tenantId: fc.oneof(fc.string(), anyInput) }), anyInput),
        template: fc.oneof({ weight: 4, arbitrary: template }, { weight: 1, arbitrary: anyInput }),
      },
      { requiredKeys: [] },
    )
    .chain((doc) =>
      fc.constantFrom('', '\uFEFF', '\uFEFF\uFEFF', ' ').map((lead) => lead + JSON.stringify(doc)),
    ),
);

describe('theme.json on generated input', () => {
  it('gives a whole palette of colours, or an error and the palette in force stays', () => {
    // Sorted on both sides, so that only the set of names counts and not their order.
    const keys = Object.keys(DEFAULT_PALETTE).sort();
    fc.assert(
      fc.property(themeJson, (text) => {
        const doc = readThemeDocument(text);
        if (doc.tenantId !== undefined) assert.equal(typeof doc.tenantId, 'string');
        if (!doc.palette) {
          // No palette is acceptable only together with an error; the reader must not fail
          // silently.
          assert.ok('error' in doc);
          return;
        }
        assert.equal(doc.error, undefined);
        assert.deepEqual(Object.keys(doc.palette).sort(), keys);
        for (const colour of Object.values(doc.palette)) assert.match(colour, PALETTE_COLOUR);
      }),
      runs,
    );
  });

  it('builds the palette from any template or refuses it with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(template, anyInput), (t) => {
        try {
          const palette = buildPalette(t);
          for (const colour of Object.values(palette)) assert.match(colour, PALETTE_COLOUR);
        } catch (error) {
          assert.ok(error instanceof TypeError);
        }
      }),
      runs,
    );
  });
});
