// Browsers; phones load Icon.tsx. The glyph is drawn as a text in the icon font, which the page
// declares by @font-face (src/platform/fonts): no font loader in the first load.
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { GLYPHS, type IconName } from './glyphs';

const FAMILY = 'kavri-icons';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The app's icons: glyphs of the Material Design Icons set, named as the set names them, drawn
 * as the set draws them (size and colour first, the caller's style, then the font). A glyph is
 * a private-use character that a screen reader would read out as noise: icons are hidden from
 * assistive technology, and the control around them carries the name.
 */
export function Icon({ name, size = 12, color, style }: IconProps) {
  return (
    <Text
      aria-hidden
      selectable={false}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

/** The icon font (the set's own, cut by the build to the glyphs of GLYPHS), by family. */
Icon.font = {
  [FAMILY]:
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as string,
};
