import { lazy, Suspense, useState, type ComponentType } from 'react';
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
 * the first page's bundle), with a busy indicator until it is in. `preload()` starts that load
 * ahead of time, for a screen that is about to be needed; a preload that fails is forgotten,
 * so that showing the screen tries again.
 *
 * A screen whose code is already in is drawn at once, without a suspense boundary: React
 * holds a boundary's fallback on screen for a while once shown (about 300 ms), which would
 * delay every detail behind its own, finished, load.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    // Chosen once per mounted screen, so that it is never drawn anew when its code comes in.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Loading />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    loadOnce().catch(() => undefined);
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
