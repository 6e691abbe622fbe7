/**
 * Theme packages for tests: tiny valid PNG files, archives made by Info-ZIP's `zip` tool, and
 * archives written with fflate for entry names that `zip` refuses to store ("../", "/").
 * Only tests load this file.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { zipSync } from 'fflate';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A 1 × 1 PNG of one colour: signature, IHDR, IDAT, IEND. */
export function png(r: number, g: number, b: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, r, g, b]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The five pictures of a full theme, each a different colour. */
export function allPictures(): Record<string, Buffer> {
  return {
    'logo_nfc_1.png': png(255, 0, 0),
    'qr_code.png': png(0, 255, 0),
    'toolbar_logo_100x35.png': png(0, 0, 255),
    'menu_logo_150x100.png': png(255, 255, 0),
    'splash.png': png(0, 255, 255),
  };
}

export type PackageFiles = Record<string, Buffer | string>;

/** A ZIP archive made by /usr/bin/zip from the given files (names relative to the archive root). */
export function zipWithTool(entries: PackageFiles): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavri-pkg-'));
  try {
    const names = Object.keys(entries);
    for (const name of names) {
      mkdirSync(path.dirname(path.join(dir, 'in', name)), { recursive: true });
      writeFileSync(path.join(dir, 'in', name), entries[name]);
    }
    const out = path.join(dir, 'package.zip');
    execFileSync('/usr/bin/zip', ['-q', '-X', out, ...names], { cwd: path.join(dir, 'in') });
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A ZIP archive whose entry names are stored exactly as given, hostile ones included. */
export function zipRaw(entries: PackageFiles): Buffer {
  const input: Record<string, Uint8Array> = {};
  for (const [name, data] of Object.entries(entries)) {
    input[name] = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
  }
  return Buffer.from(zipSync(input));
}
