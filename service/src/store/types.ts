/**
 * What the service asks of its database, whichever engine keeps it: the rows it reads and the
 * operations it runs. Every rule that must hold across processes (a tap accepted once, a grant
 * redeemed once, a token's device allowance, a tag's read count) is kept by the database in the
 * operation's own transaction, never by a process's memory.
 */
import { randomBytes } from 'node:crypto';

import type { ConsoleSession, InsightRows, Period } from './insightRows.js';
import type {
  SignalKind,
  SignalPage,
  SignalQuery,
  SignalRows,
  SignalTag,
  SignalTotals,
  TagEventRow,
} from './signalRows.js';
import type { AdminKeyListing, AdminKeyRecord } from './rows.js';
import type { ImportedTag, TagImportResult } from './tagImport.js';
import type { Sql } from './sql.js';

export interface ReadingInput {
  deviceId: string;
  code: string;
  tipo: string;
  formato: string;
  plataforma: string;
  modelo: string;
  versaoSO: string;
  pns: string;
  latitude: number;
  longitude: number;
}

export interface ReadingRow {
  readingId: string;
  productId: number;
  productName: string;
  productDescription: string;
  productRating: number;
  manualUrl: string;
  videoUrl: string;
  batchNumber: string;
  batchStatusId: number;
  statusDate: string;
  manufactured: string;
  expires: string | null;
  brandName: string;
  serial: string;
  tagStatusId: number | null;
  singleRead: number;
  readCount: number;
  singleReadMessage: string;
  productInfo: string | null;
  readAt: string;
  code: string;
  /**
   * Set when this is the record of a secure tap the same phone had read before: its reading,
   * answered again rather than stored again.
   */
  seenBefore?: true;
}

export interface NoticeRow {
  id: number;
  description: string;
  prize: string;
  drawnAt: string;
  collectedAt: string | null;
  validationCode: string;
  read: number;
}

export interface ThemeRow {
  name: string;
  tenantId: string;
  themeJson: string;
  byteOrderMark: number;
  /** The package a brand uploaded; null for a theme whose package is drawn from this row. */
  zip: Buffer | null;
}

export interface TenantRow {
  id: string;
  nome: string;
  tagProfile: string;
  /** The IANA time zone the console shows the tenant's times in. */
  timeZone: string;
}

export interface ImageRow {
  id: number;
  productId: number;
  position: number;
  label: string;
  color: string;
  /** An uploaded picture's type and bytes; null for a demo picture, which is drawn. */
  contentType: string | null;
  data: Buffer | null;
}

export interface PushInstallation {
  installationId: string;
  platform: string;
  pushChannel: string;
  tags: string[];
}

/** A tag found by its code or GS1 code, with whether it must be read through its tap data. */
export interface FoundTag {
  id: number;
  code: string;
  secure: number;
}

export interface SecureTagRow {
  tagId: number;
  tenantId: string;
  /** Upper-case hex. */
  uid: string;
  form: 'plain' | 'encrypted';
  /** Hex; null when the key is diversified from the tenant's master key. */
  fileReadKey: string | null;
  lastCounter: number;
  /** The seed key of a demo tag, null for every other one. */
  demoKey: string | null;
  /** Starts at 0; each re-programming gives the next. */
  keyVersion: number;
  /** Null for the demo world's tags, which keep `fileReadKey`. */
  keyMode: 'own' | 'diversified' | null;
  /** A tag's own keys, sealed under the sealing key from the settings. */
  sealedAppMaster: string | null;
  sealedFileRead: string | null;
}

/** A tag of the tenant found by its code, for an enrolment, with its enrolment if it has one. */
export interface EnrolmentTarget {
  code: string;
  tagId: number | undefined;
  current: SecureTagRow | undefined;
}

/** What an enrolment writes for one tag: a first one, or the next key version of `fromVersion`. */
export interface SecureTagWrite {
  tagId: number;
  uid: string;
  form: 'plain' | 'encrypted';
  keyVersion: number;
  keyMode: 'own' | 'diversified';
  sealedAppMaster: string | null;
  sealedFileRead: string | null;
  fromVersion: number | null;
}

/** An enrolment that lost to another one under way (or whose UID another tag holds). */
export class EnrolmentConflict extends Error {
  constructor(readonly code: string) {
    super(`tag "${code}" was enrolled meanwhile, or its UID belongs to another tag`);
  }
}

/** The verdict stored with the reading of a secure tap that was accepted. */
export const GENUINE = 'genuine';

