// Draws the six built-in pictures of the app (src/assets) as plain PNG files: a few flat shapes
// in the default palette, enough to tell each slot apart until a tenant's theme replaces them.
// Run: node scripts/make-assets.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGBA canvas whose pixels are painted by `paint(x, y)` giving [r, g, b, a], written as an
 * indexed PNG (a palette with its alpha, 1 to 8 bits a pixel as few colours need) where it has
 * at most 256 colours, else as RGBA; each row is filtered against the one above ("up"), so that
 * the flat shapes compress to little.
 */
function png(width, height, paint) {
  const pixels = [];
  const colours = new Map();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgba = paint(x, y);
      const key = rgba.join(',');
      if (!colours.has(key) && colours.size <= 256) colours.set(key, colours.size);
      pixels.push(rgba);
    }
  }
  const indexed = colours.size <= 256;
  const depth = indexed ? [1, 2, 4, 8].find((bits) => colours.size <= 2 ** bits) : 8;
  const rowBytes = indexed ? Math.ceil((width * depth) / 8) : width * 4;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgba = pixels[y * width + x];
      if (!indexed) {
        raw.set(rgba, y * rowBytes + x * 4);
        continue;
      }
      const index = colours.get(rgba.join(','));
      const bit = x * depth;
      raw[y * rowBytes + (bit >> 3)] |= index << (8 - depth - (bit & 7));
    }
  }
  const rows = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (rowBytes + 1);
    rows[at] = y === 0 ? 0 : 2; // filter: none for the first row, then up
    for (let i = 0; i < rowBytes; i++) {
      const above = y === 0 ? 0 : raw[(y - 1) * rowBytes + i];
      rows[at + 1 + i] = (raw[y * rowBytes + i] - above) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, indexed ? 3 : 6, 0, 0, 0], 8); // palette, or 8 bits RGBA
  const palette = [...colours.keys()].map((key) => key.split(',').map(Number));
  const extra = indexed
    ? [
        chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
        ...(palette.some(([, , , a]) => a !== 255)
          ? [chunk('tRNS', Buffer.from(palette.map(([, , , a]) => a)))]
          : []),
      ]
    : [];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 255) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
const PRIMARY = hex('#0057B8');
const WHITE = hex('#FFFFFF');
const GREY = hex('#999999');
const LIGHTER = hex('#F0F0F0');
const CLEAR = [0, 0, 0, 0];

/** The NFC symbol: three arcs opening to the right of a dot. */
function nfcMark(cx, cy, unit) {
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const r = Math.hypot(dx, dy);
    if (r < unit) return true;
    const inWedge = dx > 0 && Math.abs(dy) < dx * 1.1;
    return inWedge && [2.5, 4, 5.5].some((ring) => Math.abs(r - ring * unit) < unit * 0.45);
  };
}

/** A QR-like pattern: three finder squares and a fixed scatter of modules. */
function qrMark(size, modules = 21) {
  const cell = size / modules;
  const finder = (mx, my, ox, oy) => {
    const fx = mx - ox;
    const fy = my - oy;
    if (fx < 0 || fy < 0 || fx > 6 || fy > 6) return null;
    return (
      fx === 0 || fy === 0 || fx === 6 || fy === 6 || (fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4)
    );
  };
  return (x, y) => {
    const mx = Math.floor(x / cell);
    const my = Math.floor(y / cell);
    for (const [ox, oy] of [
      [0, 0],
      [modules - 7, 0],
      [0, modules - 7],
    ]) {
      const inFinder = finder(mx, my, ox, oy);
      if (inFinder !== null) return inFinder;
    }
    if ((mx <= 7 && my <= 7) || (mx >= modules - 8 && my <= 7) || (mx <= 7 && my >= modules - 8))
      return false;
    return (mx * 7 + my * 13 + mx * my) % 5 < 2;
  };
}

const pictures = {
  'logo_nfc_1.png': png(120, 120, (x, y) => (nfcMark(40, 60, 8)(x, y) ? PRIMARY : CLEAR)),
  'qr_code.png': png(126, 126, (x, y) => (qrMark(126)(x, y) ? PRIMARY : CLEAR)),
  'toolbar_logo_100x35.png': png(100, 35, (x, y) => {
    if (nfcMark(14, 17, 2.6)(x, y)) return PRIMARY;
    return x >= 36 && x <= 94 && y >= 12 && y <= 22 && (x - 36) % 15 < 11 ? PRIMARY : CLEAR;
  }),
  'menu_logo_150x100.png': png(150, 100, (x, y) => {
    if (nfcMark(45, 50, 6)(x, y)) return PRIMARY;
    return x >= 88 && x <= 136 && y >= 40 && y <= 60 && (x - 88) % 13 < 9 ? PRIMARY : CLEAR;
  }),
  'splash.png': png(540, 960, (x, y) => (nfcMark(230, 480, 14)(x, y) ? WHITE : PRIMARY)),
  'no_image.png': png(200, 200, (x, y) => {
    const onFrame = x < 6 || y < 6 || x > 193 || y > 193;
    const onCross = Math.abs(x - y) < 4 || Math.abs(x + y - 199) < 4;
    return onFrame || onCross ? GREY : LIGHTER;
  }),
};

for (const [name, bytes] of Object.entries(pictures)) {
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}

// The web app's home-screen icons (public/, named in its manifest): the NFC mark in white on
// the primary colour, inside the middle 60 %, so that a round or squircle mask keeps it whole.
const PUBLIC = join(OUT, '..', '..', 'public');
for (const size of [192, 512]) {
  const name = `icon-${size}.png`;
  const unit = size / 22;
  const bytes = png(size, size, (x, y) =>
    nfcMark(size / 2 - unit * 2.5, size / 2, unit)(x, y) ? WHITE : PRIMARY,
  );
  writeFileSync(join(PUBLIC, name), bytes);
  console.log(`public/${name}: ${bytes.length} bytes`);
}
