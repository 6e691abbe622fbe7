/*
 * Draws one row with a translated label and APP_VERSION, coloured and set in the fonts of the
 * theme in force. It keeps no state of its own and takes no props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '../../config/identity';
import { KEYS, useTranslation } from '../../locales';
import { px, useTheme } from '../../state/theme';

/** The app's version, the same that every request to the service carries. */
export function AboutScreen() {
  // The selector picks the two theme parts that this screen draws with.
  const { colorsTheme, fonts } = useTheme(({ colorsTheme, fonts }) => ({ colorsTheme, fonts }));
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  // Shared by label and version, so that both stay the same size.
  const medium = px(fonts.medium);
  return (
    <View testID="about" style={[styles.screen, { backgroundColor: colorsTheme.background }]}>
      <View testID="about-version" style={styles.line}>
        <Text
          style={{ color: colorsTheme.primaryDark, fontFamily: fonts.familyBold, fontSize: medium }}
        >
          {`${t(KEYS.SETTING.ABOUT_VERSION)}: `}
        </Text>
        <Text style={{ color: colorsTheme.dark, fontFamily: fonts.family, fontSize: medium }}>
          {APP_VERSION}
        </Text>
      </View>
    </View>
  );
}

/**
 * `space-between` pushes the label to the left end of the row and the version to the right end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', margin: 20 },
});
