/*
 * Builds the settings as a native stack that starts at the menu, with language, demonstration and
 * about opened over it. Each screen component comes from `lazyScreen`, while the header titles are
 * translated here, so a header can stand before its screen's code is in.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { KEYS, useTranslation } from '../locales';
import { backHeader } from './HeaderItems';
import { lazyScreen } from './lazyScreen';
import { ROUTES, type SettingStackParamList } from '../routes';

const Stack = createNativeStackNavigator<SettingStackParamList>();

// The settings are seldom opened: their screens load on first use.
const SettingMenuScreen = lazyScreen(
  async () => (await import('../screens/settings')).SettingMenuScreen,
);
/**
 * Comes from the same module as the menu, so once the menu has been shown its code is already
 * there.
 */
const SelectLanguageScreen = lazyScreen(
  async () => (await import('../screens/settings')).SelectLanguageScreen,
);
const DemonstrationScreen = lazyScreen(
  async () => (await import('../screens/demonstration')).DemonstrationScreen,
);
const AboutScreen = lazyScreen(async () => (await import('../screens/about')).AboutScreen);

/** The settings, a stack of its own under "Setting"; its first back item leaves it. */
export function SettingStackScreen() {
  // Titles are translated on each drawing and not kept in a constant, so a language chosen inside
  // this stack also reaches its headers.
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  return (
    <Stack.Navigator initialRouteName={ROUTES.SETTING_MENU}>
      <Stack.Screen
        name={ROUTES.SETTING_MENU}
        component={SettingMenuScreen}
        options={backHeader(t(KEYS.SETTING.TITLE))}
      />
      <Stack.Screen
        name={ROUTES.SELECT_LANGUAGE}
        component={SelectLanguageScreen}
        options={backHeader(t(KEYS.SETTING.TITLE_LANGUAGE))}
      />
      <Stack.Screen
        name={ROUTES.DEMONSTRATION}
        component={DemonstrationScreen}
        options={backHeader(t(KEYS.SETTING.TITLE_DEMO))}
      />
      <Stack.Screen
        name={ROUTES.ABOUT}
        component={AboutScreen}
        options={backHeader(t(KEYS.SETTING.TITLE_ABOUT))}
      />
    </Stack.Navigator>
  );
}
