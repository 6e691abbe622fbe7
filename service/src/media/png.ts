/**
 * A tiny raster canvas and PNG encoder. The demo world's pictures (product photos, theme logos,
 * splash screens) are drawn here at start, so the service ships no binary files.
 */
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue, each a whole number from 0 to 255. The canvas stores them as bytes, so a value
 * outside that range would wrap around.
 */
export type Rgb = readonly [number, number, number];

/**
 * Entry n is the CRC state that byte n leaves after eight one-bit shifts, so `crc32` can take a
 * whole byte per step. For n = 128, seven shifts bring c down to 1, and the eighth drops that bit
 * and leaves 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires; empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC, hence the 12 extra
 * bytes. The type must be four ASCII characters, because the data is placed at offset 8.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The CRC covers type and data but not the length, so it can be reckoned only once both are
  // written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Parses "#rrggbb" (or "#rgb") into channels. */
export function hexToRgb(hex: string): Rgb {
  let digits = hex.replace(/^#/, '');
  // Doubles each digit of the short form, "0af" becoming "00aaff", so that the check and the
  // shifts below deal with six digits only.
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(digits, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and 255 to 0 at 0.5 rounds to 128. t is
 * not clamped, so callers keep it within 0 to 1.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

// 5x7 glyphs, one string of five bits per row, enough for brand names, labels and numbers.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Pixels lie row by row from the top left, three bytes each, without alpha. Every shape ends in
 * `set`, which overwrites, so what is drawn later covers what was drawn before.
 */
export class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Drops points outside the canvas, so shapes may overhang its edges. Without the check, x =
   * width would colour the first pixel of the next row. Coordinates are expected to be whole.
   */
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): this {
    // Clipping the bounds first avoids looping over hidden pixels: x = -3 with w = 5 paints
    // columns 0 and 1. A width or height of zero or less paints nothing.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++)
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, c);
    return this;
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb): this {
    // Dividing by height - 1 gives the last row exactly `bottom`; the `Math.max` keeps a one-row
    // canvas from dividing 0 by 0, and that row gets `top`.
    for (let y = 0; y < this.height; y++)
      this.rect(0, y, this.width, 1, mix(top, bottom, y / Math.max(1, this.height - 1)));
    return this;
  }

  /**
   * The edge counts as inside, so a whole r around a whole centre spans 2r + 1 pixels: r = 2 is 5
   * wide.
   */
  circle(cx: number, cy: number, r: number, c: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
    return this;
  }

  /** A ring (circle outline) of the given thickness. */
  ring(cx: number, cy: number, r: number, thickness: number, c: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
        // The band grows inward from r, both limits included; a thickness of r or more fills the
        // disc.
        if (d <= r && d >= r - thickness) this.set(x, y, c);
      }
    return this;
  }

  /**
   * Each letter takes 5 dots and a gap of 1, with no gap after the last: "AB" at scale 3 is (12 -
   * 1) * 3 = 33 pixels.
   */
  static textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
  }

  /** Block letters, `scale` pixels per font dot; unknown characters are left blank. */
  text(text: string, x: number, y: number, scale: number, c: Rgb): this {
    [...text.toUpperCase()].forEach((ch, i) => {
      const glyph = FONT[ch] ?? FONT[' '];
      glyph.forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit === '1') this.rect(x + (i * 6 + gx) * scale, y + gy * scale, scale, scale, c);
        });
      });
    });
    return this;
  }

  /** Text centred horizontally around `cx`, vertically around `cy`. */
  centredText(text: string, cx: number, cy: number, scale: number, c: Rgb): this {
    const w = Canvas.textWidth(text, scale);
    return this.text(text, Math.round(cx - w / 2), Math.round(cy - (7 * scale) / 2), scale, c);
  }

  /** The largest scale at which `text` fits into `maxWidth` × `maxHeight` pixels (at least 1). */
  static fitScale(text: string, maxWidth: number, maxHeight: number): number {
    // For "ABC" in 100 × 40, the width allows floor(100 / 17) = 5 and the height floor(40 / 7) =
    // 5. Empty text would give a divisor of -1, hence the inner `Math.max`.
    const byWidth = Math.floor(maxWidth / Math.max(1, text.length * 6 - 1));
    return Math.max(1, Math.min(byWidth, Math.floor(maxHeight / 7)));
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // PNG puts one filter byte before every row, so a row takes stride + 1 bytes here but only
    // stride in `pixels`.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter type: none
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: truecolour
    // Compression method, filter method and interlacing: 0 means deflate, the standard filters,
    // and rows stored plainly from top to bottom.
    header[10] = 0;
    header[11] = 0;
    header[12] = 0;
    // The order is fixed: signature, header, pixel data, end mark. `deflateSync` adds the zlib
    // wrapper IDAT needs, which raw deflate would lack.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}
