import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_PRESETS } from '../components/Text';
import { KEYS, useTranslation } from '../locales';
import { useNavigationBarHeight } from '../platform/statusBar';
import { TokenWebView } from '../platform/webView';
import { useTheme } from '../state/theme';
import { useSession } from './useSession';

// The modal has no way out by hand: the system back button does nothing while it is shown.
const stayOpen = () => undefined;

/**
 * Obtains the access token and the tag script for the tenant, over whatever is on screen,
 * and closes itself once both are in place.
 */
export function SessionModal({ onClose }: { onClose?: () => unknown }) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.GENERAL.NAMESPACE);
  const session = useSession(onClose);
  // The modal's window is drawn under the system's navigation bar as well (edge to edge).
  const navigationBar = useNavigationBarHeight();

  return (
    <Modal
      visible={session.visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={stayOpen}
      aria-label={t(KEYS.GENERAL.LABEL_SESSION)}
    >
      <View style={styles.overlay}>
        <TokenWebView
          uri={session.tokenUrl}
          loadId={session.loadId}
          onNavigation={session.onNavigation}
          onLoadFailure={session.onLoadFailure}
        />
        <View
          testID="session-backdrop"
          style={[styles.backdrop, { marginBottom: BACKDROP_MARGIN + navigationBar }]}
        >
          {session.loading ? (
            <ActivityIndicator
              testID="session-loading"
              accessibilityLabel={t(KEYS.GENERAL.LABEL_LOADING)}
              size="large"
              color={colorsTheme.secondary}
            />
          ) : (
            <Pressable
              testID="session-retry"
              accessibilityRole="button"
              accessibilityLabel={t(KEYS.GENERAL.TEXT_TRY_AGAIN)}
              onPress={session.retry}
              style={[styles.button, { backgroundColor: colorsTheme.secondary }]}
            >
              <Text
                style={[TEXT_PRESETS.leadBold, styles.buttonText, { color: colorsTheme.primary }]}
              >
                {t(KEYS.GENERAL.TEXT_TRY_AGAIN)}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** The backdrop's distance from the bottom of the visible window. */
const BACKDROP_MARGIN = 48;

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 120,
    paddingVertical: 32,
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  },
  button: { borderRadius: 24, paddingVertical: 12, paddingHorizontal: 32 },
  buttonText: { fontWeight: 'bold' },
});
