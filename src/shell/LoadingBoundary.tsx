import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { initI18n, textBeforeStart } from '../locales';
import { log } from '../log';
import { phoneLocale } from '../platform/locale';

const FONTS = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  ...MaterialCommunityIcons.font,
};

function useLanguageSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let active = true;
    initI18n()
      .catch((error: unknown) => log.error('Message catalogue not set up', error))
      .finally(() => {
        if (active) setSettled(true);
      });
    return () => {
      active = false;
    };
  }, []);
  return settled;
}

/**
 * Only a spinner until the language is known (and the fonts are in, or have failed: the
 * platform's fonts then stand in); the shared services and screens come after.
 */
export function LoadingBoundary({ children }: { children: ReactNode }) {
  const languageSettled = useLanguageSettled();
  const [fontsLoaded, fontError] = useFonts(FONTS);
  useEffect(() => {
    if (fontError) log.warn('Fonts not loaded', fontError);
  }, [fontError]);

  if (!languageSettled || (!fontsLoaded && !fontError)) {
    return (
      <View testID="loading-boundary" style={styles.screen}>
        <ActivityIndicator accessibilityLabel={textBeforeStart(phoneLocale(), 'LABEL_LOADING')} />
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
