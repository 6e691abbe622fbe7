import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { SettingItem } from '../../components/SettingItem';
import { changeLanguage, KEYS, useTranslation } from '../../locales';
import { log } from '../../log';
import { useTheme } from '../../state/theme';
import { languageRows } from './languageRows';

/** One row per supported language; choosing one switches every text of the app at once. */
export function SelectLanguageScreen() {
  const { colorsTheme } = useTheme(({ colorsTheme }) => ({ colorsTheme }));
  const { t, language } = useTranslation(KEYS.SETTING.NAMESPACE);
  const rows = languageRows(language, t);
  return (
    <ScrollView
      testID="language-list"
      style={{ backgroundColor: colorsTheme.background }}
      contentContainerStyle={styles.list}
    >
      {rows.map((row, index) => (
        <Fragment key={row.code}>
          <View style={styles.row}>
            <SettingItem
              testID={`language-${row.code}`}
              title={row.title}
              subTitle={row.subTitle}
              center
              marked={row.marked}
              onPress={() => {
                changeLanguage(row.code).catch((error: unknown) =>
                  log.warn('language not changed', error),
                );
              }}
            />
          </View>
          {index < rows.length - 1 ? (
            <View
              testID="language-separator"
              style={[styles.separator, { backgroundColor: colorsTheme.light }]}
            />
          ) : null}
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20 },
  row: { marginTop: 10 },
  separator: { height: 1, marginTop: 10 },
});
