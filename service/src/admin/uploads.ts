/**
 * Files a brand uploads for a product: pictures (PNG or JPEG) and a manual (PDF), each checked
 * by its bytes, not by its name or declared type alone: the declared type must be what the bytes
 * are, the size and the picture's dimensions are bounded, and the header must hold together. A
 * video is an address, never an upload. What passes is served as it came, under the type its
 * bytes have.
 */
import { constants as zlib, createInflate, inflateSync } from 'node:zlib';

import { crc32 } from '../media/png.js';
import { ApiError, badInput } from '../errors.js';
import { identifier } from '../http/input.js';
import {
  addPicture,
  orderPictures,
  pictureRecords,
  removePicture,
  setManual,
} from '../store/provisioning.js';
import { tenantOf } from './auth.js';
import { upload } from './bodies.js';
import type { AdminHandler } from './context.js';
import { pictureOrderInput } from './resources.js';

export const UPLOAD_LIMITS = {
  pictureBytes: 5 * 1024 * 1024,
  /** Either side of a picture, in pixels. */
  pictureSide: 8192,
  manualBytes: 20 * 1024 * 1024,
} as const;

export type PictureType = 'image/png' | 'image/jpeg';

export interface Picture {
  type: PictureType;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The media type a request declares, without its parameters, in lower case. */
const declared = (contentType: string | undefined) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

function pngSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * A JPEG's size from its first start-of-frame segment (baseline, extended, progressive or
 * lossless), walking the segments from the start-of-image marker.
 */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM, RSTn.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // End of image or start of scan before any frame: no size to be had.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return undefined;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** Checks an uploaded product picture; a 400 or 413 with a code when it is refused. */
export function checkPicture(bytes: Buffer, contentType: string | undefined): Picture {
  if (bytes.length > UPLOAD_LIMITS.pictureBytes)
    throw new ApiError(
      413,
      'PICTURE_TOO_LARGE',
      `a picture holds at most ${UPLOAD_LIMITS.pictureBytes} bytes`,
    );
  const type = declared(contentType);
  if (type !== 'image/png' && type !== 'image/jpeg')
    throw badInput('PICTURE_TYPE', 'a picture is sent as image/png or image/jpeg');
  const size = type === 'image/png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size) {
    const other = type === 'image/png' ? jpegSize(bytes) : pngSize(bytes);
    throw other
      ? badInput('PICTURE_TYPE', `the picture is not the ${type} it is declared as`)
      : badInput(
          'PICTURE_INVALID',
          `the picture is not a readable ${type === 'image/png' ? 'PNG' : 'JPEG'} file`,
        );
  }
  const side = UPLOAD_LIMITS.pictureSide;
  if (size.width < 1 || size.height < 1 || size.width > side || size.height > side)
    throw badInput('PICTURE_INVALID', `a picture is 1 to ${side} pixels on either side`);
  return { type, ...size };
}

/** The bytes of a PNG's image data, unpacked, for its size, bit depth, colour type and interlace. */
function pngDataBytes(width: number, height: number, bits: number, colour: number, adam7: boolean) {
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour];
  if (channels === undefined) return undefined;
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * channels * bits) / 8));
  if (!adam7) return rows(width, height);
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  return passes.reduce(
    (sum, [x, y, dx, dy]) =>
      sum + rows(Math.ceil(Math.max(0, width - x) / dx), Math.ceil(Math.max(0, height - y) / dy)),
    0,
  );
}

/** How many bytes the deflate stream of `parts` unpacks to, counted, not kept; undefined past `limit` or on a fault. */
function inflatedLength(parts: Buffer[], limit: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const inflate = createInflate();
    let length = 0;
    inflate.on('data', (c: Buffer) => {
      length += c.length;
      if (length > limit) {
        inflate.destroy();
        resolve(undefined);
      }
    });
    inflate.on('error', () => resolve(undefined));
    inflate.on('end', () => resolve(length));
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}

/** True when every chunk of a PNG is whole (its CRC right), up to IEND, and its image data unpacks to every row. */
async function pngWhole(b: Buffer): Promise<boolean> {
  const data: Buffer[] = [];
  let at = 8;
  let ended = false;
  while (!ended && at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    if (at + 12 + length > b.length) return false;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length))
      return false;
    const type = b.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(b.subarray(at + 8, at + 8 + length));
    ended = type === 'IEND';
    at += 12 + length;
  }
  const expected = pngDataBytes(
    b.readUInt32BE(16),
    b.readUInt32BE(20),
    b[24]!,
    b[25]!,
    b[28] === 1,
  );
  if (!ended || data.length === 0 || expected === undefined) return false;
  return (await inflatedLength(data, expected)) === expected;
}

/**
 * True when a JPEG's end-of-image marker follows its last start of scan (a thumbnail inside
 * the picture has an end of its own, before the picture's scan).
 */
function jpegEnded(b: Buffer): boolean {
  return b.lastIndexOf(Buffer.from([0xff, 0xd9])) > b.lastIndexOf(Buffer.from([0xff, 0xda]));
}

/**
 * Checks that a picture that passed `checkPicture` is whole: a PNG's every chunk and row of
 * pixels, a JPEG's end-of-image marker after its frame (what a picture cut short lacks). A
 * picture cut short would be listed to phones and shown broken.
 */
export async function checkPictureWhole(bytes: Buffer, picture: Picture): Promise<void> {
  const whole = picture.type === 'image/png' ? await pngWhole(bytes) : jpegEnded(bytes);
  if (!whole) throw badInput('PICTURE_INVALID', 'the picture is cut short or damaged');
}

