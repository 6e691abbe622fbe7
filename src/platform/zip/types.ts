// What the archive reader takes and gives; no code of the reader itself, so that these load
// without it.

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

/** An entry whose bytes do not match its recorded CRC-32: the archive was damaged. */
export class CorruptArchiveError extends Error {
  override name = 'CorruptArchiveError';
}