/**
 * The allowance a write takes from its token when it introduces a device new to the tenant: one
 * of `limit` devices, counted until `expires` (ms, the token's end).
 */
export interface Admission {
  tokenId: string;
  expires: number;
  limit: number;
  /**
   * Further allowances the device takes one of, in the same transaction: the windows of new
   * devices per client address and per tenant (limits.ts), `key` named for its window.
   */
  windows?: DeviceWindow[];
}

export interface DeviceWindow {
  key: string;
  /** The window's end, ms. */
  expires: number;
  limit: number;
  /** Whole seconds until the window ends, for the refusal. */
  retryAfter: number;
}

/**
 * A write refused because its token has introduced as many devices as it may or, with
 * `retryAfter`, because a window of new devices (its client address's, its tenant's) is spent.
 */
export class DevicesSpent extends Error {
  constructor(readonly retryAfter?: number) {
    super(
      retryAfter === undefined
        ? 'this token may introduce no more devices'
        : 'too many new devices; try again later',
    );
  }
}

/** A secure tap whose counter is not beyond the one already accepted for its tag. */
export class TapReplayed extends Error {
  constructor() {
    super('this tap of the tag has been read before');
  }
}

/**
 * A reading whose Idempotency-Key the device has sent before with another reading (another
 * code), or with a tap that was refused: nothing is stored, and the first answer stands.
 */
export class RequestKeyTaken extends Error {
  constructor() {
    super('this Idempotency-Key was sent before with another reading');
  }
}

/** What a device's Idempotency-Key was first answered with: a stored reading, or a refusal. */
export interface KeyedAnswer {
  /** The reading's code as it was sent. */
  code: string;
  readingId: string | null;
  refusal: string | null;
  refusalStatus: number | null;
}

/** A refused tap kept under the Idempotency-Key of its request, which it was answered with. */
export interface KeyedRefusal {
  key: string;
  code: string;
  status: number;
}

/**
 * The database cannot be reached (its server is stopped, restarting or out of reach): the
 * request is answered 503 and may be sent again; nothing of it was stored.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
  }
}

export interface NewReading {
  /** A secure tap's counter, accepted in the reading's transaction, or the reading is refused. */
  secureCounter?: number;
  /** The key version the tap was judged under: the counter is accepted only under it. */
  secureKeyVersion?: number;
  /** Taken when the reading's device is new to the tenant. */
  admission?: Admission;
  /**
   * The request's Idempotency-Key, stored with the reading in its transaction, once per tenant
   * and device: a second reading under it stores nothing and gives the first one's record.
   */
  requestKey?: string;
}

/** One pool of database connections at a moment. */
export interface PoolUse {
  /** "sqlite" and "sqlite-counters" (the file's two connections), "main" and "counters". */
  pool: string;
  /** Connections open, and of them those running a statement or transaction. */
  open: number;
  busy: number;
  /** Work waiting: for a free connection (PostgreSQL), for its turn to write (SQLite). */
  waiting: number;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** How its database connections are used at this moment, pool by pool (for the metrics). */
  poolUse(): PoolUse[];

  tenant(id: string): Promise<TenantRow | undefined>;
  tenants(): Promise<TenantRow[]>;
  themes(): Promise<ThemeRow[]>;
  /** Moves with every change of a theme package, in whichever process it was made. */
  themesVersion(): Promise<number>;
  /** The schema step the database has now: what a readiness check compares with this code's. */
  schemaVersion(): Promise<number>;
  image(id: number): Promise<ImageRow | undefined>;
  productImageIds(productId: number): Promise<number[]>;
  /** A product by its id; `manual` holds an uploaded manual's bytes, else null. */
  product(
    id: number,
  ): Promise<{ id: number; nome: string; descricao: string; manual: Buffer | null } | undefined>;
  productExists(tenantId: string, productId: number): Promise<boolean>;
  /**
   * Resolves a tag code in the tenant; codes are kept in upper case, hex as tags report it.
   * `secure` is 1 when the tag must be read through its tap data.
   */
  findTag(tenantId: string, code: string): Promise<FoundTag | undefined>;
  /** Keeps flags with a reading (what its GS1 code says that its tag's batch does not). */
  flagReading(readingId: string, flags: string[]): Promise<void>;
  /** Resolves the GTIN (14 digits) and serial of a GS1 code to the tag registered with them. */
  findTagByGtin(tenantId: string, gtin: string, serial: string): Promise<FoundTag | undefined>;

