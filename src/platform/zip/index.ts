/**
 * ZIP unpacking in JavaScript (fflate), the same on phones, in browsers and under Node. The
 * archive is unpacked into memory and checked whole before the caller writes anything: entry
 * names must stay inside the target folder, and the number of entries and their unpacked size
 * are bounded, so that a hostile or broken archive is refused without touching a file.
 */
import { unzipSync } from 'fflate';

import { isSafeName } from '../files/names';

export interface UnzipLimits {
  maxEntries: number;
  /** Sum of the entries' unpacked sizes, in bytes. */
  maxTotalBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: Readonly<UnzipLimits> = Object.freeze({
  maxEntries: 64,
  maxTotalBytes: 20 * 1024 * 1024,
});

/** A file of the archive; folder entries are left out (writing a file makes its folders). */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

export class UnsafeArchiveError extends Error {
  override name = 'UnsafeArchiveError';
}

/** Throws UnsafeArchiveError for a refused archive, and fflate's error for a broken one. */
export function unzip(archive: Uint8Array, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): ZipEntry[] {
  let count = 0;
  let total = 0;
  const unpacked = unzipSync(archive, {
    // Runs for every entry before it is inflated, on the sizes the archive declares; fflate
    // never writes more than the declared size, so the bound holds for lying archives too.
    filter(file) {
      count += 1;
      if (count > limits.maxEntries) {
        throw new UnsafeArchiveError(`more than ${limits.maxEntries} entries`);
      }
      const folder = file.name.endsWith('/');
      const name = folder ? file.name.slice(0, -1) : file.name;
      if (!isSafeName(name)) {
        throw new UnsafeArchiveError(`entry name leaves the folder: ${JSON.stringify(file.name)}`);
      }
      total += file.originalSize;
      if (total > limits.maxTotalBytes) {
        throw new UnsafeArchiveError(`unpacks to more than ${limits.maxTotalBytes} bytes`);
      }
      return !folder;
    },
  });
  return Object.entries(unpacked).map(([name, data]) => ({ name, data }));
}
