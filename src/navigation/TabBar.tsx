import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';

import { ROUTES } from '../routes';
import { tabBarView, useTabBarLook } from './TabBarView';
import { useTabBar } from './useTabBar';

/** The app's own tab bar, as the tab navigator draws it. */
export function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  const look = useTabBarLook();
  const { selected, icon, onPress } = useTabBar({
    index: state.index,
    navigation: {
      resetTo: (tab) => navigation.reset({ index: 0, routes: [{ name: tab }] }),
      openScanner: () => navigation.navigate(ROUTES.BARCODE_SCAN),
      closeStacked: () => navigation.getParent()?.dispatch(StackActions.popTo(ROUTES.MAIN_TAB)),
    },
    navigationState: state,
  });
  return tabBarView({ selected, icon, onPress, bottomInset: insets.bottom }, look);
}
