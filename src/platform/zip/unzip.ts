/**
 * ZIP unpacking in JavaScript (fflate), the same on phones, in browsers and under Node. The
 * archive is unpacked into memory and checked whole before the caller writes anything: entry
 * names must stay inside the target folder, the number of entries and their unpacked size are
 * bounded, and every entry must match the CRC-32 its archive records for it, so that a hostile
 * or damaged archive is refused without touching a file.
 */
import { strFromU8, unzipSync } from 'fflate';

import { isSafeName } from '../files/names';
import {
  CorruptArchiveError,
  UnsafeArchiveError,
  type UnzipLimits,
  type ZipEntry,
  DEFAULT_UNZIP_LIMITS,
} from './types';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i += 1) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The CRC-32 of every entry, by name, from the archive's central directory, found and read the
 * way fflate reads it (so the names match). Throws CorruptArchiveError where the directory
 * does not hold together.
 */
function recordedCrcs(archive: Uint8Array): Map<string, number> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const broken = () => new CorruptArchiveError('the archive directory is damaged');
  let end = archive.length - 22;
  while (end >= 0 && u32(end) !== 0x06054b50) {
    end -= 1;
    if (archive.length - end > 65558) throw broken();
  }
  if (end < 0) throw broken();
  let count = u16(end + 8);
  let at = u32(end + 16);
  if (end >= 20 && u32(end - 20) === 0x07064b50) {
    const zip64 = Number(view.getBigUint64(end - 12, true));
    if (zip64 + 56 <= archive.length && u32(zip64) === 0x06064b50) {
      count = u32(zip64 + 32);
      at = Number(view.getBigUint64(zip64 + 48, true));
    }
  }
  const crcs = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > archive.length || u32(at) !== 0x02014b50) throw broken();
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > archive.length) throw broken();
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    const name = u16(at + 8) & 0x800 ? strFromU8(nameBytes) : strFromU8(nameBytes, true);
    crcs.set(name, u32(at + 16));
    at = next;
  }
  return crcs;
}

/**
 * Throws UnsafeArchiveError for a refused archive, CorruptArchiveError for a damaged one, and
 * fflate's error for one it cannot read.
 */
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
  const entries = Object.entries(unpacked).map(([name, data]) => ({ name, data }));
  if (entries.length === 0) return entries;
  const crcs = recordedCrcs(archive);
  for (const { name, data } of entries) {
    if (crcs.get(name) !== crc32(data))
      throw new CorruptArchiveError(`entry ${JSON.stringify(name)} is damaged`);
  }
  return entries;
}
