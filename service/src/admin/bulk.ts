/**
 * Bulk rows of a brand's upload, tags or products, as CSV (RFC 4180: a header line naming the
 * columns, fields in double quotes when they hold a comma, a quote or a line break) or as JSON
 * lines (one object a line). The upload is read as it arrives, one row at a time, so that its size
 * does not become the service's memory; each row is checked as strictly as the same value sent
 * alone, and refused lines are reported by their number and reason: the first hundred, and how
 * many more. Every line counts towards the most rows an upload may hold, refused ones too, so
 * that neither the time nor the memory an upload takes grows with its faults. Whoever takes the
 * rows (the store, in one transaction) keeps them only when no line was refused: all or nothing.
 */
import { ApiError, badInput } from '../errors.js';
import { text } from '../http/input.js';
import type { LineRefusal, ProductRow, TagRow } from '../store/rows.js';
import { gs1CheckDigit } from '../tags/gs1.js';

export type BulkFormat = 'csv' | 'jsonl';
export type BulkKind = 'tags' | 'products';

/**
 * The most rows one upload may hold (lines that are not blank, the header and refused lines
 * too), the longest line, and the most refused lines listed.
 */
export const BULK_LIMITS = { rows: 200_000, lineChars: 16_384, listed: 100 } as const;

const COLUMNS: Record<BulkKind, { required: string[]; optional: string[] }> = {
  tags: {
    required: ['code', 'serial', 'batch'],
    optional: ['status', 'singleRead', 'singleReadMessage', 'gtin'],
  },
  products: {
    required: ['ref', 'name'],
    optional: ['description', 'manufacturer', 'produtoInfo', 'manualUrl', 'videoUrl', 'gtin'],
  },
};

/** The columns of a tag's row, the required ones first. */
export const TAG_COLUMNS: readonly string[] = [...COLUMNS.tags.required, ...COLUMNS.tags.optional];

/**
 * The key a row is matched by, in a second upload as within one: a tag's code in upper case (as
 * tags are found), a product's reference as it stands.
 */
const rowKey = (kind: BulkKind, row: TagRow | ProductRow): string =>
  kind === 'tags' ? (row as TagRow).code.toUpperCase() : (row as ProductRow).ref;

class LineError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Set on a fault that stops the reading, at the line it stopped. */
    readonly line?: number,
    /** The column at fault, when one is. */
    readonly field?: string,
  ) {
    super(message);
  }
}

/** A value's refusal, with the column whose value it is. */
class FieldFault extends ApiError {
  constructor(
    e: ApiError,
    readonly field: string,
  ) {
    super(e.status, e.code, e.message);
  }
}

/** Reads one column's value; a refusal of it names the column. */
function at<T>(field: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof ApiError && !(e instanceof FieldFault)) throw new FieldFault(e, field);
    throw e;
  }
}

// --- Values ---------------------------------------------------------------------------------

type Bag = Record<string, unknown>;

/** A value from CSV is always text; an empty CSV field counts as absent. */
const present = (bag: Bag, name: string) =>
  bag[name] !== undefined && bag[name] !== null && bag[name] !== '';

function optionalText(bag: Bag, name: string, max: number): string {
  return present(bag, name) ? text(bag, name, { max }) : '';
}

/** A code is read after the white space around it is stripped, so it may hold none. */
function code(bag: Bag, name: string): string {
  const value = text(bag, name, { min: 1, max: 200, notBlank: true });
  if (/\s/.test(value)) throw badInput('FIELD_VALUE', `${name} holds white space`);
  return value;
}

function gtin(bag: Bag): string | null {
  if (!present(bag, 'gtin')) return null;
  const value = typeof bag.gtin === 'number' ? String(bag.gtin) : text(bag, 'gtin', { max: 14 });
  if (!/^([0-9]{8}|[0-9]{12,14})$/.test(value))
    throw badInput('GTIN_INVALID', 'gtin has 8, 12, 13 or 14 digits');
  if (gs1CheckDigit(value.slice(0, -1)) !== Number(value.at(-1)))
    throw badInput('GTIN_INVALID', 'the check digit of gtin is wrong');
  return value.padStart(14, '0');
}

function flag(bag: Bag, name: string): boolean {
  const value = bag[name];
  if (!present(bag, name)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && /^(true|1|yes)$/i.test(value)) return true;
  if (typeof value === 'string' && /^(false|0|no)$/i.test(value)) return false;
  throw badInput('FIELD_VALUE', `${name} is true or false`);
}

function wholeNumber(bag: Bag, name: string, fallback: number, max: number): number {
  if (!present(bag, name)) return fallback;
  const value = bag[name];
  const n = typeof value === 'string' && /^[0-9]{1,6}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max)
    throw badInput('FIELD_VALUE', `${name} is a whole number from 0 to ${max}`);
  return n;
}

