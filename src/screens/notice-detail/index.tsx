/*
 * Fetches the notice named by the route and draws its texts above and below a QR picture.
 * `useOpenedNotice` gives `useNoticeDetail` the device, the client and a failure callback, and the
 * screen draws from the `notice` and `loading` that come back. A failure ends the loading, shows a
 * toast and goes back.
 */
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { apiClient } from '../../api/client';
import { failureMessage } from '../../api/failureMessage';
import { Text } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import type { MainStackScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';
import { device } from '../../platform/device';
import { connection } from '../../platform/offline';
import { useNavigationBarHeight } from '../../platform/statusBar';
import { useToast } from '../../state/toast';
import { useNoticeDetail } from './useNoticeDetail';

/** The NOTIFICATIONS namespace has one text for every failure of a notice. */
const OPEN_FAILURES = ['ALERT_ERROR_DEFAULT'] as const;

/**
 * Created once, outside the component: calling `lazy` during a draw would make a new component
 * type each time and remount the picture. The import starts when the element is first rendered, so
 * a notice without a code does not load the QR renderer.
 */
const PrizeCode = lazy(() => import('./PrizeCode'));

type Props = MainStackScreenProps<'NotificationDetail'>;

/** The notice the route names; one that cannot be opened is told and the screen left. */
function useOpenedNotice(route: Props['route'], navigation: Props['navigation']) {
  const { show, DURATION, TYPE } = useToast();
  const { t } = useTranslation(KEYS.NOTIFICATIONS.NAMESPACE);
  return useNoticeDetail(route.params?.notificationId, {
    device,
    api: apiClient,
    // Not called once the screen has unmounted, so a late failure brings neither a toast nor a
    // second step back. The connection is asked when the failure arrives, not when the screen was
    // drawn.
    onFailure: (failure) => {
      const { key } = failureMessage(failure, connection.state(), OPEN_FAILURES);
      show(t(KEYS.NOTIFICATIONS[key]), DURATION.LONG, TYPE.DANGER);
      navigation.goBack();
    },
  });
}

/** One notice: the prize, the draw, the QR picture of its validation code and how to redeem it. */
export function NotificationDetailScreen({ route, navigation }: Props) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.NOTIFICATIONS.NAMESPACE);
  const navigationBar = useNavigationBarHeight();
  const { notice, loading } = useOpenedNotice(route, navigation);

  // One element serves two waits: the notice fetch and, as the `Suspense` fallback, the QR module.
  // They cannot overlap, because the code area is drawn only after `loading` ends.
  const busy = (
    <ActivityIndicator testID="notice-loading" size="large" color={colorsTheme.primary} />
  );
  if (loading) {
    return <View style={[styles.centre, { backgroundColor: colorsTheme.background }]}>{busy}</View>;
  }
  // After a failure this is drawn with `EMPTY_NOTICE` until the screen is left. The code area
  // keeps its `flex: 1` without a code, which holds the foot line at the bottom.
  return (
    <View
      testID="notice-detail"
      // The foot line stays above the system's navigation bar.
      style={[
        styles.screen,
        { backgroundColor: colorsTheme.background, paddingBottom: navigationBar },
      ]}
    >
      <View style={styles.block}>
        <Text
          accessibilityRole="header"
          numberOfLines={2}
          preset="heading"
          style={[styles.caps, { color: colorsTheme.primaryDark }]}
        >
          {notice.subTitle}
        </Text>
        <Text style={[styles.caps, { color: colorsTheme.dark }]}>{notice.title}</Text>
      </View>
      <View style={styles.code}>
        {notice.codeValidation ? (
          <Suspense fallback={busy}>
            <PrizeCode
              value={notice.codeValidation}
              background={colorsTheme.background}
              color={colorsTheme.primaryDark}
              label={t(KEYS.NOTIFICATIONS.LABEL_QR_CODE, { prize: notice.subTitle })}
            />
          </Suspense>
        ) : null}
      </View>
      <View style={styles.block}>
        <Text numberOfLines={2} style={{ color: colorsTheme.regular }}>
          {t(KEYS.NOTIFICATIONS.FOOTER_DETAIL_MESSAGE)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `caps` changes only how the texts are drawn; the QR label receives `subTitle` in its own case.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  block: { width: '100%', paddingHorizontal: 20, paddingVertical: 16 },
  code: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caps: { textTransform: 'uppercase' },
});
