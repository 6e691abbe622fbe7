/**
 * The service previews a theme's colours in the brand's console by a module of its own
 * (service/src/media/themePalette.ts). Here both read the same templates and "theme.json" texts:
 * the service draws exactly the palette the app applies, and keeps the default one exactly when
 * the app keeps its palette unchanged.
 */
import * as fc from 'fast-check';

import {
  DEFAULT_THEME_PALETTE,
  templatePalette,
  themeJsonPalette,
} from '../../../service/src/media/themePalette';
import { runs } from '../../test/properties';
import { buildPalette, DEFAULT_PALETTE, readThemeDocument } from './palette';

const hexDigits = (n: number) =>
  fc.array(fc.constantFrom(...'0123456789abcdefABCDEF'), { minLength: n, maxLength: n });
const colour = fc.oneof(
  { arbitrary: fc.tuple(fc.boolean(), fc.oneof(hexDigits(3), hexDigits(6))), weight: 6 },
  { arbitrary: fc.constantFrom('', null, 'red', '#abcd', 12, '#12345'), weight: 1 },
);
/** The template's colour members: each main colour with its companions, and the tab colours. */
const KEYS = [
  ...['primary', 'secondary'].flatMap((c) => [`${c}Color`, `${c}LightColor`, `${c}DarkColor`]),
  ...['tabColor', 'tabTextColor', 'tabTextCenterColor'],
];
const template = fc.dictionary(
  fc.constantFrom(...KEYS),
  colour.map((c) => (Array.isArray(c) ? (c[0] ? '#' : '') + c[1].join('') : c)),
  { maxKeys: 9 },
);

/** The app's palette, or the error that leaves it unchanged. */
const appPalette = (tpl: unknown) => {
  try {
    return buildPalette(tpl);
  } catch {
    return 'refused';
  }
};
const servicePalette = (tpl: unknown) => {
  try {
    return templatePalette(tpl);
  } catch {
    return 'refused';
  }
};

describe("the console's theme preview and the app", () => {
  it('start from the same default palette', () => {
    expect(DEFAULT_THEME_PALETTE).toEqual(DEFAULT_PALETTE);
  });

  it('draw the same palette from every template, and refuse the same ones', () => {
    fc.assert(
      fc.property(template, (tpl) => {
        expect(servicePalette(tpl)).toEqual(appPalette(tpl));
      }),
      runs,
    );
  });

  it('read a "theme.json" text alike', () => {
    const texts = fc
      .tuple(
        fc.oneof(template, fc.constantFrom(undefined, null, 'x', 7)),
        fc.boolean(),
        fc.constantFrom('object', 'list', 'broken'),
      )
      .map(([tpl, bom, shape]) => {
        const body =
          shape === 'list'
            ? '[]'
            : shape === 'broken'
              ? '{"template":'
              : JSON.stringify({ template: tpl });
        return (bom ? '\uFEFF' : '') + body;
      });
    fc.assert(
      fc.property(texts, (text) => {
        const app = readThemeDocument(text);
        const service = themeJsonPalette(text);
        if (app.error === undefined) {
          expect(service.error).toBeUndefined();
          expect(service.palette).toEqual(app.palette);
        } else {
          expect(service.error).toBeDefined();
          expect(service.palette).toEqual(DEFAULT_PALETTE);
        }
      }),
      runs,
    );
  });
});