function httpsUrl(bag: Bag, name: string): string | null {
  if (!present(bag, name)) return null;
  const value = text(bag, name, { max: 2000 });
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url?.protocol !== 'https:' || url.username || url.password)
    throw badInput('FIELD_VALUE', `${name} is an https address without user name or password`);
  return value;
}

function jsonText(bag: Bag, name: string): string | null {
  if (!present(bag, name)) return null;
  const value = text(bag, name, { max: 8000 });
  try {
    JSON.parse(value);
  } catch {
    throw badInput('FIELD_VALUE', `${name} is not JSON text`);
  }
  return value;
}

/** A tag as a row or a JSON body: a 400 with a code for the first fault. */
export function tagRow(bag: Bag): TagRow {
  const row: TagRow = {
    code: at('code', () => code(bag, 'code')),
    serial: at('serial', () => text(bag, 'serial', { min: 1, max: 100, notBlank: true })),
    batch: at('batch', () => text(bag, 'batch', { min: 1, max: 100, notBlank: true })),
    status: at('status', () => wholeNumber(bag, 'status', 1, 99)),
    singleRead: at('singleRead', () => flag(bag, 'singleRead')),
    singleReadMessage: at('singleReadMessage', () => optionalText(bag, 'singleReadMessage', 500)),
    gtin: at('gtin', () => gtin(bag)),
  };
  // Reached by GTIN and serial, the serial must be one a GS1 code can carry (AI 21).
  if (row.gtin && !/^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]{1,20}$/.test(row.serial))
    throw new FieldFault(
      badInput('FIELD_VALUE', 'a tag with a gtin has a serial of GS1 characters, at most 20'),
      'serial',
    );
  return row;
}

/** A product as a row or a JSON body: a 400 with a code for the first fault. */
export function productRow(bag: Bag): ProductRow {
  return {
    ref: at('ref', () => code(bag, 'ref')),
    name: at('name', () => text(bag, 'name', { min: 1, max: 200, notBlank: true })),
    description: at('description', () => optionalText(bag, 'description', 4000)),
    manufacturer: at('manufacturer', () => optionalText(bag, 'manufacturer', 200)),
    produtoInfo: at('produtoInfo', () => jsonText(bag, 'produtoInfo')),
    manualUrl: at('manualUrl', () => httpsUrl(bag, 'manualUrl')),
    videoUrl: at('videoUrl', () => httpsUrl(bag, 'videoUrl')),
    gtin: at('gtin', () => gtin(bag)),
  };
}

function checkedRow(kind: BulkKind, bag: Bag): TagRow | ProductRow {
  return kind === 'tags' ? tagRow(bag) : productRow(bag);
}

// --- Lines ----------------------------------------------------------------------------------

type Line = { line: number; text: string };

/** Text of an upload from its chunks, UTF-8 only, as complete lines with their numbers. */
async function* linesOf(source: AsyncIterable<Uint8Array | string>): AsyncGenerator<Line> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  let line = 0;
  const take = function* (final: boolean) {
    let start = 0;
    for (let end = pending.indexOf('\n'); end !== -1; end = pending.indexOf('\n', start)) {
      line++;
      yield { line, text: pending.slice(start, end).replace(/\r$/, '') };
      start = end + 1;
    }
    pending = pending.slice(start);
    if (final && pending !== '') {
      line++;
      yield { line, text: pending.replace(/\r$/, '') };
      pending = '';
    }
    if (pending.length > BULK_LIMITS.lineChars)
      throw new LineError(
        'LINE_TOO_LONG',
        `the line is longer than ${BULK_LIMITS.lineChars} characters`,
        line + 1,
      );
  };
  try {
    for await (const chunk of source) {
      pending += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      yield* take(false);
    }
    pending += decoder.decode();
  } catch (e) {
    if (e instanceof TypeError)
      throw new LineError('INVALID_UTF8', 'the line is not valid UTF-8', line + 1);
    throw e;
  }
  yield* take(true);
}

/** A CSV record being read: its fields so far, the field being read, and whether in quotes. */
interface CsvState {
  fields: string[];
  field: string;
  quoted: boolean;
}

