import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../locales';
import { useTheme } from '../state/theme';

function Loading() {
  const { colorsTheme } = useTheme();
  const { t } = useTranslation(KEYS.GENERAL.NAMESPACE);
  return (
    <View
      testID="screen-loading"
      style={[styles.centre, { backgroundColor: colorsTheme.background }]}
    >
      <ActivityIndicator
        accessibilityLabel={t(KEYS.GENERAL.LABEL_LOADING)}
        size="large"
        color={colorsTheme.primary}
      />
    </View>
  );
}

/**
 * A screen whose code loads the first time it is shown (on the web a chunk of its own, out of
 * the first page's bundle), with a busy indicator until it is in.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
