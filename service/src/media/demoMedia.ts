/**
 * Files the demo world serves, all made in code: product pictures, theme packages (ZIP with the
 * five theme pictures and "theme.json") and product manuals (PDF).
 */
import QRCode from 'qrcode';
import { zipSync } from 'fflate';

import { Canvas, hexToRgb, mix, type Rgb } from './png.js';
import type { ImageRow, ThemeRow } from '../store/index.js';

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * `image.position` counts from zero and is drawn one higher: position 0 of 3 reads "1/3".
 */
export function productPicture(image: ImageRow, count: number): Buffer {
  const base = hexToRgb(image.color);
  const c = new Canvas(800, 600).gradient(mix(base, WHITE, 0.55), base);
  // A bottle-like silhouette, so that the slider pages look like product shots.
  const dark = mix(base, BLACK, 0.45);
  c.rect(330, 170, 140, 330, dark).rect(370, 110, 60, 70, mix(dark, BLACK, 0.3));
  c.circle(400, 500, 70, dark).rect(330, 430, 140, 70, dark);
  c.rect(345, 260, 110, 120, WHITE);
  // The label area runs from x 345 to 455, hence the centre at 400; the text is cut to 12
  // characters before its scale is fitted to a width of 100.
  const label = image.label.slice(0, 12);
  c.centredText(label, 400, 320, Canvas.fitScale(label, 100, 40), dark);
  c.centredText(`${image.position + 1}/${count}`, 400, 60, 5, WHITE);
  return c.toPng();
}

interface ThemeColours {
  brand: string;
  primary: Rgb;
  primaryDark: Rgb;
  secondary: Rgb;
}

/**
 * Throws when `themeJson` does not parse. Missing colours fall back to defaults, and a missing or
 * empty dark shade is derived from `primary`, which therefore has to be read first.
 */
function themeColours(theme: ThemeRow): ThemeColours {
  const json = JSON.parse(theme.themeJson) as {
    tenant?: { nome?: string };
    template?: Record<string, string>;
  };
  const t = json.template ?? {};
  const primary = hexToRgb(t.primaryColor ?? '#0057B8');
  return {
    brand: (json.tenant?.nome ?? theme.name).toUpperCase(),
    primary,
    primaryDark: t.primaryDarkColor ? hexToRgb(t.primaryDarkColor) : mix(primary, BLACK, 0.3),
    secondary: hexToRgb(t.secondaryColor ?? '#999999'),
  };
}

function qrPicture(text: string, size: number, fg: Rgb): Canvas {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // The 4 extra modules keep a margin around the code, and whole-pixel cells keep its edges sharp.
  // With 21 modules in 120 pixels, a cell is floor(120 / 25) = 4 and the offset floor((120 - 84) /
  // 2) = 18. `size` must be at least `modules + 4`, or the cell becomes 0.
  const cell = Math.floor(size / (modules + 4));
  const offset = Math.floor((size - cell * modules) / 2);
  const c = new Canvas(size, size);
  for (let y = 0; y < modules; y++)
    for (let x = 0; x < modules; x++)
      if (qr.modules.get(y, x)) c.rect(offset + x * cell, offset + y * cell, cell, cell, fg);
  return c;
}

