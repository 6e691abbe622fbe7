/*
 * Mounts the real provider and its store, with the tag reader and the file system replaced, and
 * checks what `useTheme` hands out. Most tests go through `renderTheme`, which waits for loading
 * to end before anything is asserted. Storage is emptied before each test, while the language is
 * set once for all of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '../../api/client';
import { APP_VERSION, DEFAULT_TENANT_ID, STORAGE } from '../../config';
import { changeLanguage, initI18n } from '../../locales';
import { ToastProvider } from '../toast';
import { BUILT_IN_IMAGES } from './builtInImages';
import { DEFAULT_PALETTE } from './palette';
import { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider';

// The tag reader's native side cannot run here; only what the theme asks of it is stood in.
jest.mock('../../api/tagReader', () => ({
  TagReader: {
    isNFCSupported: jest.fn(async () => false),
    initShuffle: jest.fn(async () => undefined),
  },
}));
// expo-file-system has no native module under jest: the documents folder is a temporary one.
jest.mock('../../platform/files', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to require what it needs itself
  // instead of using imported names.
  const { mkdtempSync } = require('node:fs');
  const { tmpdir } = require('node:os');
  const { join } = require('node:path');
  const { createNodeFiles } = require('../../test/nodeFiles');
  return { files: createNodeFiles(mkdtempSync(join(tmpdir(), 'kavri-provider-'))) };
});

/**
 * The toast service must be the outer one, because `ThemeProvider` calls `useToast` while it
 * renders.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ToastProvider>
    <ThemeProvider>{children}</ThemeProvider>
  </ToastProvider>
);

async function renderTheme() {
  const hook = renderHook(() => useTheme(), { wrapper });
  // Without this wait, state changes from the start-up could still arrive in the middle of a
  // test's own steps.
  await waitFor(() => expect(hook.result.current.loadingTheme).toBe(false));
  return hook;
}

beforeAll(async () => {
  await initI18n();
  await changeLanguage('en-US');
});
beforeEach(() => AsyncStorage.clear());

it('refuses to be read outside its provider', () => {
  // React reports an error thrown while rendering through `console.error`; the empty mock keeps
  // that expected noise out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useTheme())).toThrow(/inside ThemeProvider/);
});

it('offers the built-in theme, and on mount sets the tenant headers and the read button', async () => {
  const { result } = await renderTheme();
  const theme: ThemeContextValue = result.current;
  expect(theme).toMatchObject({
    ...BUILT_IN_IMAGES,
    colorsTheme: DEFAULT_PALETTE,
    tenantId: DEFAULT_TENANT_ID,
    themeName: 'default',
    lastMenuSelect: 'qrcode',
    loadingDownload: false,
    shuffle: false,
  });
  expect(theme.fonts).toMatchObject({
    xxLarge: '24px',
    family: 'Roboto-Regular',
    familyBold: 'Roboto-Bold',
  });
  expect(apiClient.getDefaultHeaders()).toEqual({
    'X-TENANT-ID': DEFAULT_TENANT_ID,
    'X-APP-VERSION': APP_VERSION,
  });
});

it('stores the read button and offers it', async () => {
  const { result } = await renderTheme();
  await act(() => result.current.selectMenuDefault('qrcode'));
  // The stored value is what proves the write, since 'qrcode' is also the button offered when
  // storage is empty.
  expect(await AsyncStorage.getItem(STORAGE.DEFAULT_BUTTON)).toBe('qrcode');
  expect(result.current.lastMenuSelect).toBe('qrcode');
});

it('off Android, hiding the status bar fades its colour instead and showing it restores it', async () => {
  const { result } = await renderTheme();
  act(() => result.current.statusBarHidden(true));
  // The last two digits are the opacity: 1 - 0.4 = 0.6, and 0.6 * 255 = 153, which is 99 in
  // hexadecimal.
  expect(result.current.colorsTheme).toEqual({ ...DEFAULT_PALETTE, statusBarColor: '#003f8599' });
  act(() => result.current.statusBarHidden(false));
  expect(result.current.colorsTheme).toEqual({ ...DEFAULT_PALETTE, statusBarColor: '#003f85' });
});

it('shows the server error as a toast when the tag script cannot be loaded', async () => {
  jest.spyOn(apiClient, 'get').mockRejectedValueOnce(new Error('Network Error'));
  const { result } = await renderTheme();
  let ok: boolean | undefined;
  await act(async () => {
    ok = await result.current.getShuffle();
  });
  expect(ok).toBe(false);
  // The text is the en-US message, so this relies on the language chosen in `beforeAll`.
  expect(screen.getByText('Error communicating with server. Try again!')).toBeTruthy();
  expect(result.current).toMatchObject({ shuffle: false, loadingTheme: false });
});

it('a reader with a selector is drawn again only when what it picked changes', async () => {
  // Each component adds one to its own count whenever React calls it, and leaves its latest
  // selection in `seen` for the assertions outside the tree.
  const draws = { whole: 0, palette: 0, record: 0 };
  const seen: {
    whole?: ThemeContextValue;
    palette?: ThemeContextValue['colorsTheme'];
    record?: Pick<ThemeContextValue, 'colorsTheme' | 'fonts'>;
  } = {};
  function Whole() {
    draws.whole++;
    seen.whole = useTheme();
    return null;
  }
  function Palette() {
    draws.palette++;
    seen.palette = useTheme((theme) => theme.colorsTheme);
    return null;
  }
  function Record() {
    draws.record++;
    seen.record = useTheme(({ colorsTheme, fonts }) => ({ colorsTheme, fonts }));
    return null;
  }
  // `Palette` and `Record` are placed beside `Whole` under the same provider, so all three read
  // one store and a change made through `Whole` could reach the others.
  render(<Whole />, {
    wrapper: ({ children }) =>
      wrapper({
        children: (
          <>
            {children}
            <Palette />
            <Record />
          </>
        ),
      }),
  });
  const theme = () => seen.whole!;
  await waitFor(() => expect(theme().loadingTheme).toBe(false));
  // Mounting and loading may draw a component several times, so later counts are compared with
  // this copy and not with fixed numbers. It has to be a copy, as `draws` itself goes on changing.
  const before = { ...draws };
  const picked = seen.record;

  // The tag script's flags and the read button change; the palette does not.
  await act(async () => void (await theme().getShuffle()));
  await act(() => theme().selectMenuDefault('nfc'));
  expect(theme().lastMenuSelect).toBe('nfc');
  expect(draws.whole).toBeGreaterThan(before.whole);
  expect([draws.palette, draws.record]).toEqual([before.palette, before.record]);
  // The selector builds a new record on each call. Identity holds only because `useTheme` compares
  // the fields and hands back the earlier record while they are all the same.
  expect(seen.record).toBe(picked);

  // The palette changes: both draw again with the new one.
  act(() => theme().statusBarHidden(true));
  expect(seen.palette?.statusBarColor).toBe('#003f8599');
  expect(seen.record?.colorsTheme.statusBarColor).toBe('#003f8599');
  // One store change must cost each reader exactly one draw, even though `Record` picks two
  // fields.
  expect([draws.palette, draws.record]).toEqual([before.palette + 1, before.record + 1]);
});