  /** Whether the device has had its first contact with the tenant (or is having it now). */
  knownDevice(tenantId: string, deviceId: string): Promise<boolean>;
  /** How many devices the token has introduced. */
  devicesIntroduced(tokenId: string): Promise<number>;
  /**
   * Marks a sign-in grant redeemed until `expires` (ms); false when it was redeemed before, by
   * this process or any other on the same database.
   */
  redeemGrant(grantId: string, expires: number): Promise<boolean>;

  /**
   * Stores a reading of a known tag and gives its record once it is committed; the tag's read
   * count goes up by one. Fails with TapReplayed or DevicesSpent, with nothing stored.
   */
  addReading(
    tenantId: string,
    tagId: number,
    input: ReadingInput,
    options?: NewReading,
  ): Promise<ReadingRow>;
  /**
   * The common reading in one step, where an engine can: a plain (not secure) tag of the tenant
   * named by its code, read by a device the tenant knows. Gives its record, or undefined with
   * nothing stored when any of that does not hold; the caller then takes the full path. Not
   * there on SQLite, whose statements cost no round trip.
   */
  addKnownReading?(
    tenantId: string,
    tagCode: string,
    input: ReadingInput,
    requestKey?: string,
  ): Promise<ReadingRow | undefined>;
  /** What the device's Idempotency-Key was first answered with, if it was sent before. */
  keyedAnswer(tenantId: string, deviceId: string, key: string): Promise<KeyedAnswer | undefined>;
  /** Drops the Idempotency-Keys kept since before `before` (ms). */
  dropRequestKeys(before: number): Promise<void>;
  /**
   * The genuine reading of the tag's tap with this counter (under this key version) that the
   * device itself made, if it made one.
   */
  ownTap(
    tenantId: string,
    tagId: number,
    deviceId: string,
    counter: number,
    keyVersion: number,
  ): Promise<ReadingRow | undefined>;
  reading(tenantId: string, id: string): Promise<ReadingRow | undefined>;
  readings(
    tenantId: string,
    deviceId: string,
    page: number,
    pageSize: number,
  ): Promise<{ rows: ReadingRow[]; total: number }>;
  rate(
    tenantId: string,
    productId: number,
    deviceId: string,
    nota: number,
    admission?: Admission,
  ): Promise<void>;
  notices(tenantId: string, deviceId: string, page: number, pageSize: number): Promise<NoticeRow[]>;
  notice(tenantId: string, deviceId: string, id: number): Promise<NoticeRow | undefined>;
  /** Marks a notice read; false when the device has no such notice. */
  markNoticeRead(tenantId: string, deviceId: string, id: number): Promise<boolean>;
  registerPush(tenantId: string, p: PushInstallation, admission?: Admission): Promise<void>;

  /**
   * Adds one to each named window counter (made at 1 where missing, kept until `expires`, ms)
   * and gives the counts after it, in order: atomic, so that every instance counts on one figure.
   */
  hitCounters(windows: { name: string; expires: number }[]): Promise<number[]>;
  /**
   * Adds one to the window counter only while it is below `below` (made at 1 where missing);
   * gives the count after it, or undefined when the window had no room (nothing counted).
   */
  hitCounterBelow(
    window: { name: string; expires: number },
    below: number,
  ): Promise<number | undefined>;
  /** Drops the counters of windows that ended by `now` (ms). */
  dropCounters(now: number): Promise<void>;

  secureTagByUid(tenantId: string, uid: string): Promise<SecureTagRow | undefined>;
  secureTagByDemoKey(key: string): Promise<SecureTagRow | undefined>;
  /**
   * Enrols tags of the tenant in one transaction: `plan` sees each code's tag and enrolment and
   * gives the writes (or throws, and nothing is written); a write that finds its tag changed
   * meanwhile fails the whole with EnrolmentConflict.
   */
  enrolSecureTags<T>(
    tenantId: string,
    codes: string[],
    plan: (targets: EnrolmentTarget[]) => { writes: SecureTagWrite[]; result: T },
  ): Promise<T>;
  /** The next counter of a demo tag, as the tag itself counts its taps. */
  nextDemoCounter(demoKey: string): Promise<number | undefined>;
  recordRefusal(
    tenantId: string,
    tagId: number | null,
    deviceId: string,
    verdict: string,
    counter: number | null,
    /**
     * Where the tap was made; `keyed`, the request's Idempotency-Key, kept with the refusal in
     * its transaction (a refusal kept under it already is not kept again).
     */
    position?: { latitude: number; longitude: number; keyed?: KeyedRefusal },
  ): Promise<void>;

