/*
 * Lets the user type a theme name and apply it, or go back to the built-in theme. The keyboard's
 * go key, the apply button and the restore button all end in one `apply`, which refuses to start
 * while an earlier call runs. Its outcome comes back through the callbacks given to
 * `useApplyStep`: the busy flag, the emptied field and the toast. The name and colours on show are
 * read from the theme state, not from what was typed.
 */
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

/** The screen's state: the name typed, the apply step and its busy flag, the theme in force. */
function useDemonstration() {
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

  // This object is new on each render, but `apply` stays the same function: the hook keeps the
  // latest object in a ref. A run takes the object once, as it starts, so its toast uses the `t`
  // and `show` of that moment even if the screen renders again meanwhile.
  const apply = useApplyStep({
    setTheme,
    setDefaultTheme,
    openModalInit,
    hideKeyboard: () => Keyboard.dismiss(),
    setBusy,
    // Called only after a successful apply; a name that failed stays in the field to be corrected.
    clearName: () => setName(''),
    // `applied` picks both the wording and the tone. A theme operation that throws arrives here as
    // `false`, so the user gets the same toast as for a refused name.
    report: (applied) =>
      show(
        t(applied ? KEYS.SETTING.THEME_SUCCESS : KEYS.SETTING.THEME_FAIL),
        DURATION.LONG,
        applied ? TYPE.PRIMARY : TYPE.DANGER,
        { position: 'center' },
      ),
  });

  // A missing name and "default" both mean the built-in theme. With "acme" this is true: the line
  // shows "acme" and the restore button appears. With "default" it is false: the line shows the
  // translated default name and there is no restore button.
  const named = Boolean(themeName) && themeName !== DEFAULT_THEME_NAME;
  return { colorsTheme, themeName, name, setName, busy, apply, named, t };
}

/** The field for the tenant's name; going from it applies the name. */
function ThemeNameField({
  name,
  setName,
  busy,
  onSubmit,
  label,
}: {
  name: string;
  setName: (name: string) => void;
  /**
   * Only hides the context menu. The field stays editable during a run, which is unaffected by
   * further typing because it received its name as an argument.
   */
  busy: boolean;
  onSubmit: () => void;
  label: string;
}) {
  const colorsTheme = useTheme(({ colorsTheme }) => colorsTheme);
  // Capitals, correction and spelling help are off because the name is used exactly as typed:
  // "Default" would not match `DEFAULT_THEME_NAME` and would be passed to `setTheme` instead.
  return (
    <TextInput
      testID="theme-name"
      accessibilityLabel={label}
      value={name}
      onChangeText={setName}
      onSubmitEditing={onSubmit}
      placeholder={label}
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
  );
}

/** One of the screen's full-width buttons. */
function ThemeButton({
  testID,
  label,
  disabled,
  color,
  textColor,
  onPress,
}: {
  testID: string;
  label: string;
  disabled: boolean;
  color: string;
  textColor: string;
  onPress: () => void;
}) {
  // `disabled` both stops presses and is told to screen readers; the colours do not change with
  // it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text preset="leadBold" style={[styles.buttonText, { color: textColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Puts the app under another tenant's theme by its name, or back under the built-in one. */
export function DemonstrationScreen() {
  const { colorsTheme, themeName, name, setName, busy, apply, named, t } = useDemonstration();
  // Governs the apply button only. "acme" while idle gives true, and false once the run sets
  // `busy`; after a success the cleared field keeps it false until something is typed. The text is
  // not trimmed, so a single space counts as a name.
  const canApply = !busy && name !== '';

  // The handlers drop the promise with `void`, as the result already reaches the user through
  // `report`. Restoring goes through the same `apply` with "default", so typing that word has the
  // same effect as the button.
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
      <ThemeNameField
        name={name}
        setName={setName}
        busy={busy}
        onSubmit={() => void apply(name)}
        label={t(KEYS.SETTING.THEME_PLACEHOLDER)}
      />
      <ThemeButton
        testID="theme-apply"
        label={t(KEYS.SETTING.THEME_BUTTON_APPLY)}
        disabled={!canApply}
        color={colorsTheme.primary}
        textColor={colorsTheme.white}
        onPress={() => void apply(name)}
      />
      {named ? (
        <ThemeButton
          testID="theme-restore"
          label={t(KEYS.SETTING.THEME_DEFAULT)}
          disabled={busy}
          color={colorsTheme.secondaryDark}
          textColor={colorsTheme.white}
          onPress={() => void apply(DEFAULT_THEME_NAME)}
        />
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

/**
 * The button has a minimum height and can grow with a long label, while the one-line field is
 * fixed at 44.
 */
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
