/*
 * Draws the Read tab: a busy indicator during a reading, the NFC button when NFC counts as
 * supported, and the QR code button at all times. The component decides nothing itself;
 * useReadScreen supplies the busy flag and, for each button, its face, its usability and its
 * handlers. The face carries a label key, which is translated here.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../../locales';
import type { MainTabScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';
import { ReadButton } from './ReadButton';
import { useReadScreen } from './useReadScreen';

/** The Read tab: the NFC and QR code buttons; every read code ends up here. */
export function ReadScreen({ navigation, route }: MainTabScreenProps<'Read'>) {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  const { colorsTheme, logoNFC, logoQRCode } = useTheme(({ colorsTheme, logoNFC, logoQRCode }) => ({
    colorsTheme,
    logoNFC,
    logoQRCode,
  }));
  // Both buttons are fed by this one call, which lets a press on one of them make the other
  // unusable too.
  const read = useReadScreen(navigation, route);
  return (
    <View testID="read-screen" style={styles.screen}>
      <View style={styles.content}>
        {read.busy ? (
          <ActivityIndicator
            testID="read-busy"
            size="large"
            color={colorsTheme.primary}
            accessibilityRole="progressbar"
            accessibilityLabel={t(KEYS.READ.LABEL_BUSY)}
          />
        ) : null}
        {read.nfcSupported ? (
          <ReadButton
            testID="read-nfc"
            face={read.nfc.face}
            label={t(KEYS.READ[read.nfc.face.label])}
            logo={logoNFC}
            usable={read.nfc.usable}
            onPress={read.nfc.onPress}
            onPressIn={read.nfc.onPressIn}
            onPressOut={read.nfc.onPressOut}
          />
        ) : null}
        <ReadButton
          testID="read-qrcode"
          face={read.qr.face}
          label={t(KEYS.READ.BUTTON_BARCODE)}
          logo={logoQRCode}
          usable={read.qr.usable}
          onPress={read.qr.onPress}
          onPressIn={read.qr.onPressIn}
          onPressOut={read.qr.onPressOut}
        />
      </View>
    </View>
  );
}

/**
 * The screen must fill the height for flex-end to have room to push the buttons to the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  content: { width: '100%', paddingBottom: 24 },
});
