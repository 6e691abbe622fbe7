// A Metro asset plugin: the Material Design Icons font goes into the build cut down to the
// glyphs that src/components/icon/glyphs.ts lists (a few KB in place of 1.3 MB), on every
// platform. The cut font is kept under node_modules/.cache, named by its content.
/* global __dirname */
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const ROOT = join(__dirname, '..', '..');
const GLYPHS_FILE = join(ROOT, 'src', 'components', 'icon', 'glyphs.ts');
const CACHE = join(ROOT, 'node_modules', '.cache', 'kavri-icon-font');

/** The code points of GLYPHS, read from its source (entries `name: 0x...`). */
function codePoints(source = readFileSync(GLYPHS_FILE, 'utf8')) {
  const table = /export const GLYPHS = \{([\s\S]*?)\} as const;/.exec(source);
  if (!table) throw new Error(`no GLYPHS table in ${GLYPHS_FILE}`);
  const points = [...table[1].matchAll(/:\s*0x([0-9a-f]+)\s*,/gi)].map((m) => parseInt(m[1], 16));
  if (!points.length) throw new Error(`GLYPHS in ${GLYPHS_FILE} lists no glyph`);
  return points;
}

/** A digest of the glyph list, for Metro's cache key: a new list makes a new font. */
function glyphsVersion() {
  return createHash('md5').update(readFileSync(GLYPHS_FILE)).digest('hex');
}

function isIconFont(asset) {
  return (
    asset.type === 'ttf' &&
    asset.name === 'MaterialCommunityIcons' &&
    asset.files.length === 1 &&
    /[\\/]@expo[\\/]vector-icons[\\/]/.test(asset.files[0])
  );
}

async function iconFont(asset) {
  if (!isIconFont(asset)) return asset;
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...codePoints());
  const cut = await subsetFont(readFileSync(asset.files[0]), text, { targetFormat: 'truetype' });
  const hash = createHash('md5').update(cut).digest('hex');
  const dir = join(CACHE, hash);
  const file = join(dir, `${asset.name}.ttf`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, cut);
  }
  return { ...asset, files: [file], hash };
}

module.exports = iconFont;
module.exports.codePoints = codePoints;
module.exports.glyphsVersion = glyphsVersion;
