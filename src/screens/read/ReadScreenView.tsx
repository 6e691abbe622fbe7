import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { KEYS, useTranslation } from '../../locales';
import { isAndroid } from '../../platform/detection';
import { useTheme } from '../../state/theme';
import { INITIAL_FLAGS } from './flags';
import { ReadButton } from './ReadButton';
import { nfcButtonFace, qrButtonFace, type ButtonFace } from './rules';

type Button = {
  face: ButtonFace;
  usable: boolean;
  onPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
};

type Props = {
  busy: boolean;
  nfcSupported: boolean;
  nfc: Button;
  qr: Button;
  /** Put before every test id of the face (a face drawn in the screen's stead has its own). */
  idPrefix?: string;
};

/** What the Read tab's face takes from the catalogue and the theme. */
export function useReadScreenLook() {
  const { t } = useTranslation(KEYS.READ.NAMESPACE);
  const theme = useTheme(({ colorsTheme, logoNFC, logoQRCode }) => ({
    colorsTheme,
    logoNFC,
    logoQRCode,
  }));
  return { t, ...theme };
}

/**
 * The Read tab as drawn: the NFC and QR code buttons, and the spinner while it is busy. A plain
 * function, not a component, so that the screen draws no more components than its own.
 */
export function readScreenView(
  { busy, nfcSupported, nfc, qr, idPrefix = '' }: Props,
  { t, colorsTheme, logoNFC, logoQRCode }: ReturnType<typeof useReadScreenLook>,
) {
  return (
    <View testID={`${idPrefix}read-screen`} style={styles.screen}>
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator
            testID={`${idPrefix}read-busy`}
            size="large"
            color={colorsTheme.primary}
            accessibilityRole="progressbar"
            accessibilityLabel={t(KEYS.READ.LABEL_BUSY)}
          />
        ) : null}
        {nfcSupported ? (
          <ReadButton
            testID={`${idPrefix}read-nfc`}
            face={nfc.face}
            label={t(KEYS.READ[nfc.face.label])}
            logo={logoNFC}
            usable={nfc.usable}
            onPress={nfc.onPress}
            onPressIn={nfc.onPressIn}
            onPressOut={nfc.onPressOut}
          />
        ) : null}
        <ReadButton
          testID={`${idPrefix}read-qrcode`}
          face={qr.face}
          label={t(KEYS.READ.BUTTON_BARCODE)}
          logo={logoQRCode}
          usable={qr.usable}
          onPress={qr.onPress}
          onPressIn={qr.onPressIn}
          onPressOut={qr.onPressOut}
        />
      </View>
    </View>
  );
}

const none = () => undefined;

/**
 * The Read tab as it is first drawn, before its checks have answered (the flags it starts
 * with, no press held): what the screen shows when it comes, drawn without it.
 */
export function FirstReadScreen({ idPrefix }: { idPrefix: string }) {
  const look = useReadScreenLook();
  const { shuffle, loadingTheme } = useTheme(({ shuffle, loadingTheme }) => ({
    shuffle,
    loadingTheme,
  }));
  const { nfcSupported, nfcEnabled, cameraAllowed } = INITIAL_FLAGS;
  const button = (face: ButtonFace, usable: boolean): Button => ({
    face,
    usable,
    onPress: none,
    onPressIn: none,
    onPressOut: none,
  });
  const nfc = nfcButtonFace({ isAndroid, shuffle, nfcEnabled, pressed: false });
  return readScreenView(
    {
      busy: loadingTheme,
      nfcSupported,
      nfc: button(nfc, false),
      qr: button(qrButtonFace({ cameraAllowed, pressed: false }), cameraAllowed),
      idPrefix,
    },
    look,
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  content: { width: '100%', paddingBottom: 24 },
});
