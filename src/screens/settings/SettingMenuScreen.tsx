import { Image, StyleSheet, View } from 'react-native';

import { SettingItem } from '../../components/SettingItem';
import { KEYS, useTranslation } from '../../locales';
import { ROUTES, type SettingStackScreenProps } from '../../routes';
import { useTheme } from '../../state/theme';

/** The settings menu: the tenant's menu logo over the three settings rows. */
export function SettingMenuScreen({ navigation }: SettingStackScreenProps<'SettingMenu'>) {
  const { colorsTheme, logoMenu } = useTheme(({ colorsTheme, logoMenu }) => ({
    colorsTheme,
    logoMenu,
  }));
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  return (
    <View
      testID="setting-menu"
      style={[styles.screen, { backgroundColor: colorsTheme.background }]}
    >
      <View style={[styles.logoBox, { borderBottomColor: colorsTheme.light }]}>
        <Image
          testID="menu-logo"
          source={logoMenu}
          resizeMode="contain"
          style={styles.logo}
          accessible={false}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.rows}>
        <SettingItem
          testID="setting-languages"
          icon="translate"
          title={t(KEYS.SETTING.TITLE_LANGUAGES)}
          onPress={() => navigation.push(ROUTES.SELECT_LANGUAGE)}
        />
        <SettingItem
          testID="setting-demo"
          icon="briefcase-outline"
          title={t(KEYS.SETTING.TITLE_DEMO)}
          onPress={() => navigation.push(ROUTES.DEMONSTRATION)}
        />
        <SettingItem
          testID="setting-about"
          icon="information-outline"
          title={t(KEYS.SETTING.TITLE_ABOUT)}
          onPress={() => navigation.push(ROUTES.ABOUT)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  logoBox: { paddingVertical: 10, alignItems: 'center', borderBottomWidth: 1 },
  logo: { width: '100%', height: 60, maxHeight: 150 },
  rows: { paddingHorizontal: 20 },
});
