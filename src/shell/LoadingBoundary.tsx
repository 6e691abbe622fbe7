import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon } from '../components/icon';
import { initI18n, textBeforeStart } from '../locales';
import { log } from '../log';
import { fontPlan, useFonts } from '../platform/fonts';
import { phoneLocale } from '../platform/locale';

const FONTS = {
  ...fontPlan.textFonts,
  ...Object.fromEntries(
    Object.entries(Icon.font).map(([name, asset]) => [name, fontPlan.iconFont(asset)]),
  ),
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
 * Only a spinner until the language is known (and, on a phone, the fonts are in, or have
 * failed: the platform's fonts then stand in); the shared services and screens come after.
 * A browser starts fetching the fonts here but draws without them.
 */
export function LoadingBoundary({ children }: { children: ReactNode }) {
  const languageSettled = useLanguageSettled();
  const [fontsLoaded, fontError] = useFonts(FONTS);
  useEffect(() => {
    if (fontError) log.warn('Fonts not loaded', fontError);
  }, [fontError]);

  if (!languageSettled || (fontPlan.waitForFonts && !fontsLoaded && !fontError)) {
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
