/*
 * Drives the settings stack from its menu into the language, demonstration and about screens, with
 * the real services around it. The theme store gets a fake file layer, which lets a test record
 * downloads or hold a removal open and so decide when an apply ends. Screens load lazily, so a
 * test waits with `findBy` for the first element of a screen before it acts there. Language and
 * timers outlive a single test and are put back after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { version } from '../../package.json';
import { STORAGE } from '../config';
import { changeLanguage } from '../locales';
import { setLogSink } from '../log';
import { emptyDocuments, renderWithServices, testThemeStore } from '../test/render';
import { SettingStackScreen } from './SettingStackScreen';

jest.mock('../platform/device', () => require('../test/fakeDevice'));
// Fixes the phone's language, so the English texts expected below do not depend on the machine
// running the tests.
jest.mock('../platform/locale', () => ({ phoneLocale: () => 'en-US' }));

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await AsyncStorage.clear();
});
// The language is changed through a module-level function, so es-ES or fr-FR would carry over into
// the next test. Real timers return first, so that the awaited change does not run under a faked
// clock.
afterEach(async () => {
  jest.useRealTimers();
  restoreLog();
  await act(() => changeLanguage('en-US'));
});

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

async function showSettings(downloads: string[] = []) {
  const themeStore = testThemeStore({
    files: {
      ...emptyDocuments,
      // Notes each address asked for and answers 404, so an apply that needs a download is refused
      // after exactly one recorded attempt.
      download: async (url) => {
        downloads.push(url);
        return { status: 404 };
      },
    },
  });
  const view = await renderWithServices(<SettingStackScreen />, { themeStore });
  await screen.findByTestId('setting-languages');
  return view;
}

it('a language chosen marks its row and switches the texts at once, and is stored', async () => {
  await showSettings();
  fireEvent.press(screen.getByTestId('setting-languages'));
  await screen.findByTestId('language-es-ES');
  expect(screen.getByText('LANGUAGE')).toBeTruthy();
  expect(screen.getByLabelText('English, ( English ), selected')).toBeTruthy();
  expect(screen.getAllByTestId('language-separator')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('language-es-ES'));
  await settle();
  expect(screen.getByLabelText('Español, ( Español ), seleccionado')).toBeTruthy();
  // The label is matched whole: with no state word after the name, the English row has lost its
  // mark.
  expect(screen.getByLabelText('English, ( Inglés )')).toBeTruthy();
  expect(screen.getByText('IDIOMA')).toBeTruthy();
  expect(await AsyncStorage.getItem(STORAGE.LANGUAGE)).toBe('es-ES');
});

it('a language without a table marks no row', async () => {
  await showSettings();
  await act(() => changeLanguage('fr-FR'));
  fireEvent.press(screen.getByTestId('setting-languages'));
  await screen.findByTestId('language-es-ES');
  // The pattern holds the word for "selected" in all three languages, so the check does not hang
  // on which table the labels come from.
  for (const code of ['pt-BR', 'en-US', 'es-ES']) {
    expect(screen.getByTestId(`language-${code}`).props.accessibilityLabel).not.toMatch(
      /selecionado|selected|seleccionado/,
    );
  }
  // Texts then come from pt-BR.
  expect(screen.getByText('( Inglês )')).toBeTruthy();
});

it('the demonstration screen fails an empty "go" and keeps one apply at a time', async () => {
  // The toasts fade in and out on timers that the test runs through.
  jest.useFakeTimers();
  const downloads: string[] = [];
  await showSettings(downloads);
  fireEvent.press(screen.getByTestId('setting-demo'));
  const field = await screen.findByTestId('theme-name');
  expect(screen.getByTestId('theme-apply').props.accessibilityState).toEqual({ disabled: true });
  expect(screen.getByText('default')).toBeTruthy();
  expect(screen.queryByTestId('theme-restore')).toBeNull();

  // The button is disabled while the field is empty, but the keyboard's "go" still reaches the
  // screen and must be answered with the error toast.
  fireEvent(field, 'submitEditing');
  await settle();
  expect(screen.getByText('Invalid demonstration code.')).toBeTruthy();

  fireEvent.changeText(field, 'Aurora');
  // Two submits and a press arrive before the first apply can finish, yet one download is
  // recorded. Its address ends in "/aurora", and the part after the last slash shows the typed
  // "Aurora" in lower case.
  fireEvent(field, 'submitEditing');
  fireEvent(field, 'submitEditing');
  fireEvent.press(screen.getByTestId('theme-apply'));
  await settle();
  expect(downloads.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(['aurora']);
  // Refused: the field keeps what was typed.
  expect(screen.getByTestId('theme-name').props.value).toBe('Aurora');
  // Runs the toast's timers out inside `act`, so no state update is left over after the test.
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
});

it('an apply that outlives the screen still reopens the session and tells the user', async () => {
  jest.useFakeTimers();
  // Restoring the built-in theme starts by removing the tenant's files: the first removal is
  // held until the test releases it, and then no file is left.
  let filesThere = false;
  // Does nothing until `remove` is called and puts the real release here, so the test must let the
  // removal begin before calling it.
  let release: () => void = () => undefined;
  const themeStore = testThemeStore({
    files: {
      ...emptyDocuments,
      exists: async () => filesThere,
      remove: () =>
        new Promise<void>((resolve) => {
          release = () => {
            filesThere = false;
            resolve();
          };
        }),
    },
  });
  const { services } = await renderWithServices(<SettingStackScreen />, { themeStore });
  fireEvent.press(await screen.findByTestId('setting-demo'));
  fireEvent.changeText(await screen.findByTestId('theme-name'), 'default');
  // Until here `exists` answers false, so the services start without tenant files; from now on the
  // apply finds something to remove.
  filesThere = true;
  fireEvent.press(screen.getByTestId('theme-apply'));
  await settle();
  expect(screen.getByTestId('theme-busy')).toBeTruthy();

  // The menu stays mounted under the demonstration screen with a back item of its own; the last
  // one found belongs to the screen on top.
  fireEvent.press(screen.getAllByTestId('back-item').at(-1)!);
  await settle();
  expect(screen.queryByTestId('theme-name')).toBeNull();
  // Checked before the release, so that the later `true` can only come from the apply finishing
  // after its screen is gone.
  expect(services().session.showModalInit).toBe(false);

  release();
  await settle();
  expect(services().session.showModalInit).toBe(true);
  expect(screen.getByText('Theme successfully applied.')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
});

it('About shows the version', async () => {
  await showSettings();
  fireEvent.press(screen.getByTestId('setting-about'));
  // The version the build hands the app, from package.json.
  expect(await screen.findByText(version)).toBeTruthy();
  expect(screen.getByText('Current version: ')).toBeTruthy();
});
