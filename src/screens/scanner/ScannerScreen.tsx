/*
 * Asks for the camera, shows its live picture under a shaded frame and hands one accepted code
 * back through `openReadWithCode`. One access state decides what is drawn: the camera and torch
 * button for 'granted', a notice with a back button for 'denied' or 'missing', and the bare frame
 * while the answer is pending. The camera can also change that state itself by reporting that it
 * is unavailable. Texts it reads go through `acceptCode`, together with the code already taken,
 * before any navigation happens.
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
 * Sets the middle row's height as well as the window's sides. The side bands share the remaining
 * width: on a screen 360 wide, (360 - 240) / 2 leaves 60 for each.
 */
const WINDOW = 240;
/**
 * Two corners take 96 of each 240 side, leaving 144 between them without a line.
 */
const CORNER = 48;
const CORNER_LINE = 5;

/**
 * 'asking' exists only here, for the time before the request is answered.
 */
type Access = CameraAccess | 'asking';

type Navigation = MainStackScreenProps<'BarcodeScan'>['navigation'];

/** The camera's access: asked for once the screen opens; a failure to ask counts as none. */
function useCameraAccess() {
  const [access, setAccess] = useState<Access>('asking');
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that comes after the
    // screen has closed changes no state.
    let live = true;
    requestCameraAccess().then(
      (answer) => live && setAccess(answer),
      (error: unknown) => {
        // Logged even when the screen has already gone; only the state change depends on `live`.
        log.warn('camera not opened', error);
        if (live) setAccess('missing');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Leaving 'granted' takes the camera and the torch button off the screen and puts the notice up.
  // The type keeps the camera from granting access through this path.
  const onUnavailable = useCallback((why: Exclude<CameraAccess, 'granted'>) => setAccess(why), []);
  return { access, onUnavailable };
}

/** The first code that passes the filter, sent back to the Read tab; later ones are ignored. */
function useCodeTaker(navigation: Navigation) {
  // Kept outside the render state: two codes in one tick must still see the first one taken.
  const accepted = useRef('');
  return useCallback(
    (text: string) => {
      const code = acceptCode(text, accepted.current, HOSTS);
      if (code === null) return;
      // Stored before navigating, so that a further code reported during the navigation is already
      // compared with this one.
      accepted.current = code;
      openReadWithCode(navigation, code);
    },
    [navigation],
  );
}

type Band = { backgroundColor: string; opacity: number };
/**
 * One animated value serves all four corners, so they pulse in step; it needs `Animated.View` to
 * be drawn.
 */
type Corner = { borderColor: string; opacity: Animated.Value };

/** The shaded bands round the clear window and its four pulsing corners. */
function ScannerWindow({ band, corner }: { band: Band; corner: Corner }) {
  // Returns a fragment so that the top band and the middle row become direct children of the
  // caller's column. The caller adds the matching lower band, which centres the window: at a
  // height of 800, each band gets (800 - 240) / 2 = 280.
  return (
    <>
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
    </>
  );
}

/** Why there is no camera picture, with the way back. */
function CameraUnavailable({ denied, onBack }: { denied: boolean; onBack: () => void }) {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  const colorsTheme = useTheme(({ colorsTheme }) => colorsTheme);
  return (
    <View style={styles.notice}>
      <Text testID="scanner-unavailable" style={[styles.why, { color: colorsTheme.white }]}>
        {t(denied ? KEYS.READ.CAMERA_DENIED : KEYS.READ.CAMERA_MISSING)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(KEYS.READ.BUTTON_BACK)}
        onPress={onBack}
        style={[styles.back, { backgroundColor: colorsTheme.primary }]}
      >
        <Text style={[styles.backText, { color: colorsTheme.white }]}>
          {t(KEYS.READ.BUTTON_BACK)}
        </Text>
      </Pressable>
    </View>
  );
}

/** The torch's switch. */
function TorchButton({ on, onPress }: { on: boolean; onPress: () => void }) {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  const colorsTheme = useTheme(({ colorsTheme }) => colorsTheme);
  // The label names what a press will do, while the icon shows the present state: with the torch
  // on, the label offers to switch it off.
  return (
    <Pressable
      testID="scanner-torch"
      accessibilityRole="button"
      accessibilityLabel={t(on ? KEYS.READ.LABEL_TORCH_OFF : KEYS.READ.LABEL_TORCH_ON)}
      onPress={onPress}
      style={styles.torch}
    >
      <Icon name={on ? 'flash-outline' : 'flash-off'} size={22} color={colorsTheme.white} />
    </Pressable>
  );
}

/**
 * The live picture of the back camera under a frame with a clear 240 by 240 window. The first
 * code that passes the filter goes back to the Read tab as its `tagId`; every later one is
 * ignored, however many the camera still reports before the screen closes.
 */
export function ScannerScreen({ navigation }: MainStackScreenProps<'BarcodeScan'>) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { access, onUnavailable } = useCameraAccess();
  const [useFlash, setUseFlash] = useState(false);
  const onCode = useCodeTaker(navigation);
  const pulse = useCornerPulse();

  // Opacity on a view also fades its children. The lower band therefore lays this shade in a
  // separate layer behind the notice, whose text and button stay at full strength.
  const band = { backgroundColor: colorsTheme.darker, opacity: 0.5 };
  const corner = { borderColor: colorsTheme.primary, opacity: pulse };
  // 'asking' is left out, so no notice flashes up while the permission request is open.
  const unavailable = access === 'denied' || access === 'missing';

  // Later siblings lie on top: camera, then frame, then torch button. With "box-none" the frame's
  // container takes no touches itself, but the back button inside it still does.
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
        <ScannerWindow band={band} corner={corner} />
        <View style={styles.band}>
          <View style={[StyleSheet.absoluteFill, band]} />
          {unavailable ? (
            <CameraUnavailable denied={access === 'denied'} onBack={() => navigation.goBack()} />
          ) : null}
        </View>
      </View>
      {access === 'granted' ? (
        <TorchButton on={useFlash} onPress={() => setUseFlash((on) => !on)} />
      ) : null}
    </View>
  );
}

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