/** Checks an uploaded product manual: a PDF file, whole (its end-of-file marker at the end). */
export function checkManual(bytes: Buffer, contentType: string | undefined): void {
  if (bytes.length > UPLOAD_LIMITS.manualBytes)
    throw new ApiError(
      413,
      'MANUAL_TOO_LARGE',
      `a manual holds at most ${UPLOAD_LIMITS.manualBytes} bytes`,
    );
  if (declared(contentType) !== 'application/pdf')
    throw badInput('MANUAL_TYPE', 'a manual is sent as application/pdf');
  if (!/^%PDF-[12]\.[0-9]/.test(bytes.toString('latin1', 0, 8)))
    throw badInput('MANUAL_TYPE', 'the manual is not a PDF file');
  // The last 1024 bytes hold the marker, as readers look for it there.
  if (!bytes.toString('latin1', Math.max(0, bytes.length - 1024)).includes('%%EOF'))
    throw badInput('MANUAL_INVALID', 'the manual is cut short (no end-of-file marker)');
  if (carriesScript(bytes))
    throw badInput('MANUAL_SCRIPT', 'the manual carries script (JavaScript or XFA forms)');
}

/** Names of a PDF's dictionaries that carry script a reader may run. */
const SCRIPT_NAMES = /\/(JavaScript|JS|XFA)(?![A-Za-z0-9])/;
/** What the compressed streams of one manual may inflate to, all together, when searched. */
const INFLATED_BYTES = 64 * 1024 * 1024;

/**
 * True when a PDF names script: in its objects as written, or in a compressed stream (an object
 * stream holds dictionaries too). Names may spell characters as #xx, which are read first.
 */
function carriesScript(pdf: Buffer): boolean {
  const names = (text: string) =>
    SCRIPT_NAMES.test(
      text.replace(/\/[^\s/<>[\]()%{}]*/g, (name) =>
        name.replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        ),
      ),
    );
  const text = pdf.toString('latin1');
  if (names(text)) return true;
  let budget = INFLATED_BYTES;
  const stream = /stream\r?\n/g;
  for (let m = stream.exec(text); m !== null; m = stream.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    if (end === -1) break;
    stream.lastIndex = end;
    let inflated: Buffer;
    try {
      // What a stream cut short gives is read too.
      inflated = inflateSync(pdf.subarray(start, end), {
        maxOutputLength: budget,
        finishFlush: zlib.Z_SYNC_FLUSH,
      });
    } catch (e) {
      // A stream past the budget is refused rather than left unread; one that is no deflate
      // stream (another filter, a picture) has no dictionaries to read.
      if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return true;
      continue;
    }
    budget -= inflated.length;
    if (names(inflated.toString('latin1'))) return true;
  }
  return false;
}

/** A product's video address: https, with no user name or password in it. */
export function checkVideoAddress(value: string): string {
  if (value.length > 2000 || !URL.canParse(value))
    throw badInput('VIDEO_ADDRESS', 'the video address is not an address');
  const url = new URL(value);
  if (url.protocol !== 'https:') throw badInput('VIDEO_ADDRESS', 'the video address is https');
  if (url.username || url.password)
    throw badInput('VIDEO_ADDRESS', 'the video address holds no user name or password');
  return url.toString();
}

// --- Routes ---------------------------------------------------------------------------------

/** A picture of the product, checked whole; the answer gives its size in pixels. */
export const addPictureRoute: AdminHandler = async ({ store }, req, reply) => {
  const productId = identifier(req.params.id, 'id');
  const type = req.headers['content-type'];
  const bytes = await upload(
    req.body,
    UPLOAD_LIMITS.pictureBytes,
    'PICTURE_TOO_LARGE',
    'PICTURE_TYPE',
  );
  const picture = checkPicture(bytes, type);
  await checkPictureWhole(bytes, picture);
  const row = await store.provision((sql) =>
    addPicture(sql, tenantOf(req), productId, picture.type, bytes),
  );
  return reply.code(201).send({ ...row, width: picture.width, height: picture.height });
};

export const removePictureRoute: AdminHandler = async ({ store }, req, reply) => {
  const productId = identifier(req.params.id, 'id');
  const pictureId = identifier(req.params.pictureId, 'pictureId');
  await store.provision((sql) => removePicture(sql, tenantOf(req), productId, pictureId));
  return reply.code(204).send();
};

/** The product's pictures, in the order phones are given them. */
export const listPicturesRoute: AdminHandler = async ({ store }, req) => {
  const productId = identifier(req.params.id, 'id');
  return { list: await store.provision((sql) => pictureRecords(sql, tenantOf(req), productId)) };
};

/** Puts the product's pictures in the order of the ids given (each of them once). */
export const orderPicturesRoute: AdminHandler = async ({ store }, req) => {
  const productId = identifier(req.params.id, 'id');
  const ids = pictureOrderInput(req.body);
  return {
    list: await store.provision((sql) => orderPictures(sql, tenantOf(req), productId, ids)),
  };
};

export const setManualRoute: AdminHandler = async ({ store }, req) => {
  const productId = identifier(req.params.id, 'id');
  const bytes = await upload(
    req.body,
    UPLOAD_LIMITS.manualBytes,
    'MANUAL_TOO_LARGE',
    'MANUAL_TYPE',
  );
  checkManual(bytes, req.headers['content-type']);
  return store.provision((sql) => setManual(sql, tenantOf(req), productId, bytes));
};
