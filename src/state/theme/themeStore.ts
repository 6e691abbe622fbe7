/**
 * The theme state without React: the tenant's palette, images and identity, the preferred read
 * button and the tag-script flag, with every operation that changes them. ThemeProvider creates
 * one store and hands its state and operations to the screens.
 *
 * The store holds the state and its listeners and runs the start-up load; its parts each take
 * one job over the same state: the theme's files (themeFolder), choosing and downloading a
 * theme (themePackages), the tag script (tagScript), and the read button and status bar
 * (preferences).
 */
import { APP_VERSION, DEFAULT_TENANT_ID, HEADERS, STORAGE } from '../../config';
import type { StorageKey } from '../../config/storage';
import { log } from '../../log';
import { createPreferences, startReadButton } from './preferences';
import { createTagScript } from './tagScript';
import { DEFAULT_PALETTE } from './palette';
import { createThemeFolder } from './themeFolder';
import { createThemePackages } from './themePackages';
import {
  DEFAULT_THEME,
  type ThemeCell,
  type ThemeDeps,
  type ThemeState,
  type ThemeStore,
} from './themeTypes';

export type {
  ReadButton,
  ThemeDeps,
  ThemeImages,
  ThemeOperations,
  ThemeState,
  ThemeStore,
} from './themeTypes';

/**
 * The headers every request of a tenant carries.
 * @public also used by the theme bench's one-screen app (scripts/bench/pages.mjs)
 */
export function tenantHeaders(tenantId: string): Record<string, string> {
  return { [HEADERS.TENANT_ID]: tenantId, [HEADERS.APP_VERSION]: APP_VERSION };
}

/**
 * The state and its listeners: every change goes through `update`, which tells them. The
 * state starts as the built-in theme under the default tenant, before anything stored is read.
 */
function createCell({ api, builtInImages, defaultTenantId = DEFAULT_TENANT_ID }: ThemeDeps) {
  let state: ThemeState = {
    ...builtInImages,
    colorsTheme: DEFAULT_PALETTE,
    tenantId: defaultTenantId,
    themeName: DEFAULT_THEME,
    lastMenuSelect: null,
    loadingTheme: true,
    loadingDownload: false,
    shuffle: false,
    startupDone: false,
  };
  const listeners = new Set<() => void>();

  function update(patch: Partial<ThemeState>): void {
    // A patch that changes nothing (the same read button chosen again at every tap, say) keeps
    // the state object, so the screens that draw the theme are not drawn again for it.
    const keys = Object.keys(patch) as (keyof ThemeState)[];
    if (keys.every((key) => Object.is(state[key], patch[key]))) return;
    const previous = state;
    state = { ...state, ...patch };
    // A new tenant takes new headers whole: the old tenant's bearer token goes with them.
    if (state.tenantId !== previous.tenantId) api.setDefaultHeaders(tenantHeaders(state.tenantId));
    listeners.forEach((listener) => listener());
  }

  const cell: ThemeCell = { get: () => state, update };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { cell, subscribe };
}

/** Reads a stored setting; a store that fails counts as holding nothing. */
async function stored(storage: ThemeDeps['storage'], key: StorageKey): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch (error) {
    log.warn('setting not readable', key, error);
    return null;
  }
}

/**
 * The start-up load: the read button, then the stored theme's files; a theme whose files fail
 * gives way to the built-in one.
 */
async function loadStored(
  deps: ThemeDeps,
  { update }: ThemeCell,
  folder: ReturnType<typeof createThemeFolder>,
): Promise<void> {
  update({ loadingTheme: true });
  const button = await startReadButton(
    await stored(deps.storage, STORAGE.DEFAULT_BUTTON),
    deps.tagReader,
  );
  update({ lastMenuSelect: button });
  const name = await stored(deps.storage, STORAGE.THEME_NAME);
  if (name === null || name === DEFAULT_THEME) {
    update({ themeName: DEFAULT_THEME, loadingTheme: false });
    return;
  }
  update({ themeName: name });
  try {
    await folder.apply();
  } catch (error) {
    log.warn('Erro theme:', error);
    update({ ...deps.builtInImages, themeName: DEFAULT_THEME });
  }
  update({ loadingTheme: false });
}

export function createThemeStore(deps: ThemeDeps): ThemeStore {
  const { api, builtInImages, now = Date.now } = deps;
  const { cell, subscribe } = createCell(deps);
  const folder = createThemeFolder(deps.files, builtInImages, now, cell);
  let started: Promise<void> | null = null;

  return {
    getState: cell.get,
    subscribe,
    start() {
      if (!started) {
        api.setDefaultHeaders(tenantHeaders(cell.get().tenantId));
        started = loadStored(deps, cell, folder).finally(() => cell.update({ startupDone: true }));
      }
      return started;
    },
    ...createThemePackages(deps, cell, folder),
    ...createPreferences(deps, cell),
    ...createTagScript(deps, cell),
  };
}
