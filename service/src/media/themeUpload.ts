/**
 * The check of a theme package a brand uploads, before it is served at `/temas/<name>`: the ZIP
 * read the way the app reads it (entry names that cannot leave the folder, bounded entries and
 * size, every entry matching its recorded CRC-32), a "theme.json" the app applies without an
 * error, and the five pictures present as PNG files. What passes is kept as its six files; other
 * entries of the package are left out, as the app never reads them.
 *
 * The app's rules live in src/platform/zip/unzip.ts, src/platform/files/names.ts and
 * src/state/theme/palette.ts; this module holds the same rules for the service's own package,
 * and a test of the app (src/state/theme/themeUpload.node.test.ts) feeds both the same packages.
 * Only fflate and Node's own modules are imported here, so that the app's tests can load it.
 */
import { crc32 } from 'node:zlib';

import { unzipSync } from 'fflate';

/** The five pictures, by the file names the app looks for. */
export const THEME_PICTURES = [
  'logo_nfc_1.png',
  'qr_code.png',
  'toolbar_logo_100x35.png',
  'menu_logo_150x100.png',
  'splash.png',
] as const;

const THEME_JSON = 'theme.json';

/** As the app bounds a package it unpacks; the upload itself is bounded before it is read. */
export const THEME_LIMITS = {
  uploadBytes: 10 * 1024 * 1024,
  maxEntries: 64,
  maxTotalBytes: 20 * 1024 * 1024,
} as const;

export const THEME_REFUSED = {
  name: 'THEME_NAME_INVALID',
  archive: 'THEME_ARCHIVE_INVALID',
  tooLarge: 'THEME_TOO_LARGE',
  unsafePath: 'THEME_PATH_UNSAFE',
  noJson: 'THEME_JSON_MISSING',
  json: 'THEME_JSON_INVALID',
  tenant: 'THEME_TENANT_MISMATCH',
  noPicture: 'THEME_PICTURE_MISSING',
  picture: 'THEME_PICTURE_INVALID',
} as const;

export type ThemeRefusalCode = (typeof THEME_REFUSED)[keyof typeof THEME_REFUSED];

export type ThemeCheck =
  | {
      ok: true;
      /** The text of "theme.json" without its byte-order mark. */
      themeJson: string;
      byteOrderMark: boolean;
      pictures: Record<(typeof THEME_PICTURES)[number], Buffer>;
      /** Entries left out of what is kept. */
      ignored: string[];
    }
  | { ok: false; code: ThemeRefusalCode; message: string };

class Refusal extends Error {
  constructor(
    readonly code: ThemeRefusalCode,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (code: ThemeRefusalCode, message: string): never => {
  throw new Refusal(code, message);
};

/**
 * A theme name as the app asks for it: lower case (the app lower-cases the name it downloads),
 * and one path segment that needs no encoding.
 */
export function isThemeName(name: string): boolean {
  return /^[a-z0-9][a-z0-9_-]{0,63}$/.test(name) && name !== 'default';
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const DRIVE = /^[A-Za-z]:/;

/** A relative name that stays inside the folder it is unpacked into. */
function isSafeName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name.startsWith('/') || name.includes('\\')) return false;
  if (DRIVE.test(name) || CONTROL.test(name)) return false;
  return name.split('/').every((part) => part.length > 0 && part !== '.' && part !== '..');
}

/** The CRC-32 of every entry by name, from the central directory, as fflate finds it. */
function recordedCrcs(archive: Uint8Array): Map<string, number> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const broken = () => refuse(THEME_REFUSED.archive, 'the archive directory is damaged');
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) {
    end -= 1;
    if (archive.length - end > 65558) broken();
  }
  if (end < 0) broken();
  let count = view.getUint16(end + 8, true);
  let at = view.getUint32(end + 16, true);
  // A ZIP64 end record, which some tools write whatever the size, holds the true count and start.
  if (end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const zip64 = Number(view.getBigUint64(end - 12, true));
    if (zip64 + 56 <= archive.length && view.getUint32(zip64, true) === 0x06064b50) {
      count = view.getUint32(zip64 + 32, true);
      at = Number(view.getBigUint64(zip64 + 48, true));
    }
  }
  const crcs = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > archive.length || view.getUint32(at, true) !== 0x02014b50) broken();
    const nameLength = view.getUint16(at + 28, true);
    const next =
      at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > archive.length) broken();
    const bytes = archive.subarray(at + 46, at + 46 + nameLength);
    // Bit 11: the name is UTF-8; else fflate reads it byte for byte (latin-1).
    const utf8 = (view.getUint16(at + 8, true) & 0x800) !== 0;
    crcs.set(Buffer.from(bytes).toString(utf8 ? 'utf8' : 'latin1'), view.getUint32(at + 16, true));
    at = next;
  }
  return crcs;
}

