/*
 * Draws a single row, the translated version label at the left and `APP_VERSION` at the right, in
 * the theme's colours; it keeps no state and takes no parameters.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { APP_VERSION } from '../../config/identity';
import { KEYS, useTranslation } from '../../locales';
import { useTheme } from '../../state/theme';

/** The app's version, the same that every request to the service carries. */
export function AboutScreen() {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  return (
    <View testID="about" style={[styles.screen, { backgroundColor: colorsTheme.background }]}>
      <View testID="about-version" style={styles.line}>
        <Text preset="leadBold" style={{ color: colorsTheme.primaryDark }}>
          {`${t(KEYS.SETTING.ABOUT_VERSION)}: `}
        </Text>
        <Text preset="lead" style={{ color: colorsTheme.dark }}>
          {APP_VERSION}
        </Text>
      </View>
    </View>
  );
}

/**
 * `space-between` pushes the label and the version to opposite ends of the row, inside its margin
 * of 20.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', margin: 20 },
});
