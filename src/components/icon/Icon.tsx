import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

/**
 * The app's icons: glyphs of the Material Design Icons set, named as the set names them. Its
 * font is the set's own, which the build cuts down to the glyphs of GLYPHS.
 */
export const Icon = createIconSet(
  GLYPHS,
  'kavri-icons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
