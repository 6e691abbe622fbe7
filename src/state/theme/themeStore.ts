/**
 * The theme state without React: the tenant's palette, images and identity, the preferred read
 * button and the tag-script flag, with every operation that changes them. ThemeProvider creates
 * one store and hands its state and operations to the screens.
 */
import type { ImageSourcePropType } from 'react-native';

import type { ApiClient } from '../../api/client';
import { APP_VERSION, DEFAULT_TENANT_ID, ENDPOINTS, HEADERS, STORAGE } from '../../config';
import type { StorageKey } from '../../config/storage';
import { log, mark, MARKS } from '../../log';
import type { EarlyStart } from '../../platform/earlyStart/types';
import type { DocumentFiles } from '../../platform/files/types';
import {
  DEFAULT_UNZIP_LIMITS,
  prepareUnzip,
  unzip,
  type UnzipLimits,
  type ZipEntry,
} from '../../platform/zip';
import { fade } from './colors';
import { DEFAULT_PALETTE, readThemeDocument, type Palette } from './palette';
import { IMAGE_SLOTS, packageFile, THEME_FILES, THEME_JSON, type ImageSlot } from './themeFiles';

const OWN_FILES: ReadonlySet<string> = new Set(THEME_FILES);

export type ThemeImages = Record<ImageSlot, ImageSourcePropType>;

/**
 * The preferred read button: "nfc" or "qrcode" as the user last chose; "wifi" (NFC) when
 * nothing is stored and the phone has NFC.
 */
export type ReadButton = 'nfc' | 'qrcode' | 'wifi';

const READ_BUTTONS: readonly string[] = ['nfc', 'qrcode', 'wifi'] satisfies ReadButton[];

/** A stored button; anything else counts as nothing stored. */
function readButtonOf(value: string | null): ReadButton | null {
  return value !== null && READ_BUTTONS.includes(value) ? (value as ReadButton) : null;
}

export interface ThemeState extends ThemeImages {
  colorsTheme: Palette;
  tenantId: string;
  /** Lower-cased name of the applied theme; "default" for the built-in one. */
  themeName: string;
  /** Null until the start-up load has read it. */
  lastMenuSelect: ReadButton | null;
  loadingTheme: boolean;
  loadingDownload: boolean;
  /** The tag script has been handed to the tag reader. */
  shuffle: boolean;
  /**
   * The start-up load has ended (the stored theme re-applied, or given up), so the tenant is
   * settled: a session opened before could ask the token of a tenant about to be replaced.
   */
  startupDone: boolean;
}

export interface ThemeOperations {
  downloadTemplate(name: string): Promise<boolean>;
  setTheme(name: string): Promise<boolean>;
  setDefaultTheme(): Promise<boolean>;
  selectMenuDefault(value: ReadButton): Promise<void>;
  statusBarHidden(hidden: boolean): void;
  getShuffle(): Promise<boolean>;
}

export interface ThemeStore extends ThemeOperations {
  getState(): ThemeState;
  subscribe(listener: () => void): () => void;
  /** Sets the tenant headers and re-applies the stored theme; runs once however often called. */
  start(): Promise<void>;
}

export interface ThemeDeps {
  files: DocumentFiles;
  storage: {
    getItem(key: StorageKey): Promise<string | null>;
    setItem(key: StorageKey, value: string): Promise<void>;
  };
  api: Pick<ApiClient, 'get' | 'getDefaultHeaders' | 'setDefaultHeaders'>;
  /** Answers the page asked for before the code was in (the web's early start). */
  earlyStart?: Pick<EarlyStart, 'takeScript'>;
  tagReader: {
    isNFCSupported(): Promise<boolean>;
    initShuffle(script: unknown): Promise<unknown>;
  };
  builtInImages: ThemeImages;
  setStatusBarHidden(hidden: boolean): void;
  isAndroid: boolean;
  /** Tells the user that the service could not be reached (a toast). */
  showServerError(): void;
  themeUrl?: (name: string) => string;
  defaultTenantId?: string;
  now?: () => number;
  unzipLimits?: UnzipLimits;
  /** Largest package file that is read for unpacking. */
  maxPackageBytes?: number;
}

const DEFAULT_THEME = 'default';
const LIGHTER_BAR_BY = 0.4;

