/**
 * The theme in force as files in the documents folder: applying them to the state, deleting
 * them, and replacing them with a package's.
 */
import { log } from '../../log';
import type { DocumentFiles } from '../../platform/files/types';
import type { ZipEntry } from '../../platform/zip';
import { readThemeDocument } from './palette';
import { IMAGE_SLOTS, THEME_FILES, THEME_JSON } from './themeFiles';
import type { ThemeCell, ThemeImages } from './themeTypes';

const OWN_FILES: ReadonlySet<string> = new Set(THEME_FILES);

export interface ThemeFolder {
  /** Deletes the theme's files that are there ("theme.json" last). */
  remove(): Promise<void>;
  /** Images from the folder's files (built-in where a file is missing), then "theme.json". */
  apply(): Promise<void>;
  /** Replaces the theme files with a package's entries. */
  install(entries: ZipEntry[]): Promise<void>;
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

export function createThemeFolder(
  files: DocumentFiles,
  builtInImages: ThemeImages,
  now: () => number,
  cell: ThemeCell,
): ThemeFolder {
  async function remove(): Promise<void> {
    // Which files are there is asked all at once; they are then deleted one after the other,
    // in their order, each only while it is still there ("theme.json" last).
    const there = await Promise.all(THEME_FILES.map((name) => files.exists(name)));
    for (const [i, name] of THEME_FILES.entries()) {
      if (there[i] && (await files.exists(name))) await files.remove(name);
    }
  }

  async function apply(): Promise<void> {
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
    cell.update(images);
    if (!(await files.exists(THEME_JSON))) return;
    let doc;
    try {
      doc = readThemeDocument(await files.readText(THEME_JSON));
    } catch (error) {
      doc = { error };
    }
    if (doc.tenantId !== undefined) cell.update({ tenantId: doc.tenantId });
    if (doc.palette) cell.update({ colorsTheme: doc.palette });
    else log.error('ERROR:', doc.error);
  }

  /**
   * Nothing is deleted until the whole archive has been unpacked and checked and is known to
   * hold a "theme.json" (the caller's part), so a broken or hostile package leaves the theme in
   * force whole, on screen and on disk. Only the theme's own six files are written: nothing
   * else is ever read or deleted again, so anything more a package carried would stay in the
   * documents folder for good.
   */
  async function install(entries: ZipEntry[]): Promise<void> {
    await remove();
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

  return { remove, apply, install };
}