/** Reads one line's characters into the record; gives what breaks the record, if anything. */
function scanLine(raw: string, s: CsvState): string | undefined {
  // Kept in locals while the line is read, the hot path of a large upload.
  let { field, quoted } = s;
  let broken: string | undefined;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (raw[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = false;
        if (i + 1 < raw.length && raw[i + 1] !== ',') {
          broken = 'a quoted field goes on after its closing quote';
          break;
        }
      }
    } else if (c === ',') {
      s.fields.push(field);
      field = '';
    } else if (c === '"' && field === '') quoted = true;
    else if (c === '"') {
      broken = 'a quote inside a field that does not start with one';
      break;
    } else field += c;
  }
  Object.assign(s, { field, quoted });
  return broken;
}

/**
 * CSV records: fields split at commas outside quotes; a quoted field may hold commas, `""` for a
 * quote, and line breaks, in which case the record goes on over the next lines.
 */
async function* csvRecords(
  lines: AsyncIterable<Line>,
): AsyncGenerator<{ line: number; fields: string[] } | LineRefusal> {
  const s: CsvState = { fields: [], field: '', quoted: false };
  const restart = () => Object.assign(s, { fields: [], field: '', quoted: false });
  let first = 0;
  let length = 0;
  for await (const { line, text: raw } of lines) {
    if (!s.quoted) {
      first = line;
      length = 0;
      if (raw === '') continue;
    } else {
      s.field += '\n';
    }
    length += raw.length;
    if (length > BULK_LIMITS.lineChars) {
      yield {
        line: first,
        code: 'LINE_TOO_LONG',
        message: `the record is longer than ${BULK_LIMITS.lineChars} characters`,
      };
      restart();
      continue;
    }
    const broken = scanLine(raw, s);
    if (broken) {
      yield { line: first, code: 'CSV_INVALID', message: broken };
      restart();
      continue;
    }
    if (s.quoted) continue;
    s.fields.push(s.field);
    yield { line: first, fields: s.fields };
    restart();
  }
  if (s.quoted) yield { line: first, code: 'CSV_INVALID', message: 'a quoted field is not closed' };
}

export interface BulkResult {
  /** Rows read and handed on without refusal. */
  rows: number;
  /** The first refused lines, at most BULK_LIMITS.listed. */
  refused: LineRefusal[];
  /** How many more lines were refused than are listed. */
  more: number;
}

/** Refused lines: the first ones listed, the rest only counted. */
export class Refusals {
  readonly listed: LineRefusal[] = [];
  more = 0;
  constructor(private readonly limit: number = BULK_LIMITS.listed) {}
  push(refusal: LineRefusal): void {
    if (this.listed.length < this.limit) this.listed.push(refusal);
    else this.more++;
  }
}

export interface BulkOptions {
  /**
   * Refuse a row whose key (a tag's code, a product's reference) came on an earlier line, by
   * keeping every key read (some 70 bytes a row). Off when `take` finds repeats itself, in the
   * store, which keeps the reader's memory flat whatever the upload's length.
   */
  refuseRepeats?: boolean;
}

/** Where the readers of each format hand what they read. */
interface RowSink {
  /** Counts a line that is not blank; past the limit the reading stops. */
  count(line: number): void;
  refuse(refusal: LineRefusal): void;
  /** Checks a row's values and hands the row on, or refuses its line. */
  handle(line: number, bag: Bag): Promise<void>;
}

/** The rows handed on: each checked, a repeated key refused, `take`'s own refusals listed. */
function rowHandler(
  kind: BulkKind,
  take: (row: TagRow | ProductRow, line: number) => void | Promise<void>,
  refuseRepeats: boolean,
  refused: Refusals,
) {
  const seen = new Map<string, number>();
  let rows = 0;
  const handle = async (line: number, bag: Bag) => {
    try {
      const row = checkedRow(kind, bag);
      if (refuseRepeats) {
        const key = rowKey(kind, row);
        const before = seen.get(key);
        const column = kind === 'tags' ? 'code' : 'ref';
        if (before !== undefined)
          throw new LineError(
            'ROW_REPEATED',
            `${column} ${key} is on line ${before} already`,
            undefined,
            column,
          );
        seen.set(key, line);
      }
      await take(row, line);
      rows++;
    } catch (e) {
      if (e instanceof LineError || e instanceof FieldFault)
        refused.push({ line, code: e.code, message: e.message, ...fieldOf(e) });
      else if (e instanceof ApiError) refused.push({ line, code: e.code, message: e.message });
      else throw e;
    }
  };
  return { handle, rows: () => rows };
}

const fieldOf = (e: { field?: string | undefined }) =>
  e.field === undefined ? {} : { field: e.field };

const isColumn = (kind: BulkKind, name: string) =>
  COLUMNS[kind].required.includes(name) || COLUMNS[kind].optional.includes(name);

