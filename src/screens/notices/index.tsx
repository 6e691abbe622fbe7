/*
 * Lists the phone's notices and leads from a card to its detail screen. The hook owns the
 * fetching, the items and the two progress flags; this screen turns them into a full-screen
 * spinner at first and later into a list with a pull indicator. Failures come back through a
 * callback and become a toast, while the list stays as it was.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { NoticeItem } from '../../api/records';
import { apiClient } from '../../api/client';
import { failureMessage } from '../../api/failureMessage';
import { KEYS, useTranslation } from '../../locales';
import { ROUTES, type MainTabScreenProps } from '../../routes';
import { device } from '../../platform/device';
import { connection } from '../../platform/offline';
import { useTheme } from '../../state/theme';
import { useToast } from '../../state/toast';
import { NoticeCard } from './NoticeCard';
import { noticeKey } from './noticeItems';
import { useNoticeList } from './useNoticeList';

/** The NOTIFICATIONS namespace has one text for every failure of the list. */
const LIST_FAILURES = ['ALERT_ERROR_DEFAULT'] as const;

/** The phone's notices: prizes won in the service's draws, fetched on every focus and on pull. */
export function NotificationScreen({ navigation }: MainTabScreenProps<'Notification'>) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { show, DURATION, TYPE } = useToast();
  const { t } = useTranslation(KEYS.NOTIFICATIONS.NAMESPACE);
  // The spinner's label lives in another namespace, so a second translator is needed.
  const { t: tGeneral } = useTranslation(KEYS.GENERAL.NAMESPACE);
  const { items, firstLoad, refreshing, refresh } = useNoticeList({
    device,
    api: apiClient,
    // Called for each fetch that fails, whether started by focus or by a pull, so two overlapping
    // failures show two toasts. The connection is read at that moment and not at render time.
    onFailure: (failure) => {
      const { key } = failureMessage(failure, connection.state(), LIST_FAILURES);
      show(t(KEYS.NOTIFICATIONS[key]), DURATION.LONG, TYPE.DANGER);
    },
  });
  // Passes the id alone: the detail screen fetches the notice itself.
  const open = useCallback(
    (item: NoticeItem) =>
      navigation.navigate(ROUTES.NOTIFICATION_DETAIL, { notificationId: item.id }),
    [navigation],
  );

  // The flag drops when the first fetch ends, even in failure, and does not rise again. A failed
  // first load therefore shows an empty list that can still be pulled to try again.
  if (firstLoad) {
    return (
      <View style={[styles.centre, { backgroundColor: colorsTheme.background }]}>
        <ActivityIndicator
          testID="notices-loading"
          accessibilityLabel={tGeneral(KEYS.GENERAL.LABEL_LOADING)}
          size="large"
          color={colorsTheme.primary}
        />
      </View>
    );
  }
  return (
    <FlatList
      testID="notice-list"
      style={{ backgroundColor: colorsTheme.background }}
      contentContainerStyle={styles.list}
      data={items}
      keyExtractor={noticeKey}
      renderItem={({ item }) => <NoticeCard item={item} onOpen={open} />}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[colorsTheme.primary]}
          tintColor={colorsTheme.primary}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 10 },
});
