import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../locales';
import { loadOnce } from '../platform/loadOnce';
import { useTheme } from '../state/theme';

/** The busy indicator of a screen whose code is still on its way. */
function Loading() {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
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
 * so that showing the screen tries again, and a load that fails when shown goes to the error
 * boundary above, as a render error would. `Busy` is what it shows until then (the
 * {@link Loading} indicator unless given).
 *
 * No suspense boundary: React holds a boundary's fallback on screen for a while once shown
 * (about 300 ms), which would delay a detail whose code comes in just after its reading.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Busy: ComponentType = Loading,
) {
  let loaded: ComponentType<P> | undefined;
  const loadScreen = loadOnce(async () => {
    loaded = await load();
    return loaded;
  });
  function LazyScreen(props: P) {
    const [state, setState] = useState<{ screen?: ComponentType<P>; error?: unknown }>(() => ({
      screen: loaded,
    }));
    useEffect(() => {
      if (state.screen) return undefined;
      let current = true;
      loadScreen().then(
        (screen) => current && setState({ screen }),
        (error: unknown) => current && setState({ error }),
      );
      return () => {
        current = false;
      };
    }, [state.screen]);
    if (state.error !== undefined) throw state.error;
    const Screen = state.screen;
    return Screen ? <Screen {...props} /> : <Busy />;
  }
  LazyScreen.preload = () => {
    loadScreen().catch(() => undefined);
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
