/*
 * Draws one large button of the Read tab from a ready-made `ButtonFace`. The face names an entry
 * in `LOOKS`, and that entry's colour names are resolved against the current theme palette, so no
 * colour is fixed here. Press handling stays with the caller: the three handlers are passed
 * straight to the `Pressable`, and no press state is kept.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { TEXT_PRESETS } from '../../components/Text';
import { useTheme, type Palette } from '../../state/theme';
import { LOOKS, type ButtonFace } from './rules';

type Props = {
  testID: string;
  face: ButtonFace;
  label: string;
  logo: ImageSourcePropType;
  /** The button takes presses apart from the press latch (which refuses presses itself). */
  usable: boolean;
  onPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
};

/** The button's frame in the look of its face: border, elevation and, where raised, shadow. */
function buttonStyle(face: ButtonFace, colorsTheme: Palette) {
  const look = LOOKS[face.look];
  // The shadow needs both a look that allows it and an elevation above 0, so a face lowered to 0
  // loses it together with its elevation. The `undefined` entry is ignored when React Native
  // flattens the style array.
  return [
    styles.button,
    {
      borderWidth: look.borderWidth,
      borderStyle: look.borderStyle,
      borderColor: colorsTheme[look.border],
      backgroundColor: colorsTheme.background,
      elevation: face.elevation,
    },
    look.shadow && face.elevation > 0
      ? [styles.shadow, { shadowColor: colorsTheme.black }]
      : undefined,
  ];
}

/** One row: a dot, the logo, the label and a second dot, in the look the rules give. */
export function ReadButton({
  testID,
  face,
  label,
  logo,
  usable,
  onPress,
  onPressIn,
  onPressOut,
}: Props) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const look = LOOKS[face.look];
  // Two separate conditions meet here: `face.enabled` is what accessibility reports, `usable` is
  // what really blocks touches. `Pressable` writes a non-null `disabled` over the one in
  // `accessibilityState`, so a usable button passes `undefined`; `false` would announce a held
  // button as enabled.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !face.enabled }}
      disabled={usable ? undefined : true}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={buttonStyle(face, colorsTheme)}
    >
      <View
        testID={`${testID}-dot-1`}
        style={[styles.dot, { backgroundColor: colorsTheme[face.dots[0]] }]}
      />
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text
        style={[
          styles.label,
          look.bold ? TEXT_PRESETS.leadBold : TEXT_PRESETS.lead,
          {
            color: colorsTheme[look.label],
            fontWeight: look.bold ? 'bold' : 'normal',
            textAlign: face.look === 'warn' ? 'center' : 'left',
          },
        ]}
      >
        {label}
      </Text>
      <View
        testID={`${testID}-dot-2`}
        style={[styles.dot, { backgroundColor: colorsTheme[face.dots[1]] }]}
      />
    </Pressable>
  );
}

/**
 * The `shadow` values apply on iOS, while Android draws depth from `elevation`. The dot's radius
 * of 5 is half its 10 point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 76,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  shadow: {
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.27,
    shadowRadius: 4.65,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  logo: { width: 60, height: 60, marginHorizontal: 12 },
  label: { flex: 1 },
});
