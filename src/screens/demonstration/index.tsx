import { useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text as NativeText,
  TextInput,
  View,
} from 'react-native';

import { Text, TEXT_PRESETS } from '../../components/Text';
import { KEYS, useTranslation } from '../../locales';
import { useTheme } from '../../state/theme';
import { useSessionModalOperations } from '../../session';
import { useToast } from '../../state/toast';
import { DEFAULT_THEME_NAME, useApplyStep } from './applyStep';

/** Puts the app under another tenant's theme by its name, or back under the built-in one. */
export function DemonstrationScreen() {
  const { colorsTheme, themeName, setTheme, setDefaultTheme } = useTheme(
    ({ colorsTheme, themeName, setTheme, setDefaultTheme }) => ({
      colorsTheme,
      themeName,
      setTheme,
      setDefaultTheme,
    }),
  );
  const { openModalInit } = useSessionModalOperations();
  const { show, DURATION, TYPE } = useToast();
  const { t } = useTranslation(KEYS.SETTING.NAMESPACE);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  const apply = useApplyStep({
    setTheme,
    setDefaultTheme,
    openModalInit,
    hideKeyboard: () => Keyboard.dismiss(),
    setBusy,
    clearName: () => setName(''),
    report: (applied) =>
      show(
        t(applied ? KEYS.SETTING.THEME_SUCCESS : KEYS.SETTING.THEME_FAIL),
        DURATION.LONG,
        applied ? TYPE.PRIMARY : TYPE.DANGER,
        { position: 'center' },
      ),
  });

  const named = Boolean(themeName) && themeName !== DEFAULT_THEME_NAME;
  const canApply = !busy && name !== '';

  return (
    <View
      testID="demonstration"
      style={[styles.screen, { backgroundColor: colorsTheme.background }]}
    >
      <NativeText testID="theme-line" style={styles.line}>
        <Text preset="leadBold" style={{ color: colorsTheme.primaryDark }}>
          {`${t(KEYS.SETTING.THEME_LABEL)}: `}
        </Text>
        <Text preset="lead" style={{ color: colorsTheme.dark }}>
          {named ? themeName : t(KEYS.SETTING.THEME_NAME_DEFAULT)}
        </Text>
      </NativeText>
      <TextInput
        testID="theme-name"
        accessibilityLabel={t(KEYS.SETTING.THEME_PLACEHOLDER)}
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void apply(name)}
        placeholder={t(KEYS.SETTING.THEME_PLACEHOLDER)}
        placeholderTextColor={colorsTheme.light}
        returnKeyType="go"
        enterKeyHint="go"
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect={false}
        spellCheck={false}
        contextMenuHidden={busy}
        multiline={false}
        style={[
          styles.field,
          TEXT_PRESETS.leadBold,
          { borderColor: colorsTheme.primary, color: colorsTheme.primaryDark },
        ]}
      />
      <Pressable
        testID="theme-apply"
        accessibilityRole="button"
        accessibilityLabel={t(KEYS.SETTING.THEME_BUTTON_APPLY)}
        accessibilityState={{ disabled: !canApply }}
        disabled={!canApply}
        onPress={() => void apply(name)}
        style={[styles.button, { backgroundColor: colorsTheme.primary }]}
      >
        <Text preset="leadBold" style={[styles.buttonText, { color: colorsTheme.white }]}>
          {t(KEYS.SETTING.THEME_BUTTON_APPLY)}
        </Text>
      </Pressable>
      {named ? (
        <Pressable
          testID="theme-restore"
          accessibilityRole="button"
          accessibilityLabel={t(KEYS.SETTING.THEME_DEFAULT)}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void apply(DEFAULT_THEME_NAME)}
          style={[styles.button, { backgroundColor: colorsTheme.secondaryDark }]}
        >
          <Text preset="leadBold" style={[styles.buttonText, { color: colorsTheme.white }]}>
            {t(KEYS.SETTING.THEME_DEFAULT)}
          </Text>
        </Pressable>
      ) : null}
      {busy ? (
        <ActivityIndicator
          testID="theme-busy"
          accessibilityLabel={t(KEYS.SETTING.LABEL_APPLYING)}
          size="large"
          color={colorsTheme.primary}
          style={styles.busy}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', padding: 20 },
  line: { textAlign: 'center', marginBottom: 16 },
  field: { width: '100%', height: 44, borderWidth: 1, paddingHorizontal: 10, marginBottom: 16 },
  button: {
    width: '100%',
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  buttonText: { textAlign: 'center' },
  busy: { height: 64 },
});
