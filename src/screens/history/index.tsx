/*
 * Draws the phone's past readings as a scrolling list of equal-height cards. `useHistory` owns the
 * items and the fetching; the screen picks between a centred spinner and the list, and turns a
 * failed fetch into a toast. All cards get the same `look` and `open`, which lets the memoised
 * cards skip redraws.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { apiClient } from '../../api/client';
import { failureMessage } from '../../api/failureMessage';
import type { HistoryItem } from '../../api/records';
import { KEYS, useTranslation } from '../../locales';
import { device } from '../../platform/device';
import { connection } from '../../platform/offline';
import { ROUTES, type MainTabScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';
import { DURATION, TYPE, useToast } from '../../state/toast';
import { CARD_GAP, CARD_HEIGHT, HistoryCard, useCardLook } from './HistoryCard';
import { useHistory } from './useHistory';

/**
 * 64 for the card plus 8 for the gap gives 72, so `getItemLayout` reports offset 216 for index 3.
 * The two constants also style the card, which keeps the reported and drawn heights equal.
 */
const ROW = CARD_HEIGHT + CARD_GAP;
/** The RECORDS namespace has one text for every failure of the list. */
const LIST_FAILURES = ['ALERT_ERROR_DEFAULT'] as const;

/** "History": the phone's readings, fetched again whenever the tab gains focus. */
export function HistoryScreen({ navigation }: MainTabScreenProps<'History'>) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { show } = useToast();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const { items, firstLoad, refreshing, refresh } = useHistory({
    device,
    api: apiClient,
    // This callback is new on every draw. `useHistory` reads it through a ref, so a redraw starts
    // no fetch.
    onFailure: (failure) => {
      const { key } = failureMessage(failure, connection.state(), LIST_FAILURES);
      show(t(KEYS.RECORDS[key]), DURATION.LONG, TYPE.DANGER);
    },
  });
  const look = useCardLook();

  // Kept stable because a new function on each draw would defeat the cards' memo.
  const open = useCallback(
    (id: HistoryItem['id']) => navigation.navigate(ROUTES.HISTORY_DETAIL, { recordId: id }),
    [navigation],
  );

  // True until the first fetch ends, well or not. After a failed one the list is drawn empty and
  // can still be pulled to refresh.
  if (firstLoad) {
    return (
      <View style={[styles.centre, { backgroundColor: colorsTheme.background }]}>
        <ActivityIndicator testID="history-loading" size="large" color={colorsTheme.primary} />
      </View>
    );
  }
  return (
    <FlatList
      testID="history-list"
      style={{ backgroundColor: colorsTheme.background }}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <HistoryCard item={item} onOpen={open} look={look} />}
      // Cards have one height, so the list places them without measuring and draws only
      // those near the screen: 100 of them scroll smoothly on a small phone.
      getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[colorsTheme.primary]}
          tintColor={colorsTheme.primary}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: 8 },
});
