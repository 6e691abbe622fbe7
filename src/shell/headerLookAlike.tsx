import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Palette } from '../state/theme';

/** The height of the stack's header in a browser (the navigation kit's default there). */
const HEADER_HEIGHT = 64;

/**
 * A header drawn as the stack draws it in a browser, where no navigator is drawn yet: its
 * background and hairline, the item at its start, the heading beside it (the title aligned
 * left) and the item at its end. A plain function, not a component: it is part of a first
 * paint, kept to few components.
 */
export function headerLookAlike(
  colorsTheme: Palette,
  start: ReactNode,
  heading: ReactNode,
  end?: ReactNode,
) {
  return (
    <View style={styles.header}>
      <View
        style={[
          styles.background,
          { backgroundColor: colorsTheme.background, borderBottomColor: colorsTheme.lighter },
        ]}
      />
      <View style={styles.start}>{start}</View>
      <View style={styles.title}>{heading}</View>
      {end ? <View style={styles.end}>{end}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'stretch' },
  background: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  title: { justifyContent: 'center', marginStart: 4 },
  end: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexGrow: 1,
    flexBasis: 0,
  },
});
