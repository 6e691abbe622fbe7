import {
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiClient } from '../api/client';
import { StatusBarBackdrop } from '../navigation/StatusBarBackdrop';
import { device } from '../platform/device';
import { push } from '../platform/push';
import { SplashScreen } from '../screens/splash';
import { SessionModal } from '../session';
import { MainStack } from './MainStack';
import { useNotification } from '../state/notifications';
import { startPushSetup } from '../state/notifications/pushSetup';
import type { Palette } from '../state/theme/palette';
import { useTheme } from '../state/theme';
import { useToast } from '../state/toast';
import { useSplash } from '../screens/splash/startup';

/** The palette as the theme of the navigators' own controls (headers, screen backgrounds). */
function navigationTheme(palette: Palette): NavigationTheme {
  return {
    ...DefaultTheme,
    colors: {
      primary: palette.primary,
      background: palette.background,
      card: palette.background,
      text: palette.text,
      border: palette.lighter,
      notification: palette.danger,
    },
  };
}

/** Splash first, the main stack once the session is in place; the session modal over both. */
export function RootScreen() {
  const { colorsTheme, themeName } = useTheme(({ colorsTheme, themeName }) => ({
    colorsTheme,
    themeName,
  }));
  const { defineConfig } = useToast();
  const { setNotify } = useNotification();
  const { splash, handOver } = useSplash(themeName);

  useEffect(() => {
    defineConfig({
      position: 'top',
      positionValue: 50,
      colorPrimary: colorsTheme.primary,
      colorSecondary: colorsTheme.secondary,
    });
  }, [colorsTheme, defineConfig]);

  const theme = useMemo(() => navigationTheme(colorsTheme), [colorsTheme]);

  // Runs after every session, also the ones the Demonstration screen opens after a theme change.
  // The push set-up runs on by itself: the main stack comes whether it succeeds, fails or is
  // still waiting for the user's answer to the permission prompt.
  const onSessionClose = useCallback(() => {
    startPushSetup({
      push,
      setNotify,
      put: (path, body) => apiClient.put(path, body),
      deviceId: () => device.getUniqueId(),
    });
    handOver();
  }, [setNotify, handOver]);

  return (
    <NavigationThemeProvider value={theme}>
      {/* One landmark for the whole app on the web: headers, screens and the tab bar. */}
      <View role="main" style={[styles.root, { backgroundColor: colorsTheme.background }]}>
        {splash ? <SplashScreen /> : <MainStack />}
        <StatusBarBackdrop />
        <SessionModal onClose={onSessionClose} />
      </View>
    </NavigationThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
