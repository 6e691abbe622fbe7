// The bench's one table: every part adds its rows, and the entry prints them and writes them as
// JSON to .bench/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './web.mjs';

export const rows = [];

/**
 * One row of the table. `goal` is { max } or { min } on the ratio when there is a floor, else
 * on the value; no goal: the row only informs.
 */
export function row(figure, value, unit, options = {}) {
  const { floor, goal, note } = options;
  const relative = 'floor' in options;
  const ratio = floor === undefined || value === undefined ? undefined : value / floor;
  const judged = floor === undefined ? value : ratio;
  const met =
    goal === undefined || judged === undefined
      ? undefined
      : goal.max !== undefined
        ? judged <= goal.max
        : judged >= goal.min;
  rows.push({ figure, value, unit, floor, ratio, goal, relative, met, note });
}

export function printTable() {
  const fmt = (n, unit) =>
    n === undefined ? '—' : `${n >= 100 ? n.toFixed(0) : n.toFixed(1)}${unit ? ` ${unit}` : ''}`;
  const goalText = (r) => {
    if (!r.goal) return '—';
    const [sign, bound] = r.goal.max !== undefined ? ['≤', r.goal.max] : ['≥', r.goal.min];
    return r.relative ? `${sign} ${bound}×` : `${sign} ${bound} ${r.unit}`;
  };
  const table = [
    ['figure', 'value', 'floor', 'ratio', 'goal', 'met'],
    ...rows.map((r) => [
      r.figure,
      r.value === undefined ? (r.note ?? 'not measured') : fmt(r.value, r.unit),
      fmt(r.floor, r.unit),
      r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
      goalText(r),
      r.met === undefined ? '—' : r.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((line) => line[i].length)));
  for (const [i, line] of table.entries()) {
    console.log(
      line
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  for (const r of rows)
    if (r.value !== undefined && r.note) console.log(`  ${r.figure}: ${r.note}`);
}

export function writeJson() {
  const dir = join(ROOT, '.bench');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'latest.json');
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), cores: cpus().length, rows }, null, 2)}\n`,
  );
  console.log(`\nwritten: ${file}`);
}
