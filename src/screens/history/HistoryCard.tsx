import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Icon } from '../../components/icon';
import { KEYS, useTranslation } from '../../locales';
import { useTheme } from '../../state/theme';
import { useUtils } from '../../state/utils';
import { barTone, type HistoryItem } from './items';

const NO_IMAGE = require('../../assets/no_image.png') as ImageSourcePropType;
const px = (size: string) => parseFloat(size);

/** Height of a card and the gap below it: every card takes the same room in the list. */
export const CARD_HEIGHT = 64;
export const CARD_GAP = 8;

const STATUS_NAME = {
  danger: KEYS.RECORDS.A11Y_STATUS_BLOCKED,
  warn: KEYS.RECORDS.A11Y_STATUS_WARNING,
  success: KEYS.RECORDS.A11Y_STATUS_NORMAL,
} as const;

type Props = { item: HistoryItem; onOpen: (id: HistoryItem['id']) => void };

/** One past reading: picture, batch and product, date, time and rating, and the status bar. */
export const HistoryCard = memo(function HistoryCard({ item, onOpen }: Props) {
  const { colorsTheme, fonts } = useTheme();
  const { dateFormat, hourFormat } = useUtils();
  const { t } = useTranslation(KEYS.RECORDS.NAMESPACE);
  const tone = barTone(item);
  const date = dateFormat(item.dateSearch);
  const time = hourFormat(item.dateSearch);
  const small = {
    color: colorsTheme.regular,
    fontFamily: fonts.family,
    fontSize: px(fonts.xSmall),
  };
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
      style={[styles.card, { backgroundColor: colorsTheme.white, shadowColor: colorsTheme.black }]}
    >
      <Image
        source={item.imageUrl ? { uri: item.imageUrl } : NO_IMAGE}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={{ color: colorsTheme.text, fontFamily: fonts.family, fontSize: px(fonts.small) }}
        >
          {item.title.toUpperCase()}
        </Text>
        <Text
          numberOfLines={2}
          style={{
            color: colorsTheme.primaryDark,
            fontFamily: fonts.familyBold,
            fontSize: px(fonts.small),
          }}
        >
          {item.subTitle.toUpperCase()}
        </Text>
      </View>
      <View style={styles.info}>
        <Text testID="history-date" style={small}>
          {date}
        </Text>
        <Text testID="history-time" style={small}>
          {time}
        </Text>
        <View style={styles.rank}>
          <Text style={small}>{String(item.rankValue)}</Text>
          <Icon name="star" size={12} color={colorsTheme.regular} />
        </View>
      </View>
      <View
        testID={`history-bar-${item.id}`}
        style={[styles.bar, { backgroundColor: colorsTheme[tone] }]}
      />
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
