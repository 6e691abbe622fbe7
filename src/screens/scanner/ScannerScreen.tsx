/*
 * Draws the camera under a shaded frame and hands one accepted code to the Read tab. The access
 * request made on mounting moves `access` from 'asking' either to 'granted', which brings the
 * camera and the torch button, or to a refusal, which brings a reason and a way back. Each code
 * the camera reports goes through `acceptCode` together with the code already taken. The camera
 * can still report itself unavailable later, which leads to the same notice as a refused request.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icon';
import { APP_LINK_HOST, WEB_HOST } from '../../config';
import { KEYS, useTranslation } from '../../locales';
import { openReadWithCode } from '../../routes';
import type { MainStackScreenProps } from '../../routes';
import { requestCameraAccess, ScannerCamera, type CameraAccess } from '../../platform/camera';
import { log } from '../../log';
import { useTheme } from '../../state/theme';
import { acceptCode } from './codeFilter';
import { useCornerPulse } from './useCornerPulse';

const HOSTS = { webHost: WEB_HOST, appLinkHost: APP_LINK_HOST };
/**
 * Side of the clear square. It is also the height of the middle row, so the upper and lower bands
 * end exactly at the window's edges.
 */
const WINDOW = 240;
const CORNER = 48;
const CORNER_LINE = 5;

/**
 * While 'asking', neither the camera nor the notice is drawn, just the frame.
 */
type Access = CameraAccess | 'asking';

/**
 * The live picture of the back camera under a frame with a clear 240 by 240 window. The first
 * code that passes the filter goes back to the Read tab as its `tagId`; every later one is
 * ignored, however many the camera still reports before the screen closes.
 */
export function ScannerScreen({ navigation }: MainStackScreenProps<'BarcodeScan'>) {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  // Picks the colours alone, so that changes in other parts of the theme need not draw this screen
  // again.
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const [access, setAccess] = useState<Access>('asking');
  // Plain state in spite of its hook-like name: true while the torch is on. It starts off each
  // time the screen mounts.
  const [useFlash, setUseFlash] = useState(false);
  // Kept outside the render state: two codes in one tick must still see the first one taken.
  const accepted = useRef('');
  // One value serves as the opacity of all four corners, so they pulse together.
  const pulse = useCornerPulse();

  useEffect(() => {
    // The answer may come after the screen has closed; this flag then keeps it from setting state.
    let live = true;
    requestCameraAccess().then(
      (answer) => live && setAccess(answer),
      (error: unknown) => {
        // Logged even when the screen is gone; a request that fails is shown like a missing
        // camera.
        log.warn('camera not opened', error);
        if (live) setAccess('missing');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const onCode = useCallback(
    (text: string) => {
      // With nothing taken yet, ' SERIAL 7 ' comes back whole; a following 'SERIAL-8' gives null,
      // because the second argument is no longer empty.
      const code = acceptCode(text, accepted.current, HOSTS);
      if (code === null) return;
      // Set before navigating, so a code reported while the screen is closing is already refused.
      // The filter never returns an empty text, so any accepted code shuts the latch, and nothing
      // reopens it until the screen mounts anew.
      accepted.current = code;
      openReadWithCode(navigation, code);
    },
    [navigation],
  );
  // The type leaves out 'granted': the camera can take itself off the screen, together with the
  // torch button, but cannot grant access.
  const onUnavailable = useCallback((why: Exclude<CameraAccess, 'granted'>) => setAccess(why), []);

  // Opacity acts on a view and its children alike. The lower band therefore puts this shade on a
  // layer of its own behind the notice, whose text and button keep their full strength.
  const band = { backgroundColor: colorsTheme.darker, opacity: 0.5 };
  const corner = { borderColor: colorsTheme.primary, opacity: pulse };
  // 'asking' is left out, so no notice flashes up while the request is open.
  const unavailable = access === 'denied' || access === 'missing';

  // Later siblings lie on top: camera, then frame, then torch button. With "box-none" the frame
  // layer takes no touches itself while its children still can, which the back button needs.
  return (
    <View testID="scanner-screen" style={[styles.screen, { backgroundColor: colorsTheme.darker }]}>
      {access === 'granted' ? (
        <ScannerCamera
          style={StyleSheet.absoluteFill}
          torch={useFlash}
          onCode={onCode}
          onUnavailable={onUnavailable}
        />
      ) : null}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View style={[styles.band, band]} />
        <View style={styles.middle}>
          <View style={[styles.band, band]} />
          <View testID="scanner-window" style={styles.window}>
            <Animated.View style={[styles.corner, styles.topLeft, corner]} />
            <Animated.View style={[styles.corner, styles.topRight, corner]} />
            <Animated.View style={[styles.corner, styles.bottomLeft, corner]} />
            <Animated.View style={[styles.corner, styles.bottomRight, corner]} />
          </View>
          <View style={[styles.band, band]} />
        </View>
        <View style={styles.band}>
          <View style={[StyleSheet.absoluteFill, band]} />
          {unavailable ? (
            <View style={styles.notice}>
              <Text testID="scanner-unavailable" style={[styles.why, { color: colorsTheme.white }]}>
                {t(access === 'denied' ? KEYS.READ.CAMERA_DENIED : KEYS.READ.CAMERA_MISSING)}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t(KEYS.READ.BUTTON_BACK)}
                onPress={() => navigation.goBack()}
                style={[styles.back, { backgroundColor: colorsTheme.primary }]}
              >
                <Text style={[styles.backText, { color: colorsTheme.white }]}>
                  {t(KEYS.READ.BUTTON_BACK)}
                </Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
      {access === 'granted' ? (
        <Pressable
          testID="scanner-torch"
          accessibilityRole="button"
          accessibilityLabel={t(useFlash ? KEYS.READ.LABEL_TORCH_OFF : KEYS.READ.LABEL_TORCH_ON)}
          onPress={() => setUseFlash((on) => !on)}
          style={styles.torch}
        >
          <Icon
            name={useFlash ? 'flash-outline' : 'flash-off'}
            size={22}
            color={colorsTheme.white}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The bands share what the window leaves over. In an area 400 wide and 800 high, the upper and
 * lower bands get (800 - 240) / 2 = 280 each and the side bands (400 - 240) / 2 = 80 each, which
 * keeps the window centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { flex: 1 },
  middle: { flexDirection: 'row', height: WINDOW },
  window: { width: WINDOW, height: WINDOW },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderTopLeftRadius: 12,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderTopRightRadius: 12,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_LINE,
    borderLeftWidth: CORNER_LINE,
    borderBottomLeftRadius: 12,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_LINE,
    borderRightWidth: CORNER_LINE,
    borderBottomRightRadius: 12,
  },
  torch: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  why: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  back: {
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { fontSize: 16, fontWeight: 'bold' },
});
