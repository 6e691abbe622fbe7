import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Route names, spelled once. */
export const ROUTES = {
  MAIN_TAB: 'MainTab',
  READ: 'Read',
  HISTORY: 'History',
  NOTIFICATION: 'Notification',
  HISTORY_DETAIL: 'HistoryDetail',
  HISTORY_DETAIL_IMAGE: 'HistoryDetailImage',
  NOTIFICATION_DETAIL: 'NotificationDetail',
  BARCODE_SCAN: 'BarcodeScan',
  SETTING: 'Setting',
  SETTING_MENU: 'SettingMenu',
  SELECT_LANGUAGE: 'SelectLanguage',
  DEMONSTRATION: 'Demonstration',
  ABOUT: 'About',
} as const;

/** A picture of a product, as the zoom viewer takes it. */
export type ImageEntry = { url: string; width: number; height: number };

/** The tabs under "MainTab", in the order of the tab navigator's index. */
export type MainTabParamList = {
  /** `tagId`: a scanned code to submit. */
  Read: { tagId?: string } | undefined;
  History: undefined;
  Notification: undefined;
};

export type TabRouteName = keyof MainTabParamList;

/** Index of each tab in the tab navigator. */
export const TAB_ORDER: readonly TabRouteName[] = [
  ROUTES.READ,
  ROUTES.HISTORY,
  ROUTES.NOTIFICATION,
];

export type SettingStackParamList = {
  SettingMenu: undefined;
  SelectLanguage: undefined;
  Demonstration: undefined;
  About: undefined;
};

/** A reading detail opens either a stored reading or a fresh reading answer. */
export type HistoryDetailParams =
  { recordId: string | number } | { data: string; searchCheck: boolean };

export type MainStackParamList = {
  MainTab: NavigatorScreenParams<MainTabParamList> | undefined;
  HistoryDetail: HistoryDetailParams;
  HistoryDetailImage: { images: ImageEntry[]; imageIndex: number };
  NotificationDetail: { notificationId: string | number };
  BarcodeScan: undefined;
  Setting: NavigatorScreenParams<SettingStackParamList> | undefined;
};

export type MainStackScreenProps<T extends keyof MainStackParamList> = NativeStackScreenProps<
  MainStackParamList,
  T
>;

export type MainTabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  MainStackScreenProps<'MainTab'>
>;

export type SettingStackScreenProps<T extends keyof SettingStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<SettingStackParamList, T>,
  MainStackScreenProps<'Setting'>
>;

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() and navigate() check route names and parameters everywhere.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends MainStackParamList {}
  }
}
