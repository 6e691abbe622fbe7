// Makes the web's text fonts (src/assets/fonts): Roboto Regular and Bold, the two weights the
// app uses, as WOFF2 cut to the Latin letters and signs that Portuguese, English and Spanish
// texts need. A character outside them (in a product name, say) is drawn by the browser in a
// system font. The TrueType hinting is left out: phone browsers draw without it, and it is a
// quarter of each file. Phones keep the full TTFs of @expo-google-fonts/roboto.
// Run: node scripts/make-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const ROOT = new URL('..', import.meta.url).pathname;

// Basic Latin, Latin-1, Latin Extended-A, and the general punctuation, currency and
// letter-like signs that typography brings in (quotes, dashes, ellipsis, €, ™).
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];
const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

for (const [weight, file] of [
  ['400Regular', 'Roboto-Regular.woff2'],
  ['700Bold', 'Roboto-Bold.woff2'],
]) {
  const source = require.resolve(`@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`);
  const woff2 = await subsetFont(readFileSync(source), text, {
    targetFormat: 'woff2',
    noHinting: true,
  });
  writeFileSync(join(ROOT, 'src/assets/fonts', file), woff2);
  console.log(`${file}: ${woff2.length} bytes`);
}
