/**
 * The console's tables: a caption, column heads and rows in a scrolling box, the first rows of a
 * long list with the CSV of them all beside it.
 *
 * @jsxImportSource preact
 */
import type { ComponentChildren } from 'preact';

import type { PeriodQuery } from '../admin/insights.js';
import { CONSOLE_PATH } from './frame.js';

/** Rows a table on the page shows; the CSV beside it has them all. */
export const TABLE_ROWS = 200;

const cell = (v: unknown) => (v === null || v === undefined ? '—' : String(v));

interface TableProps {
  caption: string;
  heads: string[];
  rows: unknown[][];
  empty: string;
}

/** A table in its scrolling box: a caption, a row of column heads, the rows given. */
export function TableFrame(props: {
  caption: string;
  heads: string[];
  children: ComponentChildren;
}) {
  return (
    // A box that may scroll sideways on a narrow screen: reachable by keyboard to scroll it.
    <div class="scroll" tabindex={0} role="group" aria-label={props.caption}>
      <table>
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            {props.heads.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}

/** A table of figures, the first TABLE_ROWS rows of them; a line in words when there are none. */
export function Table({ caption, heads, rows: all, empty }: TableProps) {
  if (all.length === 0) return <p class="empty">{empty}</p>;
  const rows = all.slice(0, TABLE_ROWS);
  const more =
    all.length > rows.length ? ` (the first ${rows.length} of ${all.length}; all in the CSV)` : '';
  return (
    <TableFrame caption={caption + more} heads={heads}>
      {rows.map((r, i) => (
        <tr key={i}>
          {r.map((v, j) => (
            <td key={j}>{cell(v)}</td>
          ))}
        </tr>
      ))}
    </TableFrame>
  );
}

export const CsvLink = ({
  name,
  period: p,
  label,
}: {
  name: string;
  period: PeriodQuery;
  label: string;
}) => (
  <a
    class="csv"
    href={`${CONSOLE_PATH}/csv/${name}?from=${p.from}&to=${p.to}&maxSpeedKmh=${p.maxSpeedKmh}`}
  >
    {`${label} (CSV)`}
  </a>
);
