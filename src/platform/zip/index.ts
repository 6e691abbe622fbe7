/**
 * ZIP unpacking in JavaScript (fflate), the same on phones, in browsers and under Node. The
 * archive is unpacked into memory and checked whole before the caller writes anything: entry
 * names must stay inside the target folder, the number of entries and their unpacked size are
 * bounded, and every entry must match the CRC-32 its archive records for it, so that a hostile
 * or damaged archive is refused without touching a file.
 */
import { loadOnce } from '../loadOnce';
import type { UnzipLimits, ZipEntry } from './types';

export { DEFAULT_UNZIP_LIMITS, type UnzipLimits, type ZipEntry } from './types';

const loadReader = loadOnce(() => import('./unzip'));

/**
 * Starts loading the reader, for a package about to arrive (a download under way), so that
 * unpacking it does not wait for the code. A load that fails is tried again by `unzip`.
 */
export function prepareUnzip(): void {
  loadReader().catch(() => undefined);
}

/**
 * Unpacks and checks `archive` (see unzip.ts). The reader and fflate load with the first
 * package: a theme is unpacked seldom, and the first screen needs neither.
 */
export async function unzip(archive: Uint8Array, limits?: UnzipLimits): Promise<ZipEntry[]> {
  return (await loadReader()).unzip(archive, limits);
}
