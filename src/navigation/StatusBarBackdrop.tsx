import { StyleSheet, View } from 'react-native';

import { AppStatusBar, useStatusBarHeight } from '../platform/statusBar';
import { useTheme } from '../state/theme';

/** The strip under the status bar, in the palette's status-bar colour, drawn over the screens. */
export function StatusBarBackdrop() {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const height = useStatusBarHeight();
  return (
    <>
      <AppStatusBar />
      <View
        testID="status-bar-backdrop"
        pointerEvents="none"
        style={[styles.strip, { height, backgroundColor: colorsTheme.statusBarColor }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0 },
});
