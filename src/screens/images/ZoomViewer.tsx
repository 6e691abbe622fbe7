import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageProps } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import { Icon } from '../../components/icon';
import { Text } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import type { ImageEntry } from '../../routes';
import { isWeb } from '../../platform/detection';
import { useReducedMotion } from '../../platform/motion';
import { useStatusBarHeight } from '../../platform/statusBar';
import { useTheme } from '../../state/theme';

type Props = { images: readonly ImageEntry[]; imageIndex: number; onClose: () => void };

/** The viewer library's own page-turn time. */
const PAGE_TURN_MS = 100;

/** The product's pictures full screen: pinch to zoom, swipe between them, a position and a close. */
export default function ZoomViewer({ images, imageIndex, onClose }: Props) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const top = useStatusBarHeight() + 10;
  const viewer = useRef<View>(null);
  // Less motion asked for: a swipe jumps to the next picture (the viewer's page turn takes
  // 100 ms otherwise).
  const reduced = useReducedMotion();

  // In a browser the viewer's own touch areas (its empty arrow areas and the picture's pan area)
  // become Tab stops with no name and no use from a keyboard: they leave the Tab order, so
  // that Tab goes to the close button.
  useEffect(() => {
    if (!isWeb) return;
    const root = viewer.current as unknown as HTMLElement | null;
    for (const element of root?.querySelectorAll<HTMLElement>('[tabindex="0"]') ?? []) {
      if (!element.getAttribute('aria-label') && !element.getAttribute('role'))
        element.setAttribute('tabindex', '-1');
    }
  });
  // The viewer writes into the entries it is given; the route's own stay untouched.
  const [urls] = useState(() => images.map((image) => ({ ...image })));

  return (
    <View style={styles.fill}>
      <View ref={viewer} style={styles.fill}>
        <ImageViewer
          imageUrls={urls}
          index={imageIndex}
          backgroundColor={colorsTheme.background}
          saveToLocalByLongPress={false}
          pageAnimateTime={reduced ? 0 : PAGE_TURN_MS}
          renderImage={(props: ImageProps) => <Image {...props} resizeMode="cover" />}
          renderIndicator={(position?: number, count?: number) => (
            <View testID="zoom-position" style={[styles.pill, styles.position, { top }]}>
              <Text style={[{ color: colorsTheme.white }]}>{`${position} / ${count}`}</Text>
            </View>
          )}
        />
      </View>
      <Pressable
        testID="zoom-close"
        accessibilityRole="button"
        accessibilityLabel={t(KEYS.RECORDS.A11Y_CLOSE)}
        onPress={onClose}
        style={[styles.pill, styles.close, { top }]}
      >
        <Icon name="window-close" size={24} color={colorsTheme.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pill: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.3)', borderRadius: 20 },
  position: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    zIndex: 10,
  },
  close: {
    right: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
