/*
 * Feeds uploads through readBulk and checks the rows handed to the taker callback, the refusals by
 * line and code, and the count of refusals beyond the listed ones. Many cases go through `read`,
 * which cuts the text into seven-byte chunks, collects what the taker accepts and throws an
 * ApiError for one invented batch number, so that refusals by the taker can be tried next to those
 * of the parser. The large cases call readBulk directly with generators, so the upload never has
 * to exist in memory as a whole.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ApiError } from '../errors.js';
import { BULK_LIMITS, readBulk, type BulkFormat, type BulkKind } from '../admin/bulk.js';
import type { ProductRow, TagRow } from '../store/rows.js';

/** An upload as it arrives: in chunks of a few bytes, so that lines and characters are split. */
async function* chunks(text: string | Buffer, size = 7): AsyncGenerator<Uint8Array> {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  // `subarray` stops at the end of the buffer, so the last chunk may be shorter, and an empty text
  // yields no chunk at all.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * Gives readBulk's own result plus `taken`, the pairs of line and row that passed the taker; a row
 * the taker throws on is not in it.
 */
async function read(text: string | Buffer, format: BulkFormat = 'csv', kind: BulkKind = 'tags') {
  const taken: [number, TagRow | ProductRow][] = [];
  const result = await readBulk(chunks(text), format, kind, (row, line) => {
    // Product rows have no batch, so the `in` test lets them by. The code of the thrown ApiError
    // becomes the refusal code of that line, and reading goes on with the next.
    if ('batch' in row && row.batch === 'NO-SUCH-BATCH')
      throw new ApiError(404, 'BATCH_NOT_FOUND', 'no batch of this tenant has this number');
    taken.push([line, row]);
  });
  return { ...result, taken };
}

/**
 * Leaves out the messages, so that the lists compare only line and code; wording is matched
 * separately where it matters.
 */
const refusals = (result: { refused: { line: number; code: string }[] }) =>
  result.refused.map(({ line, code }) => [line, code]);

describe('bulk rows, CSV', () => {
  it('reads quoted fields, CRLF, a byte-order mark and characters split across chunks', async () => {
    const csv =
      '\uFEFFcode,serial,batch,singleRead,singleReadMessage,gtin,status\r\n' +
      '04AA01,S-1,L1,true,"Já lido, cuidado",,\r\n' +
      '04AA02,"S""2""",L1,no,,9501101530003,0\r\n' +
      '04AA03,S3,L1,,"duas\nlinhas",,\r\n' +
      '\r\n' +
      '04AA04,S4,L2,,,,\n';
    const { rows, refused, taken } = await read(csv);
    assert.equal(rows, 3);
    // The byte-order mark must be gone before the header is compared, or `code` would not be
    // recognised as a column. The empty status comes out as 1 and the empty gtin as null.
    assert.deepEqual(taken[0], [
      2,
      {
        code: '04AA01',
        serial: 'S-1',
        batch: 'L1',
        status: 1,
        singleRead: true,
        singleReadMessage: 'Já lido, cuidado',
        gtin: null,
      },
    ]);
    // Inside quotes a doubled quote stands for one, so "S""2""" becomes S"2". The word no gives
    // false, the written 0 is kept instead of the default 1, and the 13-digit GTIN is padded to 14
    // with a leading zero.
    assert.deepEqual(taken[1], [
      3,
      {
        code: '04AA02',
        serial: 'S"2"',
        batch: 'L1',
        status: 0,
        singleRead: false,
        singleReadMessage: '',
        gtin: '09501101530003',
      },
    ]);
    // A quoted line break makes line 5 part of line 4's record, refused as any text with a
    // control character; line 6 is blank.
    assert.deepEqual(refusals({ refused }), [[4, 'FIELD_VALUE']]);
    assert.equal(taken[2][0], 7);
  });

  it('reports every refused line by its number and reason, and hands on the rest', async () => {
    const csv = [
      'code,serial,batch,gtin',
      '04BB01,S1,L1,', // 2 fine
      ',S2,L1,', // 3 no code
      '04BB03,S3,L1,09501101530004', // 4 check digit
      '04BB01,S4,L1,', // 5 code of line 2
      '04BB05,S5', // 6 too few fields
      '04BB06,"S6"x,L1,', // 7 quote then text
      '04BB07,S7,NO-SUCH-BATCH,', // 8 refused by the store
      '04 BB08,S8,L1,', // 9 white space in a code
      '04BB09,S\u202E9,L1,', // 10 bidi override
      '04BB10,S10,L1,09501101530003', // 11 fine
      '04BB11,"S11,L1,', // 12 never closed
    ].join('\n');
    const result = await read(csv);
    assert.deepEqual(refusals(result), [
      [3, 'FIELD_LENGTH'],
      [4, 'GTIN_INVALID'],
      [5, 'ROW_REPEATED'],
      [6, 'CSV_INVALID'],
      [7, 'CSV_INVALID'],
      [8, 'BATCH_NOT_FOUND'],
      [9, 'FIELD_VALUE'],
      [10, 'FIELD_VALUE'],
      [12, 'CSV_INVALID'],
    ]);
    assert.equal(result.rows, 2);
    assert.match(result.refused[2].message, /line 2/);
  });

  it('leaves repeated codes to the taker when told to', async () => {
    const lines: number[] = [];
    const csv = 'code,serial,batch\n04AB01,S1,L1\n04AB01,S2,L1\n';
    // `void` drops the number that push returns, so the taker returns nothing.
    const result = await readBulk(chunks(csv), 'csv', 'tags', (_, line) => void lines.push(line), {
      refuseRepeats: false,
    });
    assert.deepEqual(result, { rows: 2, refused: [], more: 0 });
    // Both lines reach the taker, which then has to decide about the repeat itself.
    assert.deepEqual(lines, [2, 3]);
  });

  for (const [name, header, message] of [
    ['an unknown column', 'code,serial,batch,colour', /colour is not a column/],
    ['a missing column', 'code,serial', /batch is missing/],
    ['a column named twice', 'code,serial,batch,serial', /serial is named twice/],
  ] as const)
    it(`refuses the whole upload at line 1 for ${name}`, async () => {
      const result = await read(`${header}\n04CC01,S1,L1,x\n`);
      assert.deepEqual(refusals(result), [[1, 'HEADER_INVALID']]);
      assert.match(result.refused[0].message, message);
      assert.equal(result.taken.length, 0);
    });

  it('stops at bytes that are not UTF-8, naming their line', async () => {
    const bytes = Buffer.concat([
      Buffer.from('code,serial,batch\n04DD01,S1,L1\n04DD02,S'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from(',L1\n04DD03,S3,L1\n'),
    ]);
    const result = await read(bytes);
    assert.deepEqual(refusals(result), [[3, 'INVALID_UTF8']]);
  });

  it('stops at a line longer than a row can be', async () => {
    // The serial alone is 10 characters over the limit, so the line is too long whatever the other
    // fields add.
    const result = await read(
      `code,serial,batch\n04EE01,${'S'.repeat(BULK_LIMITS.lineChars + 10)},L1\n`,
    );
    assert.deepEqual(refusals(result), [[2, 'LINE_TOO_LONG']]);
  });

  it('refuses an empty upload', async () => {
    assert.deepEqual(refusals(await read('')), [[1, 'HEADER_INVALID']]);
  });

  it('reads 100,000 rows one at a time', async () => {
    // Yields strings, where `chunks` yields bytes: readBulk takes either.
    async function* generated() {
      yield 'code,serial,batch,gtin\n';
      for (let i = 0; i < 100_000; i++)
        yield `04${i.toString(16).padStart(12, '0')},S${i},L${i % 7},\n`;
    }
    let last = '';
    const result = await readBulk(generated(), 'csv', 'tags', (row) => {
      last = (row as TagRow).code;
    });
    assert.deepEqual(result, { rows: 100_000, refused: [], more: 0 });
    // 99,999 is 1869f in hex, padded to twelve digits after the 04. The comparison also shows that
    // the code is handed on in the lower case it was written in.
    assert.equal(last, `04${(99_999).toString(16).padStart(12, '0')}`);
  });
});

describe('bulk rows, bounded', () => {
  /** `count` lines of `line`, after `header`, in 64 KiB chunks as an upload arrives. */
  async function* many(header: string, line: string, count: number) {
    // The header travels in the first chunk with the rows; it is empty for JSON lines, which have
    // none.
    let chunk = header;
    for (let i = 0; i < count; i++) {
      chunk += line;
      if (chunk.length >= 65536) {
        yield chunk;
        chunk = '';
      }
    }
    // Sends what is left below the chunk size; this may be an empty string when the last line just
    // filled a chunk.
    yield chunk;
  }

  for (const [format, header, line, code] of [
    ['csv', 'code,serial,batch\n', 'x\n', 'CSV_INVALID'],
    ['jsonl', '', '{\n', 'JSON_INVALID'],
    ['jsonl', '', '{"colour":1}\n', 'FIELD_UNKNOWN'],
  ] as const)
    it(`counts every line, ${code} ones too, and lists the first refusals (${format})`, async () => {
      let taken = 0;
      const result = await readBulk(many(header, line, 1_000_000), format, 'tags', () => {
        taken++;
      });
      assert.equal(taken, 0);
      // The extra entry is the closing TOO_MANY_ROWS, which is added even when the list is already
      // full, so the reason for stopping is not lost.
      assert.equal(result.refused.length, BULK_LIMITS.listed + 1);
      const first = header ? 2 : 1;
      assert.deepEqual(refusals(result).slice(0, 2), [
        [first, code],
        [first + 1, code],
      ]);
      const last = result.refused.at(-1)!;
      assert.equal(last.code, 'TOO_MANY_ROWS');
      // Each line up to the row limit is refused, and those beyond the listed ones are only
      // counted. The closing entry is not part of this number.
      assert.equal(result.more, BULK_LIMITS.rows - BULK_LIMITS.listed);
    });

  it('lists the first refusals of rows the taker refuses', async () => {
    const rows =
      'code,serial,batch\n' +
      Array.from({ length: 250 }, (_, i) => `04AC${i},S${i},NO-SUCH-BATCH\n`).join('');
    const result = await read(rows);
    assert.equal(result.refused.length, BULK_LIMITS.listed);
    assert.deepEqual(refusals(result)[0], [2, 'BATCH_NOT_FOUND']);
    // All 250 rows are refused; with 150 only counted, the list holds the other 100.
    assert.equal(result.more, 150);
  });

  it('refuses a code given twice in other letter cases, naming its first line', async () => {
    const result = await read('code,serial,batch\n04ad01,S1,L1\n04AD01,S2,L1\n04Ad01,S3,L1\n');
    // Codes are compared without regard to letter case, so 04ad01, 04AD01 and 04Ad01 are one code
    // and only the first passes.
    assert.deepEqual(refusals(result), [
      [3, 'ROW_REPEATED'],
      [4, 'ROW_REPEATED'],
    ]);
    assert.match(result.refused[0]!.message, /line 2/);
  });
});

describe('bulk rows, JSON lines', () => {
  it('reads typed members and refuses lines that are not rows', async () => {
    const lines = [
      JSON.stringify({
        ref: 'P-1',
        name: 'Sérum',
        produtoInfo: '{"ml":30}',
        videoUrl: 'https://v.example/1',
        gtin: '96385074',
      }),
      '{"ref": "P-2", "name": "Creme"',
      '[1, 2]',
      JSON.stringify({ ref: 'P-3', name: 'Óleo', colour: 'red' }),
      JSON.stringify({ ref: 'P-4', name: 'Loção', manualUrl: 'http://m.example/4.pdf' }),
      JSON.stringify({ ref: 'P-5', name: 'Gel', produtoInfo: 'not json' }),
      '',
      JSON.stringify({ ref: 'P-6', name: 42 }),
      JSON.stringify({ ref: 'P-7', name: 'Bálsamo' }),
    ].join('\n');
    const result = await read(lines, 'jsonl', 'products');
    assert.deepEqual(refusals(result), [
      [2, 'JSON_INVALID'],
      [3, 'JSON_INVALID'],
      [4, 'FIELD_UNKNOWN'],
      [5, 'FIELD_VALUE'],
      [6, 'FIELD_VALUE'],
      [8, 'FIELD_TYPE'],
    ]);
    // Left-out members are filled in: empty text for description and manufacturer, null for the
    // others. The 8-digit GTIN gets six leading zeros, and produtoInfo stays the JSON text it was,
    // not a parsed object.
    assert.deepEqual(
      result.taken.map(([line, row]) => [line, row]),
      [
        [
          1,
          {
            ref: 'P-1',
            name: 'Sérum',
            description: '',
            manufacturer: '',
            produtoInfo: '{"ml":30}',
            manualUrl: null,
            videoUrl: 'https://v.example/1',
            gtin: '00000096385074',
          },
        ],
        [
          9,
          {
            ref: 'P-7',
            name: 'Bálsamo',
            description: '',
            manufacturer: '',
            produtoInfo: null,
            manualUrl: null,
            videoUrl: null,
            gtin: null,
          },
        ],
      ],
    );
  });

  it('takes JSON booleans and numbers for tag flags and status', async () => {
    const result = await read(
      [
        JSON.stringify({ code: '04FF01', serial: 'S1', batch: 'L1', singleRead: true, status: 0 }),
        JSON.stringify({ code: '04FF02', serial: 'S2', batch: 'L1', status: 1.5 }),
        JSON.stringify({ code: '04FF03', serial: 'S/3 x', batch: 'L1', gtin: '09501101530003' }),
      ].join('\n'),
      'jsonl',
    );
    assert.deepEqual(refusals(result), [
      [2, 'FIELD_VALUE'],
      [3, 'FIELD_VALUE'],
    ]);
    // The cast is needed because `taken` may hold tag or product rows; index 0 is the only row
    // accepted here.
    assert.equal((result.taken[0][1] as TagRow).singleRead, true);
    assert.equal((result.taken[0][1] as TagRow).status, 0);
  });
});
