// The web export's sizes: what the browser may have to fetch.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { row } from './table.mjs';
import { exportWeb, ROOT } from './web.mjs';

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/**
 * Adds its rows to the shared table; `label` keeps two exports apart there, as when the first-load
 * part measures the app and the one-screen app.
 */
export function exportSizes(webDir, label = 'web') {
  const all = filesOf(webDir);
  const js = all.filter((f) => f.endsWith('.js') && f.includes('/_expo/static/js/'));
  const sizes = js.map((f) => ({ f, raw: statSync(f).size, gz: gzipSync(readFileSync(f)).length }));
  // The first load is every script index.html names (Metro's runtime, a common part and the
  // entry); the other files are chunks loaded on demand.
  const index = readFileSync(join(webDir, 'index.html'), 'utf8');
  const named = [...index.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  // A script's src is a path from the site's root, so it is matched against the end of the file's
  // path on disk.
  const first = sizes.filter((s) => named.some((src) => s.f.endsWith(src)));
  // When no named script matches a file, the largest one by raw size counts as the first load.
  const main = first.length ? first : [sizes.sort((a, b) => b.raw - a.raw)[0]];
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const fontBytes = fonts.reduce((sum, f) => sum + statSync(f).size, 0);
  // Totals one measure over the first-load files in KB: 512,000 and 1,024,000 bytes give 1,500.
  const sum = (pick) => main.reduce((total, s) => total + pick(s), 0) / 1024;
  row(
    `${label}: first-load JavaScript`,
    sum((s) => s.raw),
    'KB',
    {
      goal: { max: 1600 },
      note: `${main.length} file(s) named by index.html`,
    },
  );
  row(
    `${label}: first-load JavaScript, gzip`,
    sum((s) => s.gz),
    'KB',
  );
  const present = new Set(all);
  // One first-load file without its .br neighbour drops the whole row, so a partial total is not
  // shown.
  if (main.every((s) => present.has(`${s.f}.br`)))
    row(
      `${label}: first-load JavaScript, as served (brotli)`,
      sum((s) => statSync(`${s.f}.br`).size),
      'KB',
    );
  row(`${label}: all JavaScript`, sizes.reduce((s, x) => s + x.raw, 0) / 1024, 'KB', {
    note: `${sizes.length} file(s)`,
  });
  row(`${label}: fonts`, fontBytes / 1024, 'KB', {
    note: fonts
      .map((f) => `${f.split('/').pop()} ${(statSync(f).size / 1024).toFixed(1)} KB`)
      .join(', '),
  });
}

export async function benchBundle() {
  const out = mkdtempSync(join(tmpdir(), 'kavri-bench-web-'));
  try {
    await exportWeb(ROOT, out);
    exportSizes(out);
  } finally {
    // Runs also when the export or the measuring throws, so no temporary directory is left behind.
    rmSync(out, { recursive: true, force: true });
  }
}
