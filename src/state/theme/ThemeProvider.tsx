import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { apiClient } from '../../api/client';
import { TagReader } from '../../api/tagReader';
import { KEYS, messageKey, translate } from '../../locales';
import { isAndroid } from '../../platform/detection';
import { earlyStart } from '../../platform/earlyStart';
import { files } from '../../platform/files';
import { keyValue } from '../../platform/keyValue';
import { setStatusBarHidden } from '../../platform/statusBar';
import { DURATION, TYPE, useToast } from '../toast';
import { BUILT_IN_IMAGES } from './builtInImages';
import { FONTS, type Fonts } from './fonts';
import {
  createThemeStore,
  type ThemeOperations,
  type ThemeState,
  type ThemeStore,
} from './themeStore';

export type ThemeContextValue = ThemeState & ThemeOperations & { fonts: Fonts };

const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Holds the tenant's theme for the whole app. Created once, inside the toast service; on first
 * mount it sets the tenant headers and re-applies the stored theme from the documents folder.
 * `store` lets a test hand in a store of its own.
 */
export function ThemeProvider({
  children,
  store: given,
}: {
  children: ReactNode;
  store?: ThemeStore;
}) {
  const { show } = useToast();
  const [store] = useState(
    () =>
      given ??
      createThemeStore({
        files,
        storage: keyValue,
        api: apiClient,
        earlyStart,
        tagReader: TagReader,
        builtInImages: BUILT_IN_IMAGES,
        setStatusBarHidden,
        isAndroid,
        showServerError: () =>
          show(
            translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.MESSAGE_ERROR_SERVER)),
            DURATION.LONG,
            TYPE.DANGER,
          ),
      }),
  );

  useEffect(() => {
    void store.start();
  }, [store]);

  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const value = useMemo<ThemeContextValue>(
    () => ({
      ...state,
      fonts: FONTS,
      downloadTemplate: store.downloadTemplate,
      setTheme: store.setTheme,
      setDefaultTheme: store.setDefaultTheme,
      selectMenuDefault: store.selectMenuDefault,
      statusBarHidden: store.statusBarHidden,
      getShuffle: store.getShuffle,
    }),
    [state, store],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}
