/**
 * The theme store's shapes: its state, its operations, what it is built from, and the cell
 * through which each of its parts reads and changes the one state.
 */
import type { ImageSourcePropType } from 'react-native';

import type { ApiClient } from '../../api/client';
import type { StorageKey } from '../../config/storage';
import type { EarlyStart } from '../../platform/earlyStart/types';
import type { DocumentFiles } from '../../platform/files/types';
import type { UnzipLimits } from '../../platform/zip';
import type { Palette } from './palette';
import type { ImageSlot } from './themeFiles';

export type ThemeImages = Record<ImageSlot, ImageSourcePropType>;

/**
 * The preferred read button: "nfc" or "qrcode" as the user last chose; "wifi" (NFC) when
 * nothing is stored and the phone has NFC.
 */
export type ReadButton = 'nfc' | 'qrcode' | 'wifi';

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

/** The one state as each part of the store sees it: read it, or change part of it. */
export interface ThemeCell {
  get(): ThemeState;
  update(patch: Partial<ThemeState>): void;
}

/** The name under which the built-in theme is stored and shown. */
export const DEFAULT_THEME = 'default';
