// The tab bar as drawn, apart from the navigators (TabBar.tsx binds it to them), so that the
// shell can draw it before their code is in.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../components/icon';
import { spaceActivates } from '../components/keyboard';
import { TEXT_PRESETS } from '../components/Text';
import { KEYS, useTranslation } from '../locales';
import { isIOS } from '../platform/detection';
import { useStatusBarHeight } from '../platform/statusBar';
import { useTheme } from '../state/theme';
import { ROUTES, type TabRouteName } from '../routes';
import { tabBarLayout } from './tabRules';

type TabProps = {
  /** The tab's test id (and its icon's, for the centre button). */
  id: string;
  iconId?: string;
  tab: TabRouteName;
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: (tab: TabRouteName) => void;
};

function SideTab({ id, tab, icon, label, selected, onPress }: TabProps) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  return (
    <Pressable
      testID={id}
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onPress={() => onPress(tab)}
      {...spaceActivates(() => onPress(tab))}
      style={[styles.side, { opacity: selected ? 1 : 0.5 }]}
    >
      <Icon name={icon} size={30} color={colorsTheme.textBottomTab} />
      <Text
        style={[
          styles.label,
          TEXT_PRESETS.captionBold,
          { color: colorsTheme.textBottomTab, fontWeight: selected ? 'bold' : 'normal' },
        ]}
      >
        {label.toUpperCase()}
      </Text>
    </Pressable>
  );
}

function CentreTab({ id, iconId, tab, icon, label, selected, onPress }: TabProps) {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const color = selected ? colorsTheme.textBottonTabCenter : colorsTheme.dark;
  return (
    <View role="none" style={styles.centreSlot}>
      <Pressable
        testID={id}
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onPress={() => onPress(tab)}
        {...spaceActivates(() => onPress(tab))}
        style={[
          styles.centre,
          {
            backgroundColor: colorsTheme.background,
            borderColor: colorsTheme.bottomTab,
            shadowColor: colorsTheme.black,
          },
        ]}
      >
        <View style={[styles.centreContent, { opacity: selected ? 1 : 0.5 }]}>
          <Icon testID={iconId} name={icon} size={30} color={color} />
          <Text
            style={[
              styles.label,
              TEXT_PRESETS.captionBold,
              { color, fontWeight: selected ? 'bold' : 'normal' },
            ]}
          >
            {label.toUpperCase()}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

type TabBarViewProps = {
  selected: TabRouteName;
  icon: IconName;
  onPress: (tab: TabRouteName) => void;
  /** The bottom safe-area inset the bar keeps its tabs above. */
  bottomInset: number;
  /** Put before every test id of the bar (a bar drawn in the navigators' stead has its own). */
  idPrefix?: string;
};

/** What the bar takes from the theme, the catalogue and the status bar. */
export function useTabBarLook() {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t } = useTranslation(KEYS.MENU.NAMESPACE);
  const { t: tGeneral } = useTranslation(KEYS.GENERAL.NAMESPACE);
  const statusBarHeight = useStatusBarHeight();
  return { colorsTheme, t, tGeneral, statusBarHeight };
}

/**
 * The bar as drawn: History, the round Read button in the middle, Notification. A plain
 * function, not a component, so that the bar draws no more components than its own.
 */
export function tabBarView(
  { selected, icon, onPress, bottomInset, idPrefix = '' }: TabBarViewProps,
  { colorsTheme, t, tGeneral, statusBarHeight }: ReturnType<typeof useTabBarLook>,
) {
  return (
    <View
      testID={`${idPrefix}tab-bar`}
      role="tablist"
      aria-label={tGeneral(KEYS.GENERAL.LABEL_TABS)}
      style={[
        styles.bar,
        {
          ...tabBarLayout(isIOS, statusBarHeight, bottomInset),
          backgroundColor: colorsTheme.bottomTab,
          borderTopColor: colorsTheme.bottomTab,
        },
      ]}
    >
      <SideTab
        id={`${idPrefix}tab-${ROUTES.HISTORY}`}
        tab={ROUTES.HISTORY}
        icon="history"
        label={t(KEYS.MENU.RECORDS)}
        selected={selected === ROUTES.HISTORY}
        onPress={onPress}
      />
      <CentreTab
        id={`${idPrefix}tab-${ROUTES.READ}`}
        iconId={`${idPrefix}centre-icon`}
        tab={ROUTES.READ}
        icon={icon}
        label={t(KEYS.MENU.READ)}
        selected={selected === ROUTES.READ}
        onPress={onPress}
      />
      <SideTab
        id={`${idPrefix}tab-${ROUTES.NOTIFICATION}`}
        tab={ROUTES.NOTIFICATION}
        icon="bell"
        label={t(KEYS.MENU.NOTIFICATIONS)}
        selected={selected === ROUTES.NOTIFICATION}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-start', borderTopWidth: 1 },
  side: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  centreSlot: { flex: 1, alignItems: 'center' },
  centre: {
    marginTop: -16,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 6,
  },
  centreContent: { alignItems: 'center' },
  label: { marginTop: 2 },
});