/**
 * The headers every request of a tenant carries.
 * @public also used by the theme bench's one-screen app (scripts/bench/pages.mjs)
 */
export function tenantHeaders(tenantId: string): Record<string, string> {
  return { [HEADERS.TENANT_ID]: tenantId, [HEADERS.APP_VERSION]: APP_VERSION };
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

export function createThemeStore(deps: ThemeDeps): ThemeStore {
  const {
    files,
    storage,
    api,
    tagReader,
    builtInImages,
    themeUrl = ENDPOINTS.getTheme,
    defaultTenantId = DEFAULT_TENANT_ID,
    now = Date.now,
    unzipLimits = DEFAULT_UNZIP_LIMITS,
    maxPackageBytes = DEFAULT_UNZIP_LIMITS.maxTotalBytes,
  } = deps;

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

  /**
   * Runs `act` on every item at once (the documents folder takes the requests together rather
   * than one after the other); fails with the first failure once all have ended.
   */
  async function each<T>(items: readonly T[], act: (item: T) => Promise<void>) {
    const ended = await Promise.allSettled(items.map(act));
    const failure = ended.find((e) => e.status === 'rejected');
    if (failure) throw failure.reason;
  }

  async function deleteThemeFiles(): Promise<void> {
    // Which files are there is asked all at once; they are then deleted one after the other,
    // in their order, each only while it is still there ("theme.json" last).
    const there = await Promise.all(THEME_FILES.map((name) => files.exists(name)));
    for (const [i, name] of THEME_FILES.entries()) {
      if (there[i] && (await files.exists(name))) await files.remove(name);
    }
  }

  /** Images from the folder's files (built-in where a file is missing), then "theme.json". */
  async function applyFromFolder(): Promise<void> {
    const stamp = now();
    const found = await Promise.all(
      IMAGE_SLOTS.map(async ({ file }) =>
        (await files.exists(file)) ? await files.imageUri(file, stamp) : undefined,
      ),
    );
    const images = { ...builtInImages };
    IMAGE_SLOTS.forEach(({ field }, i) => {
      const uri = found[i];
      if (uri !== undefined) images[field] = { uri };
    });
    update(images);
    if (!(await files.exists(THEME_JSON))) return;
    let doc;
    try {
      doc = readThemeDocument(await files.readText(THEME_JSON));
    } catch (error) {
      doc = { error };
    }
    if (doc.tenantId !== undefined) update({ tenantId: doc.tenantId });
    if (doc.palette) update({ colorsTheme: doc.palette });
    else log.error('ERROR:', doc.error);
  }

  /**
   * Replaces the theme files with a package's. Nothing is deleted until the whole archive has
   * been unpacked and checked and is known to hold a "theme.json", so a broken or hostile
   * package leaves the theme in force whole, on screen and on disk. Only the theme's own six
   * files are written: nothing else is ever read or deleted again, so anything more a package
   * carried would stay in the documents folder for good.
   */
  async function install(entries: ZipEntry[]): Promise<void> {
    await deleteThemeFiles();
    // "theme.json" last: should a write fail, the folder holds no half theme under a palette.
    // A name that comes twice ends with its last entry, as if written one after the other.
    const own = entries.filter((e) => OWN_FILES.has(e.name));
    const last = [...new Map(own.map((e) => [e.name, e])).values()];
    const write = (entry: ZipEntry) => files.writeBytes(entry.name, entry.data);
    await each(
      last.filter((e) => e.name !== THEME_JSON),
      write,
    );
    for (const entry of last.filter((e) => e.name === THEME_JSON)) await write(entry);
  }

  async function downloadTemplate(name: string): Promise<boolean> {
    update({ loadingDownload: true });
    try {
      const n = name.toLowerCase();
      const target = packageFile(n);
      prepareUnzip();
      const { status } = await files.download(themeUrl(n), target, { ...api.getDefaultHeaders() });
      if (status !== 200) return false;
      mark(MARKS.THEME_DOWNLOADED);
      const entries = await unzip(await files.readBytes(target, maxPackageBytes), unzipLimits);
      if (!entries.some((e) => e.name === THEME_JSON)) return false;
      await install(entries);
      await applyFromFolder();
      mark(MARKS.THEME_APPLIED);
      return true;
    } catch (error) {
      log.warn('theme package not applied', error);
      return false;
    } finally {
      update({ loadingDownload: false });
    }
  }

  async function setTheme(name: string): Promise<boolean> {
    if (typeof name !== 'string' || name === '') return false;
    try {
      if (name !== DEFAULT_THEME) {
        const n = name.toLowerCase();
        if (!(await downloadTemplate(n))) return false;
        await storage.setItem(STORAGE.THEME_NAME, n);
        update({ themeName: n });
        return true;
      }
      await storage.setItem(STORAGE.THEME_NAME, DEFAULT_THEME);
      update({ themeName: DEFAULT_THEME });
      return true;
    } catch (error) {
      log.warn('theme name not stored', error);
      return false;
    }
  }

  async function setDefaultTheme(): Promise<boolean> {
    try {
      await deleteThemeFiles();
    } catch (error) {
      log.warn(error);
      return false;
    }
    update({ ...builtInImages, colorsTheme: DEFAULT_PALETTE, tenantId: defaultTenantId });
    // Answers once the name is stored too: a name that could not be stored brings the last
    // theme back at the next start, which is no success.
    return setTheme(DEFAULT_THEME);
  }

  async function selectMenuDefault(value: ReadButton): Promise<void> {
    try {
      await storage.setItem(STORAGE.DEFAULT_BUTTON, value.toLowerCase());
      update({ lastMenuSelect: value });
    } catch (error) {
      log.warn('read button not stored', error);
    }
  }

  function statusBarHidden(hidden: boolean): void {
    if (deps.isAndroid) {
      deps.setStatusBarHidden(hidden);
      return;
    }
    const { primaryDark } = state.colorsTheme;
    update({
      colorsTheme: {
        ...state.colorsTheme,
        statusBarColor: hidden ? fade(primaryDark, LIGHTER_BAR_BY) : primaryDark,
      },
    });
  }

  async function getShuffle(): Promise<boolean> {
    update({ loadingTheme: true });
    try {
      const path = ENDPOINTS.getShuffle(state.tenantId);
      const early = await deps.earlyStart?.takeScript(
        `${ENDPOINTS.BASE_URL}${path}`,
        api.getDefaultHeaders()[HEADERS.AUTHORIZATION],
      );
      const { data } = early ?? (await api.get(path));
      if (hasBody(data)) {
        await tagReader.initShuffle(data);
        update({ shuffle: true });
      }
      update({ loadingTheme: false });
      return true;
    } catch (error) {
      deps.showServerError();
      update({ shuffle: false, loadingTheme: false });
      log.error('tag script not loaded', error);
      return false;
    }
  }

  /** Reads a stored setting; a store that fails counts as holding nothing. */
  async function stored(key: StorageKey): Promise<string | null> {
    try {
      return await storage.getItem(key);
    } catch (error) {
      log.warn('setting not readable', key, error);
      return null;
    }
  }

  async function load(): Promise<void> {
    update({ loadingTheme: true });
    let button = readButtonOf(await stored(STORAGE.DEFAULT_BUTTON));
    if (button === null) {
      const nfc = await tagReader.isNFCSupported().catch((error: unknown) => {
        log.warn('NFC support unknown', error);
        return false;
      });
      button = nfc ? 'wifi' : 'qrcode';
    }
    update({ lastMenuSelect: button });
    const name = await stored(STORAGE.THEME_NAME);
    if (name === null || name === DEFAULT_THEME) {
      update({ themeName: DEFAULT_THEME, loadingTheme: false });
      return;
    }
    update({ themeName: name });
    try {
      await applyFromFolder();
    } catch (error) {
      log.warn('Erro theme:', error);
      update({ ...builtInImages, themeName: DEFAULT_THEME });
    }
    update({ loadingTheme: false });
  }

  let started: Promise<void> | null = null;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (!started) {
        api.setDefaultHeaders(tenantHeaders(state.tenantId));
        started = load().finally(() => update({ startupDone: true }));
      }
      return started;
    },
    downloadTemplate,
    setTheme,
    setDefaultTheme,
    selectMenuDefault,
    statusBarHidden,
    getShuffle,
  };
}
