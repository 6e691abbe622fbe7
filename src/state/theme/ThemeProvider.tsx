import {
  createContext,
  useContext,
  useEffect,
  useRef,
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

/** What the context carries: the store, seen as one value per state, and its subscription. */
type ThemeSource = {
  subscribe(listener: () => void): () => void;
  getValue(): ThemeContextValue;
};

const ThemeContext = createContext<ThemeSource | null>(null);

/** One value per state of the store, so that a reader of the whole value sees it change only then. */
function themeSource(store: ThemeStore): ThemeSource {
  let seen: ThemeState | null = null;
  let value: ThemeContextValue | null = null;
  return {
    subscribe: store.subscribe,
    getValue() {
      const state = store.getState();
      if (state !== seen || !value) {
        seen = state;
        value = {
          ...state,
          fonts: FONTS,
          downloadTemplate: store.downloadTemplate,
          setTheme: store.setTheme,
          setDefaultTheme: store.setDefaultTheme,
          selectMenuDefault: store.selectMenuDefault,
          statusBarHidden: store.statusBarHidden,
          getShuffle: store.getShuffle,
        };
      }
      return value;
    },
  };
}

/** Two selections are the same when they are, or when they are records of the same fields. */
function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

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

  // The provider itself never draws again: each reader subscribes to the part it reads.
  const [source] = useState(() => themeSource(store));
  return <ThemeContext.Provider value={source}>{children}</ThemeContext.Provider>;
}

/**
 * The theme, or the part of it that `selector` picks: the reader is drawn again only when that
 * part changes. A selector may pick one field (`(t) => t.colorsTheme`) or a record of fields
 * (`({ colorsTheme, fonts }) => ({ colorsTheme, fonts })`), which counts as unchanged while
 * each of its fields is. Without a selector, every change of the theme draws the reader.
 */
export function useTheme(): ThemeContextValue;
export function useTheme<T>(selector: (theme: ThemeContextValue) => T): T;
export function useTheme<T>(selector?: (theme: ThemeContextValue) => T): T | ThemeContextValue {
  const source = useContext(ThemeContext);
  if (!source) throw new Error('useTheme must be used inside ThemeProvider');
  // The last selection, handed out again while the new one is the same, so that a record
  // picked afresh from an unchanged theme does not count as a change.
  const last = useRef<{ selected: T | ThemeContextValue } | null>(null);
  const getSnapshot = () => {
    const value = source.getValue();
    const selected = selector ? selector(value) : value;
    if (last.current && sameSelection(last.current.selected, selected)) {
      return last.current.selected;
    }
    last.current = { selected };
    return selected;
  };
  return useSyncExternalStore(source.subscribe, getSnapshot, getSnapshot);
}
