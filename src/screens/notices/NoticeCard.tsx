/*
 * Draws one notice as a pressable card with its title, subtitle, date lines and, when asked for, a
 * dot. `NoticeCard` gets its appearance from `cardLook` and its strings from `useNoticeTexts`,
 * then hands both to `NoticeTexts` for the inner column. The date strings are built once and used
 * twice, on screen and in the spoken label, so the two cannot drift apart. No state is held here:
 * opening is left to the caller through `onOpen`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { NoticeItem } from '../../api/records';
import { Text } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import { useTheme } from '../../state/theme';
import { useUtils } from '../../state/utils';
import { cardLook, noticeKey } from './noticeItems';

/**
 * The card's date lines and its accessible name: the card's visible texts in their order,
 * then its state.
 */
function useNoticeTexts(item: NoticeItem) {
  const { dateFormat, dateHourFormat } = useUtils();
  const { t } = useTranslation(KEYS.NOTIFICATIONS.NAMESPACE);
  const lucky = `${t(KEYS.NOTIFICATIONS.TITLE_LUCKY)} ${dateFormat(item.dateTitle)}`;
  // Stays undefined until the prize is collected, which drops the text from the spoken label and
  // leaves the second date line undrawn.
  const used = item.checked
    ? `${t(KEYS.NOTIFICATIONS.TITLE_USED)} ${dateHourFormat(item.dateUsed)}`
    : undefined;
  // `filter(Boolean)` removes absent parts before the join, so no stray commas are read out. An
  // unread, uncollected notice gives four parts: title, subtitle, the lucky date and the unread
  // text; a collected one gives six.
  const label = [
    item.title,
    item.subTitle,
    lucky,
    used,
    t(item.read ? KEYS.NOTIFICATIONS.LABEL_READ : KEYS.NOTIFICATIONS.LABEL_UNREAD),
    item.checked ? t(KEYS.NOTIFICATIONS.LABEL_COLLECTED) : undefined,
  ]
    .filter(Boolean)
    .join(', ');
  return { lucky, used, label };
}

/** The card's texts: title, subtitle, and the dates it was drawn and collected. */
function NoticeTexts({
  item,
  titleBold,
  lucky,
  used,
}: {
  item: NoticeItem;
  titleBold: boolean;
  lucky: string;
  used: string | undefined;
}) {
  const colorsTheme = useTheme(({ colorsTheme }) => colorsTheme);
  return (
    <View style={styles.textArea}>
      <Text
        numberOfLines={1}
        preset={titleBold ? 'leadBold' : 'lead'}
        style={[styles.caps, { color: colorsTheme.primary }]}
      >
        {item.title}
      </Text>
      <Text numberOfLines={2} style={[styles.caps, { color: colorsTheme.text }]}>
        {item.subTitle}
      </Text>
      <View style={styles.dates}>
        <Text preset="captionBold" style={[styles.caps, { color: colorsTheme.regular }]}>
          {lucky}
        </Text>
        {used ? (
          <Text preset="captionBold" style={[styles.caps, { color: colorsTheme.success }]}>
            {used}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** One notice: the whole card is one button, which a collected prize leaves disabled. */
export function NoticeCard({
  item,
  onOpen,
}: {
  item: NoticeItem;
  /**
   * Receives the whole item, and is not called for a collected card because the `Pressable` is
   * then disabled.
   */
  onOpen: (item: NoticeItem) => void;
}) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const look = cardLook(item);
  // Goes into both test ids: id 7 gives `notice-7` for the card and `notice-dot-7` for its dot.
  const key = noticeKey(item);
  const { lucky, used, label } = useNoticeTexts(item);

  return (
    <Pressable
      testID={`notice-${key}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !look.pressable }}
      disabled={!look.pressable}
      onPress={() => onOpen(item)}
      style={[
        styles.card,
        {
          backgroundColor: colorsTheme[look.background],
          opacity: look.opacity,
          borderRadius: look.borderRadius,
          marginHorizontal: look.marginHorizontal,
        },
        look.raised && styles.raised,
      ]}
    >
      <NoticeTexts item={item} titleBold={look.titleBold} lucky={lucky} used={used} />
      {look.showDot ? (
        <View
          testID={`notice-dot-${key}`}
          style={[styles.dot, { backgroundColor: colorsTheme.danger }]}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `textArea` takes the free width, which keeps the dot at the card's right end. `caps` changes
 * only how the text is drawn; the accessible label keeps the original letter case.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginBottom: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  raised: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)' },
  textArea: { flex: 1 },
  caps: { textTransform: 'uppercase' },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  dot: { width: 12, height: 12, borderRadius: 6, marginLeft: 8 },
});
