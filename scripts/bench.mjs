// Benchmarks with goals. Every browser figure is the median of interleaved runs in Debian's
// Chromium against a fresh reference-service instance, and where it has a floor the floor is
// measured in the same run, the same way. It prints one table and writes the same as JSON to
// .bench/latest.json (not committed). It reports; it does not fail on a missed goal, since
// timings depend on the machine.
//
//   npm run bench                  everything
//   npm run bench -- service       only the service rows
//   npm run bench -- bundle        only the web export's sizes
//   npm run bench -- web           only the browser rows (P1 to P6)
//   npm run bench -- load          only the first-load rows (P1, P2) and the export's sizes
//   npm run bench -- interaction   only the app's interaction rows (P3, P4, P6, the scanner)
//   npm run bench -- scanner       only the scanner's opening
//   npm run bench -- theme         only P5
//   npm run bench -- bulk          only the bulk upload reader
//   npm run bench -- insights      only the insights rows (100,000 readings)
//   npm run bench -- scale         only the insights at 1,000,000 and 10,000,000 readings
//   npm run bench -- map           only the console map's geography
//
// Each part is a module of scripts/bench/: service.mjs (the service rows, SQLite and PostgreSQL),
// bundle.mjs (the export's sizes), browser.mjs (P1 to P6, with firstLoad.mjs, interaction.mjs
// and theme.mjs), data.mjs (bulk upload and insights); table.mjs holds the rows.
import { cpus } from 'node:os';

import { installMissing } from './install-missing.mjs';
import { benchWeb } from './bench/browser.mjs';
import { benchBundle } from './bench/bundle.mjs';
import { benchBulk, benchInsights, benchInsightsScale } from './bench/data.mjs';
import { benchMap } from './bench/map.mjs';
import { benchService, benchServicePostgres, buildService } from './bench/service.mjs';
import { printTable, writeJson } from './bench/table.mjs';

const only = process.argv[2];

await installMissing();
buildService();
if (!only || only === 'bulk') benchBulk();
if (!only || only === 'insights') await benchInsights();
if (!only || only === 'scale') await benchInsightsScale();
if (!only || only === 'map') benchMap();
if (!only || only === 'service') {
  await benchService();
  await benchServicePostgres();
}
if (only === 'bundle') await benchBundle();
if (!only || ['web', 'load', 'interaction', 'scanner', 'theme'].includes(only))
  await benchWeb(only);
console.log(`\nkavri bench, ${new Date().toISOString()}, ${cpus().length} cores\n`);
printTable();
writeJson();
