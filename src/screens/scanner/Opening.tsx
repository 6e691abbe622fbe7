// What the scanner shows while its code is on its way (browsers load it on demand): the
// scanner's own dark ground, so that the screen does not flash light before the camera view.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../../locales';
import { useTheme } from '../../state/theme';

export function ScannerOpening() {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  return (
    <View style={[styles.opening, { backgroundColor: colorsTheme.darker }]}>
      <ActivityIndicator
        size="large"
        color={colorsTheme.primary}
        accessibilityRole="progressbar"
        accessibilityLabel={t(KEYS.READ.CAMERA_LOADING)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
