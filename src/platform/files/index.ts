/**
 * The documents folder. Phones use index.native.ts (expo-file-system), browsers index.web.ts
 * (IndexedDB); this file only carries the shared face for the type checker and fails loudly
 * anywhere else.
 */
import type { DocumentFiles } from './types';

export type { DocumentFiles, DownloadResult } from './types';
export { assertSafeName, fileNameComponent, isSafeName } from './names';

const unavailable = (): Promise<never> =>
  Promise.reject(new Error('no documents folder on this platform'));

export const files: DocumentFiles = {
  exists: unavailable,
  remove: unavailable,
  readText: unavailable,
  readBytes: unavailable,
  writeBytes: unavailable,
  download: unavailable,
  imageUri: unavailable,
};
