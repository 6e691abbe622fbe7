import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';
import { loadZoomViewer } from './loadZoomViewer';

// The viewer and its gesture code load only when a picture is first opened.
const ZoomViewer = lazy(loadZoomViewer);

/** "HistoryDetailImage": the pictures of a reading, full screen, the status bar hidden. */
export function HistoryDetailImageScreen({
  route,
  navigation,
}: MainStackScreenProps<'HistoryDetailImage'>) {
  const { colorsTheme, statusBarHidden } = useTheme(({ colorsTheme, statusBarHidden }) => ({
    colorsTheme,
    statusBarHidden,
  }));
  const { images, imageIndex } = route.params;

  // Leaving the screen by any way (its button, the back key) shows the status bar again.
  useEffect(() => {
    statusBarHidden(true);
    return () => statusBarHidden(false);
  }, [statusBarHidden]);

  return (
    <Suspense
      fallback={
        <View style={[styles.centre, { backgroundColor: colorsTheme.background }]}>
          <ActivityIndicator size="large" color={colorsTheme.primary} />
        </View>
      }
    >
      <ZoomViewer images={images} imageIndex={imageIndex} onClose={() => navigation.goBack()} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
