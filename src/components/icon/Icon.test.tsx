/*
 * Renders an icon inside a labelled button and checks that the glyph is drawn but hidden from
 * accessibility queries, while the button is still found by its label.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { GLYPHS } from './glyphs';
import { Icon } from './Icon';

// As on a phone once the app's fonts are in: the set draws its glyph.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

it('draws its glyph out of reach of assistive technology; the control keeps its name', () => {
  render(
    <Pressable accessibilityRole="button" accessibilityLabel="Rating 1 of 5">
      <Icon name="star" size={24} />
    </Pressable>,
  );
  const glyph = String.fromCodePoint(GLYPHS.star);
  expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  // The default query skips hidden elements, so null means hidden, not missing.
  expect(screen.queryByText(glyph)).toBeNull();
  expect(screen.getByRole('button', { name: 'Rating 1 of 5' })).toBeTruthy();
});
