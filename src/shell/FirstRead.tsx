import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KEYS, useTranslation } from '../locales';
import { HeaderHeading, SettingsItem, ToolbarLogo } from '../navigation/HeaderItems';
import { tabBarView, useTabBarLook } from '../navigation/TabBarView';
import { useCentreIcon } from '../navigation/useCentreIcon';
import { ROUTES } from '../routes';
import { FirstReadScreen } from '../screens/read/ReadScreenView';
import { useTheme } from '../state/theme';
import { headerLookAlike } from './headerLookAlike';

/**
 * Before each test id of the Read tab drawn here: the ids without it name the navigators'
 * controls, which a press or the focus is handed on to.
 */
export const FIRST_READ_PREFIX = 'first-read-';

type Props = {
  /** The Read tab is on screen: the navigators' code may come now. */
  onDrawn: () => void;
  /** A control was pressed before the navigators were in: its test id, pressed again then. */
  onPress: (testID: string) => void;
};

/**
 * The Read tab as the navigators draw it (the stack's header over it, the tab bar under it),
 * drawn before their code is in: the same controls, names and places, so that the navigators
 * take its place without a visible change. A press meanwhile is handed on, to be carried out
 * by the navigators' own control.
 */
export function FirstRead({ onDrawn, onPress }: Props) {
  const { colorsTheme, lastMenuSelect } = useTheme(({ colorsTheme, lastMenuSelect }) => ({
    colorsTheme,
    lastMenuSelect,
  }));
  const { t } = useTranslation(KEYS.MENU.NAMESPACE);
  const insets = useSafeAreaInsets();
  const icon = useCentreIcon(undefined, lastMenuSelect);
  const bar = useTabBarLook();
  useEffect(() => onDrawn(), [onDrawn]);
  return (
    <View testID="first-read" style={[styles.fill, { backgroundColor: colorsTheme.background }]}>
      {headerLookAlike(
        colorsTheme,
        <ToolbarLogo testID={`${FIRST_READ_PREFIX}toolbar-logo`} />,
        <HeaderHeading title={t(KEYS.MENU.READ)} testID={`${FIRST_READ_PREFIX}header-heading`} />,
        <SettingsItem
          testID={`${FIRST_READ_PREFIX}settings-item`}
          onPress={() => onPress('settings-item')}
        />,
      )}
      <View style={styles.fill}>
        <FirstReadScreen idPrefix={FIRST_READ_PREFIX} />
      </View>
      {tabBarView(
        {
          selected: ROUTES.READ,
          icon,
          onPress: (tab) => onPress(`tab-${tab}`),
          bottomInset: insets.bottom,
          idPrefix: FIRST_READ_PREFIX,
        },
        bar,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
