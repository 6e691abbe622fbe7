import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icon';
import { KEYS, useTranslation } from '../locales';
import { useTheme } from '../state/theme';
import { TEXT_PRESETS } from './Text';

export interface SettingItemProps {
  icon?: IconName;
  title: string;
  subTitle?: string;
  /** Centres the content across the row instead of starting it at the left edge. */
  center?: boolean;
  /** Draws the texts as the current choice. */
  marked?: boolean;
  onPress: () => void;
  testID?: string;
}

/** A row of the settings: an optional icon, then a title with an optional subtitle below. */
export function SettingItem({
  icon,
  title,
  subTitle,
  center = false,
  marked = false,
  onPress,
  testID,
}: SettingItemProps) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  const textStyle = {
    ...(marked ? TEXT_PRESETS.heading : TEXT_PRESETS.large),
    color: marked ? colorsTheme.primary : colorsTheme.text,
    textAlign: icon ? ('left' as const) : ('center' as const),
  };
  const label = [title, subTitle, marked ? t(KEYS.SETTING.LABEL_SELECTED) : undefined]
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, center && styles.centred]}
    >
      {icon ? <Icon name={icon} size={20} color={colorsTheme.primary} style={styles.icon} /> : null}
      <View>
        <Text style={textStyle}>{title}</Text>
        {subTitle ? <Text style={textStyle}>{subTitle}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', width: '100%', height: 50 },
  centred: { justifyContent: 'center' },
  icon: { marginRight: 12 },
});
