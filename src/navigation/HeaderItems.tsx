import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../components/icon';
import { TEXT_PRESETS } from '../components/Text';
import { KEYS, useTranslation } from '../locales';
import { isWeb } from '../platform/detection';
import { px, useTheme } from '../state/theme';
import { ROUTES } from '../routes';

/** The tenant's toolbar logo, left in the header of "MainTab". */
export function ToolbarLogo({ testID = 'toolbar-logo' }: { testID?: string }) {
  const { logoToolbar } = useTheme(({ logoToolbar }) => ({ logoToolbar }));
  return (
    <Image
      testID={testID}
      source={logoToolbar}
      style={styles.logo}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Opens the settings, right in the header of "MainTab". `onPress` stands in for the stack's
 * step where no navigator is drawn yet.
 */
export function SettingsItem({
  onPress,
  testID = 'settings-item',
}: {
  onPress?: () => void;
  testID?: string;
}) {
  const navigation = useNavigation();
  const { colorsTheme, fonts } = useTheme(({ colorsTheme, fonts }) => ({ colorsTheme, fonts }));
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t(KEYS.SETTING.TITLE)}
      onPress={onPress ?? (() => navigation.navigate(ROUTES.SETTING))}
      style={styles.touch}
    >
      <Icon name="cog-outline" color={colorsTheme.primaryDark} size={px(fonts.xLarge)} />
    </Pressable>
  );
}

/**
 * Back one step, with the route's title in capitals; left in the header of every other route.
 * `onPress` stands in for the stack's step back where no navigator is drawn yet.
 */
export function BackItem({ title, onPress }: { title: string; onPress?: () => void }) {
  const navigation = useNavigation();
  const { colorsTheme, fonts } = useTheme(({ colorsTheme, fonts }) => ({ colorsTheme, fonts }));
  const { t } = useTranslation(KEYS.GENERAL.NAMESPACE);
  return (
    <Pressable
      testID="back-item"
      accessibilityRole="button"
      // The visible title leads the name, so that speech input finds the item by what it shows.
      accessibilityLabel={`${title}, ${t(KEYS.GENERAL.LABEL_BACK)}`}
      onPress={onPress ?? (() => navigation.goBack())}
      style={styles.back}
    >
      <Icon name="chevron-left" color={colorsTheme.primaryDark} size={px(fonts.xLarge)} />
      <Text style={[TEXT_PRESETS.bodyBold, { color: colorsTheme.primaryDark }]}>
        {title.toUpperCase()}
      </Text>
    </Pressable>
  );
}

/**
 * The route's title as the page's heading. The header shows no title in its middle (the back
 * item carries it), so in a browser the heading is there for assistive technology only; on a
 * phone the screen reader starts at the back item, and nothing stands here.
 */
export function HeaderHeading({
  title,
  testID = 'header-heading',
}: {
  title: string;
  testID?: string;
}) {
  if (!isWeb) return null;
  return (
    <Text testID={testID} role="heading" aria-level={1} style={styles.unseen}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 35 },
  touch: { minWidth: 50, minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingRight: 8 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

/** Header options of every stacked route: no title in the middle, the back item on the left. */
export function backHeader(title: string) {
  return {
    headerTitle: () => <HeaderHeading title={title} />,
    headerBackVisible: false,
    headerLeft: () => <BackItem title={title} />,
  };
}
