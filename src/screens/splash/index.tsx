import { useEffect, useRef, useState } from 'react';
import { Alert, Image, StyleSheet, View } from 'react-native';

import { exitApp } from '../../platform/appState';
import { launchScreen } from '../../platform/launchScreen';
import { openUrl } from '../../platform/linking';
import { checkStoreVersion } from '../../platform/versionCheck';
import { launchScreenRelease, runVersionCheck, sessionMayOpen, showUpdateAlert } from './startup';
import { useSessionModalOperations } from '../../session';
import { useTheme } from '../../state/theme';

const alert = (title: string, message: string, buttons: { text: string; onPress?: () => void }[]) =>
  Alert.alert(title, message, buttons, { cancelable: false });

/**
 * The theme's splash picture over the whole screen. Asks the store once, then opens the session,
 * but not before the start-up theme load has ended: the stored theme may change the tenant, and
 * the session asks the token of the tenant in force when it opens.
 */
export function SplashScreen() {
  const { imageSplash, colorsTheme, startupDone } = useTheme(
    ({ imageSplash, colorsTheme, startupDone }) => ({ imageSplash, colorsTheme, startupDone }),
  );
  const { openModalInit } = useSessionModalOperations();
  const asked = useRef(false);
  const [versionPassed, setVersionPassed] = useState(false);
  const [release] = useState(() => launchScreenRelease(launchScreen.hide));
  useEffect(() => release.ended, [release]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void runVersionCheck({
      check: checkStoreVersion,
      answered: release.versionAnswered,
      showUpdateAlert: (storeUrl) => showUpdateAlert(storeUrl, { alert, openUrl, exitApp }),
      openSession: () => setVersionPassed(true),
    });
  }, [release]);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !sessionMayOpen(versionPassed, startupDone)) return;
    opened.current = true;
    openModalInit();
  }, [versionPassed, startupDone, openModalInit]);

  return (
    // The picture is the brand's artwork, decorative: the session dialog above it carries the
    // name of what is going on.
    <View testID="splash" style={[styles.screen, { backgroundColor: colorsTheme.background }]}>
      <Image
        testID="splash-picture"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        source={imageSplash}
        style={styles.picture}
        resizeMode="cover"
        onLoadEnd={release.pictureDrawn}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The size is given outright: in a browser a picture otherwise keeps its own size (540 by 960
  // for the built-in one) whatever its offsets say, and sits off centre on any other screen.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
