import { memo, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { HistoryItem } from '../../api/records';
import { Icon } from '../../components/icon';
import { TEXT_PRESETS } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import { useTheme, type Palette } from '../../state/theme';
import { useUtils, type Utils } from '../../state/utils';
import { barTone } from './items';

const NO_IMAGE = require('../../assets/no_image.png') as ImageSourcePropType;

/** Height of a card and the gap below it: every card takes the same room in the list. */
export const CARD_HEIGHT = 64;
export const CARD_GAP = 8;

const STATUS_NAME = {
  danger: KEYS.RECORDS.A11Y_STATUS_BLOCKED,
  warn: KEYS.RECORDS.A11Y_STATUS_WARNING,
  success: KEYS.RECORDS.A11Y_STATUS_NORMAL,
} as const;

/**
 * What every card shares: the texts and date formats of the current language and the styles of
 * the current theme. The list makes it once (`useCardLook`) and hands the same object to every
 * card, so that a card subscribes to no context of its own and is drawn again only when its
 * reading, the language or the theme changes.
 */
export interface CardLook {
  t: ReturnType<typeof useTranslation<typeof KEYS.RECORDS.NAMESPACE>>['t'];
  dateFormat: Utils['dateFormat'];
  hourFormat: Utils['hourFormat'];
  themed: ReturnType<typeof themedStyles>;
  starColor: string;
}

function themedStyles(colorsTheme: Palette) {
  return StyleSheet.create({
    card: { backgroundColor: colorsTheme.white, shadowColor: colorsTheme.black },
    title: { ...TEXT_PRESETS.body, color: colorsTheme.text },
    product: { ...TEXT_PRESETS.bodyBold, color: colorsTheme.primaryDark },
    small: { ...TEXT_PRESETS.caption, color: colorsTheme.regular },
    danger: { backgroundColor: colorsTheme.danger },
    warn: { backgroundColor: colorsTheme.warn },
    success: { backgroundColor: colorsTheme.success },
  });
}

/** The look the list hands its cards; a new one only when the language or the theme changes. */
export function useCardLook(): CardLook {
  const colorsTheme = useTheme(({ colorsTheme }) => colorsTheme);
  const { dateFormat, hourFormat } = useUtils();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  return useMemo(
    () => ({
      t,
      dateFormat,
      hourFormat,
      themed: themedStyles(colorsTheme),
      starColor: colorsTheme.regular,
    }),
    [t, dateFormat, hourFormat, colorsTheme],
  );
}

type Props = { item: HistoryItem; onOpen: (id: HistoryItem['id']) => void; look: CardLook };

/** One past reading: picture, batch and product, date, time and rating, and the status bar. */
export const HistoryCard = memo(function HistoryCard({ item, onOpen, look }: Props) {
  const { t, dateFormat, hourFormat, themed } = look;
  const tone = barTone(item);
  const date = dateFormat(item.dateSearch);
  const time = hourFormat(item.dateSearch);
  return (
    <Pressable
      testID={`history-card-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={t(KEYS.RECORDS.A11Y_CARD, {
        product: item.subTitle,
        batch: item.title,
        date,
        time,
        status: t(STATUS_NAME[tone]),
      })}
      onPress={() => onOpen(item.id)}
      style={[styles.card, themed.card]}
    >
      <Image
        source={item.imageUrl ? { uri: item.imageUrl } : NO_IMAGE}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={themed.title}>
          {item.title.toUpperCase()}
        </Text>
        <Text numberOfLines={2} style={themed.product}>
          {item.subTitle.toUpperCase()}
        </Text>
      </View>
      <View style={styles.info}>
        <Text testID="history-date" style={themed.small}>
          {date}
        </Text>
        <Text testID="history-time" style={themed.small}>
          {time}
        </Text>
        <View style={styles.rank}>
          <Text style={themed.small}>{String(item.rankValue)}</Text>
          <Icon name="star" size={12} color={look.starColor} />
        </View>
      </View>
      <View testID={`history-bar-${item.id}`} style={[styles.bar, themed[tone]]} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    marginHorizontal: 8,
    marginBottom: CARD_GAP,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    overflow: 'hidden',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  picture: { width: 48, height: 48, borderRadius: 6 },
  texts: { flex: 1, marginHorizontal: 10 },
  info: { alignItems: 'flex-end', paddingRight: 8 },
  rank: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 3, alignSelf: 'stretch' },
});