/** A JSON line's object, or why it is refused. */
function jsonLine(
  kind: BulkKind,
  line: number,
  raw: string,
): { bag: Bag } | { refusal: LineRefusal } {
  let bag: unknown;
  const refusal = (code: string, message: string) => ({ refusal: { line, code, message } });
  try {
    bag = JSON.parse(line === 1 ? raw.replace(/^\uFEFF/, '') : raw);
  } catch {
    return refusal('JSON_INVALID', 'the line is not JSON');
  }
  if (typeof bag !== 'object' || bag === null || Array.isArray(bag))
    return refusal('JSON_INVALID', 'the line is not a JSON object');
  const unknown = Object.keys(bag).find((k) => !isColumn(kind, k));
  if (unknown !== undefined) return refusal('FIELD_UNKNOWN', `${unknown} is not a member of a row`);
  return { bag: bag as Bag };
}

async function readJsonLines(lines: AsyncIterable<Line>, kind: BulkKind, sink: RowSink) {
  for await (const { line, text: raw } of lines) {
    if (raw.trim() === '') continue;
    sink.count(line);
    const read = jsonLine(kind, line, raw);
    if ('refusal' in read) sink.refuse(read.refusal);
    else await sink.handle(line, read.bag);
  }
}

/** The CSV header's column names, and what is wrong with them, if anything. */
function headerOf(kind: BulkKind, fields: string[]): { header: string[]; fault?: string } {
  const header = fields.map((f, i) => (i === 0 ? f.replace(/^\uFEFF/, '') : f).trim());
  const unknown = header.find((h) => !isColumn(kind, h));
  const missing = COLUMNS[kind].required.find((r) => !header.includes(r));
  const twice = header.find((h, i) => header.indexOf(h) !== i);
  const fault =
    (unknown !== undefined && `${unknown || '(empty)'} is not a column of ${kind}`) ||
    (missing !== undefined && `the column ${missing} is missing`) ||
    (twice !== undefined && `the column ${twice} is named twice`) ||
    undefined;
  return { header, fault };
}

async function readCsv(lines: AsyncIterable<Line>, kind: BulkKind, sink: RowSink) {
  let header: string[] | undefined;
  for await (const record of csvRecords(lines)) {
    sink.count(record.line);
    if (!('fields' in record)) {
      sink.refuse(record);
      continue;
    }
    if (!header) {
      const read = headerOf(kind, record.fields);
      // A header refused refuses the whole upload: no row after it can be read.
      if (read.fault)
        return sink.refuse({ line: record.line, code: 'HEADER_INVALID', message: read.fault });
      header = read.header;
      continue;
    }
    if (record.fields.length !== header.length) {
      sink.refuse({
        line: record.line,
        code: 'CSV_INVALID',
        message: `the line has ${record.fields.length} fields, the header ${header.length}`,
      });
      continue;
    }
    const bag: Bag = {};
    header.forEach((name, i) => (bag[name] = record.fields[i]));
    await sink.handle(record.line, bag);
  }
  if (!header) sink.refuse({ line: 1, code: 'HEADER_INVALID', message: 'the upload is empty' });
}

/**
 * Reads an upload row by row, handing each checked row to `take` with its line number. `take`
 * may refuse a row itself (a batch the tenant does not have) by throwing an `ApiError`. A header
 * that names an unknown column, or lacks a required one, refuses the whole upload at line 1.
 * Past BULK_LIMITS.rows lines the reading stops with TOO_MANY_ROWS.
 */
export async function readBulk(
  source: AsyncIterable<Uint8Array | string>,
  format: BulkFormat,
  kind: BulkKind,
  take: (row: TagRow | ProductRow, line: number) => void | Promise<void>,
  { refuseRepeats = true }: BulkOptions = {},
): Promise<BulkResult> {
  const refused = new Refusals();
  const { handle, rows } = rowHandler(kind, take, refuseRepeats, refused);
  const most = BULK_LIMITS.rows + (format === 'csv' ? 1 : 0);
  let lines = 0;
  const sink: RowSink = {
    count: (line) => {
      if (++lines > most)
        throw new LineError(
          'TOO_MANY_ROWS',
          `an upload holds at most ${BULK_LIMITS.rows} rows`,
          line,
        );
    },
    refuse: (refusal) => refused.push(refusal),
    handle,
  };
  try {
    await (format === 'jsonl' ? readJsonLines : readCsv)(linesOf(source), kind, sink);
  } catch (e) {
    // What stops the reading (bytes that are not UTF-8, a line too long, too many rows) is the
    // last refusal, listed however many came before it: nothing after it can be read.
    if (!(e instanceof LineError) || e.line === undefined) throw e;
    refused.listed.push({ line: e.line, code: e.code, message: e.message });
  }
  return { rows: rows(), refused: refused.listed, more: refused.more };
}
