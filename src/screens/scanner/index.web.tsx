// Browsers: the scanner screen, its camera view and its decoder load on demand.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../../locales';
import type { MainStackScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';

// The camera view and the code decoder load only when the scanner is opened, so the app's first
// page does not carry them.
const ScannerScreen = lazy(() =>
  import('./ScannerScreen').then((module) => ({ default: module.ScannerScreen })),
);

function Opening() {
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

export function BarcodeScanScreen(props: MainStackScreenProps<'BarcodeScan'>) {
  return (
    <Suspense fallback={<Opening />}>
      <ScannerScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
