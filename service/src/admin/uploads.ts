/**
 * Files a brand uploads for a product: pictures (PNG or JPEG) and a manual (PDF), each checked
 * by its bytes, not by its name or declared type alone: the declared type must be what the bytes
 * are, the size and the picture's dimensions are bounded, and the header must hold together. A
 * video is an address, never an upload. What passes is served as it came, under the type its
 * bytes have.
 */
import { ApiError, badInput } from '../input.js';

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
