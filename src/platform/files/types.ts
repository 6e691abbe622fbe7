/** Outcome of a download: the HTTP status the server answered with. */
export interface DownloadResult {
  status: number;
}

/**
 * The app's documents folder. Every `name` is a path relative to that folder that passes
 * `isSafeName`; implementations refuse any other.
 */
export interface DocumentFiles {
  exists(name: string): Promise<boolean>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** The file as UTF-8 text (a byte-order mark is kept). */
  readText(name: string): Promise<string>;
  /** The file's bytes; throws without reading when the file is larger than `maxBytes`. */
  readBytes(name: string, maxBytes: number): Promise<Uint8Array>;
  /** Creates or replaces the file, and any folders the name runs through. */
  writeBytes(name: string, data: Uint8Array): Promise<void>;
  /** GETs `url` with `headers` into the file, whatever the status, and yields the status. */
  download(url: string, name: string, headers: Record<string, string>): Promise<DownloadResult>;
  /**
   * An address under which an image control can load the file. On a phone it is the file's
   * "file://" address with "?stamp" behind it, so a file replaced under the same name is loaded
   * anew; in a browser it is an object URL of the stored file.
   */
  imageUri(name: string, stamp: number): Promise<string>;
}
