import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { KEYS, useTranslation } from '../locales';
import { HistoryDetailImageScreen } from '../screens/images';
import { ReadScreen } from '../screens/read';
import { backHeader, HeaderHeading, SettingsItem, ToolbarLogo } from './HeaderItems';
import { lazyScreen } from './lazyScreen';
import { BarcodeScanScreen } from './scanner';
import {
  ROUTES,
  type MainStackParamList,
  type MainTabParamList,
  type TabRouteName,
} from '../routes';
import { SettingStackScreen } from './SettingStackScreen';
import { TabBar } from './TabBar';

const Stack = createNativeStackNavigator<MainStackParamList>();

// The Read tab is the first screen; the others load when first shown. The detail, the
// verdict of every reading, is fetched as soon as this code runs, so that a reading (a product
// link's, first of all) does not wait for its code.
const HistoryDetailScreen = lazyScreen(
  async () => (await import('../screens/detail')).HistoryDetailScreen,
);
HistoryDetailScreen.preload();
const HistoryScreen = lazyScreen(async () => (await import('../screens/history')).HistoryScreen);
const NotificationScreen = lazyScreen(
  async () => (await import('../screens/notices')).NotificationScreen,
);
const NotificationDetailScreen = lazyScreen(
  async () => (await import('../screens/notice-detail')).NotificationDetailScreen,
);

// The heading of "MainTab" is the open tab's label.
const TAB_TITLE = {
  Read: KEYS.MENU.READ,
  History: KEYS.MENU.RECORDS,
  Notification: KEYS.MENU.NOTIFICATIONS,
} as const satisfies Record<TabRouteName, string>;
const Tabs = createBottomTabNavigator<MainTabParamList>();

// The header of "MainTab" stands above the tabs; they have none of their own.
function MainTab() {
  return (
    <Tabs.Navigator
      initialRouteName={ROUTES.READ}
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
    >
      <Tabs.Screen name={ROUTES.READ} component={ReadScreen} />
      <Tabs.Screen name={ROUTES.HISTORY} component={HistoryScreen} />
      <Tabs.Screen name={ROUTES.NOTIFICATION} component={NotificationScreen} />
    </Tabs.Navigator>
  );
}

/** A route of the main stack with its parameters. */
export type MainStackRoute = {
  [Name in keyof MainStackParamList]: { name: Name; params: MainStackParamList[Name] };
}[keyof MainStackParamList];

/**
 * The main stack: the tabs first, the detail screens and the settings opened over them.
 * `firstRoutes` are routes the stack starts with over the tabs, as if opened from there (a
 * product link's detail drawn before the stack was in, say); taken when the stack is first
 * drawn only.
 */
export function MainStackScreen({ firstRoutes }: { firstRoutes?: readonly MainStackRoute[] }) {
  const { t } = useTranslation(KEYS.MENU.NAMESPACE);
  return (
    <Stack.Navigator
      initialRouteName={ROUTES.MAIN_TAB}
      screenOptions={{ headerTitle: '' }}
      // The router is made once, as the stack is first drawn: so is its first state.
      UNSTABLE_router={(original) => ({
        getInitialState: (options) =>
          firstRoutes?.length
            ? original.getRehydratedState(
                { stale: true, routes: [{ name: ROUTES.MAIN_TAB }, ...firstRoutes] },
                options,
              )
            : original.getInitialState(options),
      })}
    >
      <Stack.Screen
        name={ROUTES.MAIN_TAB}
        component={MainTab}
        options={({ route }) => ({
          headerLeft: () => <ToolbarLogo />,
          headerRight: () => <SettingsItem />,
          headerTitle: () => (
            <HeaderHeading
              title={t(
                TAB_TITLE[(getFocusedRouteNameFromRoute(route) ?? ROUTES.READ) as TabRouteName],
              )}
            />
          ),
        })}
      />
      <Stack.Screen
        name={ROUTES.HISTORY_DETAIL}
        component={HistoryDetailScreen}
        options={backHeader(t(KEYS.MENU.DETAILS))}
      />
      <Stack.Screen
        name={ROUTES.HISTORY_DETAIL_IMAGE}
        component={HistoryDetailImageScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name={ROUTES.NOTIFICATION_DETAIL}
        component={NotificationDetailScreen}
        options={backHeader(t(KEYS.MENU.PROMOTION))}
      />
      <Stack.Screen
        name={ROUTES.BARCODE_SCAN}
        component={BarcodeScanScreen}
        options={backHeader(t(KEYS.MENU.BARCODE_TITLE))}
      />
      <Stack.Screen
        name={ROUTES.SETTING}
        component={SettingStackScreen}
        options={{ headerShown: false }}
      />
    </Stack.Navigator>
  );
}