function entriesOf(archive: Uint8Array): Map<string, Uint8Array> {
  if (archive.length > THEME_LIMITS.uploadBytes)
    refuse(
      THEME_REFUSED.tooLarge,
      `a theme package holds at most ${THEME_LIMITS.uploadBytes} bytes`,
    );
  let count = 0;
  let total = 0;
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(archive, {
      // On the sizes the archive declares, before anything is inflated; fflate never writes more
      // than the declared size, so the bound holds for an archive that lies.
      filter(file) {
        count += 1;
        if (count > THEME_LIMITS.maxEntries)
          refuse(THEME_REFUSED.tooLarge, `more than ${THEME_LIMITS.maxEntries} entries`);
        const folder = file.name.endsWith('/');
        if (!isSafeName(folder ? file.name.slice(0, -1) : file.name))
          refuse(
            THEME_REFUSED.unsafePath,
            `the entry ${JSON.stringify(file.name)} leaves the package`,
          );
        total += file.originalSize;
        if (total > THEME_LIMITS.maxTotalBytes)
          refuse(
            THEME_REFUSED.tooLarge,
            `unpacks to more than ${THEME_LIMITS.maxTotalBytes} bytes`,
          );
        return !folder;
      },
    });
  } catch (e) {
    if (e instanceof Refusal) throw e;
    return refuse(THEME_REFUSED.archive, 'the package is not a ZIP archive that can be read');
  }
  const entries = new Map(Object.entries(unpacked));
  if (entries.size === 0) return entries;
  const crcs = recordedCrcs(archive);
  for (const [name, data] of entries)
    if (crcs.get(name) !== crc32(data) >>> 0)
      refuse(THEME_REFUSED.archive, `the entry ${JSON.stringify(name)} is damaged`);
  return entries;
}

// --- "theme.json" as the app applies it ------------------------------------------------------

const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const member = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[key]
    : undefined;

/**
 * The colours the app reads: a main colour's light and dark companions only when the main one
 * is there (else the app ignores them), the tab colours whenever they are there.
 */
const COLOUR_FAMILIES = [
  ['primaryColor', 'primaryLightColor', 'primaryDarkColor'],
  ['secondaryColor', 'secondaryLightColor', 'secondaryDarkColor'],
] as const;
const TAB_COLOURS = ['tabColor', 'tabTextColor', 'tabTextCenterColor'] as const;

function checkThemeJson(bytes: Uint8Array, tenantId: string): { text: string; bom: boolean } {
  let text: string;
  try {
    // ignoreBOM keeps the mark, so that it can be told apart and kept with the theme.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return refuse(THEME_REFUSED.json, 'theme.json is not UTF-8 text');
  }
  const bom = text.startsWith('\uFEFF');
  if (bom) text = text.slice(1);
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return refuse(THEME_REFUSED.json, 'theme.json is not JSON');
  }
  if (root === null || typeof root !== 'object' || Array.isArray(root))
    refuse(THEME_REFUSED.json, 'theme.json does not hold an object');

  const tenant = member(member(root, 'tenant'), 'tenantId');
  if (present(tenant)) {
    if (typeof tenant !== 'string' && !(typeof tenant === 'number' && Number.isFinite(tenant)))
      refuse(THEME_REFUSED.json, 'tenant.tenantId is not a text');
    // The app moves to the tenant a theme names: a brand's theme names none but the brand.
    if (String(tenant) !== tenantId)
      refuse(THEME_REFUSED.tenant, 'tenant.tenantId names another tenant');
  }
  const template = member(root, 'template');
  const colour = (key: string) => {
    const value = member(template, key);
    if (present(value) && !(typeof value === 'string' && HEX.test(value)))
      refuse(THEME_REFUSED.json, `template.${key} is not a colour of 3 or 6 hex digits`);
  };
  for (const [main, ...companions] of COLOUR_FAMILIES)
    if (present(member(template, main))) [main, ...companions].forEach(colour);
  TAB_COLOURS.forEach(colour);
  return { text, bom };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG file: the signature, then an IHDR chunk of a picture that has pixels. */
function isPng(data: Uint8Array): boolean {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return false;
  return b.readUInt32BE(16) > 0 && b.readUInt32BE(20) > 0;
}

/** Checks an uploaded theme package for `tenantId`; nothing is kept of a refused one. */
export function checkThemePackage(archive: Uint8Array, tenantId: string): ThemeCheck {
  try {
    const entries = entriesOf(archive);
    const json = entries.get(THEME_JSON);
    if (!json) {
      const nested = [...entries.keys()].find((name) => name.endsWith(`/${THEME_JSON}`));
      refuse(
        THEME_REFUSED.noJson,
        nested
          ? `theme.json lies in ${JSON.stringify(nested)}, not at the package's root`
          : 'the package holds no theme.json',
      );
    }
    const { text, bom } = checkThemeJson(json!, tenantId);
    const pictures = {} as Record<(typeof THEME_PICTURES)[number], Buffer>;
    for (const name of THEME_PICTURES) {
      const data = entries.get(name);
      if (!data) return refuse(THEME_REFUSED.noPicture, `the package holds no ${name}`);
      if (!isPng(data)) refuse(THEME_REFUSED.picture, `${name} is not a PNG picture`);
      pictures[name] = Buffer.from(data);
    }
    const kept = new Set<string>([THEME_JSON, ...THEME_PICTURES]);
    const ignored = [...entries.keys()].filter((name) => !kept.has(name));
    return { ok: true, themeJson: text, byteOrderMark: bom, pictures, ignored };
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, code: e.code, message: e.message };
    throw e;
  }
}
