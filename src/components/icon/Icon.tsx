import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { GLYPHS } from './glyphs';

/**
 * The app's icons: glyphs of the Material Design Icons set, named as the set names them. Its
 * font is the set's own, which the build cuts down to the glyphs of GLYPHS.
 */
const IconSet = createIconSet(
  GLYPHS,
  'kavri-icons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/**
 * A glyph is a private-use character that a screen reader would read out as noise: icons are
 * hidden from assistive technology, and the control around them carries the name.
 */
export function Icon(props: ComponentProps<typeof IconSet>) {
  return (
    <IconSet
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}

Icon.font = IconSet.font;
