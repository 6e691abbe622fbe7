/*
 * Holds GLYPHS against the glyph map of the installed icon set and against the code points the
 * font-cutting script works out.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS, SET_NAMES, type IconName } from './glyphs';

describe('icon glyphs', () => {
  it('give each name the code point the installed set gives it', () => {
    const set = glyphMap as Record<string, number>;
    const wrong = (Object.keys(GLYPHS) as IconName[])
      .map((name) => [name, GLYPHS[name], set[SET_NAMES[name] ?? name]])
      .filter(([, ours, theirs]) => ours !== theirs);
    expect(wrong).toEqual([]);
  });

  it('are the code points the build cuts the font to', () => {
    const { codePoints } = require('../../../scripts/metro/iconFont');
    // Array equality includes order, so codePoints() has to follow the order in which GLYPHS
    // declares its entries.
    expect(codePoints()).toEqual(Object.values(GLYPHS));
  });
});