/** The five pictures of a theme package, by the file names the app looks for. */
function themePictures(theme: ThemeRow): Record<string, Buffer> {
  const { brand, primary, primaryDark, secondary } = themeColours(theme);

  const nfc = new Canvas(120, 120).circle(60, 60, 56, primary);
  for (const r of [22, 34, 46]) nfc.ring(60, 60, r, 4, WHITE);
  nfc.circle(60, 60, 8, WHITE);

  const toolbar = new Canvas(100, 35);
  toolbar.centredText(brand, 50, 17, Canvas.fitScale(brand, 92, 24), primary);

  const menu = new Canvas(150, 100, primary);
  menu.circle(75, 34, 18, secondary);
  menu.centredText(brand, 75, 74, Canvas.fitScale(brand, 136, 24), WHITE);

  const splash = new Canvas(540, 960).gradient(primary, primaryDark);
  // The smaller disc is painted over the larger one, leaving a ring 40 pixels wide in the
  // secondary colour.
  splash.circle(270, 400, 120, secondary).circle(270, 400, 80, primary);
  splash.centredText(brand, 270, 600, Canvas.fitScale(brand, 480, 56), WHITE);

  return {
    'logo_nfc_1.png': nfc.toPng(),
    'qr_code.png': qrPicture(brand, 120, primaryDark).toPng(),
    'toolbar_logo_100x35.png': toolbar.toPng(),
    'menu_logo_150x100.png': menu.toPng(),
    'splash.png': splash.toPng(),
  };
}

/** A theme package: "theme.json" (with a byte-order mark where the theme asks) and its pictures. */
export function themePackage(theme: ThemeRow): Buffer {
  return packedTheme(theme.themeJson, Boolean(theme.byteOrderMark), themePictures(theme));
}

/** A package of "theme.json" and the pictures, as the app unpacks one. */
export function packedTheme(
  themeJson: string,
  byteOrderMark: boolean,
  pictures: Record<string, Buffer>,
): Buffer {
  // U+FEFF becomes the three bytes EF BB BF in UTF-8, ahead of the opening brace.
  const json = Buffer.from((byteOrderMark ? '\uFEFF' : '') + themeJson, 'utf8');
  const files: Record<string, Uint8Array> = { 'theme.json': new Uint8Array(json) };
  for (const [name, png] of Object.entries(pictures)) files[name] = new Uint8Array(png);
  // PNG data is already deflated; storing it keeps the package quick to build and unpack.
  const zipped = zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, data]) => [
        name,
        [data, { level: name.endsWith('.png') ? 0 : 6 }],
      ]),
    ),
    { mtime: new Date('2024-01-01T00:00:00Z') },
  );
  // The fixed `mtime` keeps the time of the build out of the package.
  return Buffer.from(zipped);
}

/**
 * NFD splits an accented letter into letter and mark, and the mark is dropped: "Poção" gives
 * "Pocao". Whatever is still not printable ASCII, line breaks included, becomes "?".
 */
function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/g, '?');
}

/** A one-page PDF manual with the product's name and description. */
export function productManual(name: string, description: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes, so "Kit (2)" is written as "Kit
  // \(2\)".
  const esc = (s: string) => ascii(s).replace(/[\\()]/g, (m) => `\\${m}`);
  const words = ascii(description).split(' ');
  const lines: string[] = [];
  // Greedy wrapping at 70 characters, counted before escaping; a longer word gets a line of its
  // own.
  for (const w of words) {
    const last = lines.length - 1;
    if (last >= 0 && (lines[last] + ' ' + w).length <= 70) lines[last] += ' ' + w;
    else lines.push(w);
  }
  // `Td` moves relative to the start of the current line. With one description line, the name sits
  // at y 760, the description at 724 and the footer at 688.
  const content = [
    'BT /F1 22 Tf 72 760 Td',
    `(${esc(name)}) Tj`,
    '/F1 12 Tf 0 -36 Td',
    ...lines.map((l) => `(${esc(l)}) Tj 0 -18 Td`),
    '0 -18 Td (Manual do produto - demonstracao kavri) Tj',
    'ET',
  ].join('\n');
  // An object's number is its place here plus one, and references such as "5 0 R" rely on that
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object starts; the first is
    // 9, the length of the header line.
    offsets.push(Buffer.byteLength(pdf));
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  // The count includes the free entry 0. Every entry must be exactly 20 bytes, so the space before
  // its newline matters.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is all ASCII, so latin1 writes one byte per character and the recorded offsets hold.
  return Buffer.from(pdf, 'latin1');
}