  /** What the tenant's readings and refused taps of the period show. */
  insights(tenantId: string, period: Period): Promise<InsightRows>;
  /** A page of one list of the period's signals by tag or by batch, and the list's length. */
  signals<K extends SignalKind>(
    tenantId: string,
    kind: K,
    query: SignalQuery,
    page: SignalPage,
  ): Promise<{ total: number; rows: SignalRows[K][] }>;
  signalTotals(tenantId: string, query: SignalQuery): Promise<SignalTotals>;
  /** The tenant's tag of a code, with its product and batch. */
  signalTag(tenantId: string, code: string): Promise<SignalTag | undefined>;
  /** A page of a tag's readings and refused taps in the period, newest first. */
  tagEvents(
    tenantId: string,
    tagId: number,
    period: Period,
    page: SignalPage,
  ): Promise<{ total: number; rows: TagEventRow[] }>;
  /** Keeps a console session under the hash of its cookie; drops the expired ones. */
  addConsoleSession(idHash: string, session: ConsoleSession, now: number): Promise<void>;
  /** The session, while it lasts and its admin key stands. */
  consoleSession(idHash: string, now: number): Promise<ConsoleSession | undefined>;
  dropConsoleSession(idHash: string): Promise<void>;

  /** Keeps an admin key's record (its hash, never the key). */
  addAdminKey(record: AdminKeyRecord): Promise<void>;
  adminKey(keyId: string): Promise<AdminKeyRecord | undefined>;
  /** The tenant's keys, revoked ones included, without their hashes. */
  tenantAdminKeys(tenantId: string): Promise<AdminKeyListing[]>;
  /** Revokes a key of the tenant; false when it has none by that id not yet revoked. */
  revokeAdminKey(tenantId: string, keyId: string, at: string): Promise<boolean>;
  /**
   * Records an admin attempt of a scope (an address) at `at` (ms), before its key is checked,
   * unless the scope has `limit` attempts after `forgetBefore` already: then false, nothing
   * recorded. Atomic, so that of a parallel burst only `limit` are checked. Drops attempts older
   * than `forgetBefore`.
   */
  takeAdminAttempt(
    scope: string,
    at: number,
    forgetBefore: number,
    limit: number,
  ): Promise<boolean>;
  /** Gives back an attempt of `takeAdminAttempt` whose key was right: it was no failure. */
  returnAdminAttempt(scope: string, at: number): Promise<void>;
  adminBatches(tenantId: string): Promise<AdminBatchRow[]>;
  /** Writes every row or, when one is refused, none; rows are matched by code. */
  importTags(tenantId: string, rows: ImportedTag[]): Promise<TagImportResult>;
  /**
   * Runs a provisioning write (store/provisioning.ts) in one transaction of its own, in the SQL
   * both engines share: all of it or, when `work` throws, none. `work` awaits nothing but its
   * statements.
   */
  provision<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Sets a batch's status; false when the tenant has no such batch. */
  setBatchStatus(
    tenantId: string,
    batchId: number,
    statusId: number,
    statusDate: string,
  ): Promise<boolean>;
}

/** A batch as the admin API lists it. */
export interface AdminBatchRow {
  id: number;
  productId: number;
  productName: string;
  number: string;
  statusId: number;
  statusDate: string;
  manufactured: string;
  expires: string | null;
}

/**
 * A reading's id as the app sees it: 128 random bits, so that no one can list a tenant's
 * readings by counting. The row's own number stays internal.
 */
export function readingId(): string {
  return randomBytes(16).toString('base64url');
}

export const READING_ID = /^[A-Za-z0-9_-]{22}$/;

export function validationCode(): string {
  // No 0/O or 1/I, so that a person can read the code aloud at the counter.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(8);
  return `KV-${[...bytes].map((b) => alphabet[b % alphabet.length]).join('')}`;
}

const DAY_MS = 86_400_000;

/** A calendar date as local date-time text, so that phones show the same day in every zone. */
export function calendarDate(now: number, days: number): string {
  return `${new Date(now + days * DAY_MS).toISOString().slice(0, 10)}T00:00:00`;
}

export function instant(now: number, days: number): string {
  return new Date(now + days * DAY_MS).toISOString();
}

/** Where a phone's first contact puts its demo past readings. */
export const FIRST_CONTACT_READING = {
  tipo: 'nfc',
  formato: 'hex',
  plataforma: 'Android',
  modelo: '',
  versaoSO: '',
  pns: 'gcm',
  latitude: -23.5614,
  longitude: -46.6559,
} as const;
