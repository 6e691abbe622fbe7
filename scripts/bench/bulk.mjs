// The bulk upload reader on a generated tag CSV: time for the whole file, the heap's peak above
// what it held before (sampled every 1,000 rows, garbage included) and what is held at the last
// row (after a collection: the codes kept so that a code given twice is refused). Run in a process of
// its own with --expose-gc, so that nothing else's memory is counted. With "bad" for `repeats`,
// the file is that many lines of one character, every one refused: the refusals' memory.
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const [distDir, rowsText, repeats] = process.argv.slice(2);
const { readBulk } = await import(pathToFileURL(`${distDir}/admin/bulk.js`).href);
const count = Number(rowsText);

const bad = repeats === 'bad';

/** The file as an upload arrives: 64 KiB chunks of bytes. */
async function* upload() {
  let chunk = 'code,serial,batch,singleRead,gtin\n';
  for (let i = 0; i < count; i++) {
    if (bad && i % 1000 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
    chunk += bad
      ? 'x\n'
      : `04${i.toString(16).toUpperCase().padStart(12, '0')},SN-${i},L${i % 50},${i % 3 === 0},\n`;
    if (chunk.length >= 65536) {
      yield Buffer.from(chunk);
      chunk = '';
    }
  }
  yield Buffer.from(chunk);
}

globalThis.gc();
const base = process.memoryUsage().heapUsed;
let peak = base;
let n = 0;
let held = 0;
const started = performance.now();
const options = { refuseRepeats: repeats !== 'store' };
const result = await readBulk(
  upload(),
  'csv',
  'tags',
  () => {
    if (++n % 1000 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
    if (n === count) {
      globalThis.gc();
      held = process.memoryUsage().heapUsed - base;
    }
  },
  options,
);
const ms = performance.now() - started;
if (bad) {
  globalThis.gc();
  held = process.memoryUsage().heapUsed - base;
  if (result.rows !== 0 || result.more === 0) throw new Error('the bad lines were not refused');
} else if (result.rows !== count || result.refused.length)
  throw new Error('the bulk bench file was refused');
console.log(
  JSON.stringify({
    ms,
    peakMiB: (peak - base) / 2 ** 20,
    heldMiB: held / 2 ** 20,
    rows: result.rows,
    listed: result.refused.length,
    more: result.more,
  }),
);
