/**
 * The `Store` both engines share: every operation is a repository function of this folder, run
 * over the engine's `Sql`. An engine extends this class with what differs: connecting, its
 * transactions, its error for a key held already and the limits' counters.
 */
import * as adminKeys from './adminKeys.js';
import * as catalog from './catalog.js';
import * as devices from './devices.js';
import {
  addConsoleSession,
  consoleSession,
  dropConsoleSession,
  insightRows,
} from './insightRows.js';
import type { ConsoleSession, Period } from './insightRows.js';
import * as limits from './limits.js';
import * as signals from './signalRows.js';
import type { SignalKind, SignalPage, SignalQuery } from './signalRows.js';
import { storedSchema } from './migrations.js';
import * as notices from './notices.js';
import type { Queries } from './queries.js';
import * as readings from './readings.js';
import type { AdminKeyRecord } from './rows.js';
import * as secureTags from './secureTags.js';
import type { Db, Sql } from './sql.js';
import type { ImportedTag } from './tagImport.js';
import * as tags from './tags.js';
import type {
  Admission,
  EnrolmentTarget,
  KeyedRefusal,
  NewReading,
  PoolUse,
  PushInstallation,
  ReadingInput,
  SecureTagWrite,
  Store,
} from './types.js';

/**
 * Where a refused tap took place. `keyed` can only travel with both coordinates, since neither of
 * them is optional here.
 */
type Position = { latitude: number; longitude: number; keyed?: KeyedRefusal };
type Window = { name: string; expires: number };

/**
 * Most members are arrow functions held in fields, so each instance has its own, bound to it, and
 * they can be handed on detached. A subclass method of the same name would be hidden by the field.
 * None of them reads `sql` or `q` while the object is being built, so an engine may set both in
 * its constructor after `super()`.
 */
export abstract class SharedStore implements Store, Db {
  abstract readonly engine: 'sqlite' | 'postgres';
  abstract readonly q: Queries;
  abstract readonly sql: Sql;
  abstract close(): Promise<void>;
  abstract poolUse(): PoolUse[];
  /**
   * The work receives the `Sql` to run on as its argument. Members that pass `this.sql`, such as
   * `signals` and `insights`, do not take that handle.
   */
  abstract transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  abstract readingTransaction(
    tenantId: string,
    deviceId: string,
    work: (sql: Sql) => Promise<string>,
  ): Promise<string>;
  /**
   * Takes `unknown` so that whatever a `catch` receives can be passed straight in.
   */
  abstract keyConflict(e: unknown): boolean;
  abstract hitCounters(windows: Window[]): Promise<number[]>;
  /**
   * The answer may be undefined as well as a number, so test for undefined and not for a falsy
   * value, which 0 is too.
   */
  abstract hitCounterBelow(window: Window, below: number): Promise<number | undefined>;
  abstract dropCounters(now: number): Promise<void>;

  /**
   * A getter, because a field copied from `engine` would be filled before the subclass has set its
   * own fields and would stay undefined.
   */
  get dialect() {
    return this.engine;
  }

  tenant = (id: string) => catalog.tenant(this, id);
  tenants = () => catalog.tenants(this);
  themes = () => catalog.themes(this);
  themesVersion = () => catalog.themesVersion(this);
  schemaVersion = () => storedSchema(this);
  image = (id: number) => catalog.image(this, id);
  productImageIds = (productId: number) => catalog.productImageIds(this, productId);
  product = (id: number) => catalog.product(this, id);
  productExists = (tenantId: string, productId: number) =>
    catalog.productExists(this, tenantId, productId);

  findTag = (tenantId: string, code: string) => tags.findTag(this, tenantId, code);
  findTagByGtin = (tenantId: string, gtin: string, serial: string) =>
    tags.findTagByGtin(this, tenantId, gtin, serial);
  adminBatches = (tenantId: string) => tags.adminBatches(this, tenantId);
  setBatchStatus = (tenantId: string, id: number, statusId: number, statusDate: string) =>
    tags.setBatchStatus(this, tenantId, { id, statusId, statusDate });
  importTags = (tenantId: string, rows: ImportedTag[]) => tags.importTags(this, tenantId, rows);

  /**
   * A prototype method, unlike its neighbours: it loses `this` when detached, but a subclass can
   * override it and call `super`.
   */
  knownDevice(tenantId: string, deviceId: string): Promise<boolean> {
    return devices.knownDevice(this, tenantId, deviceId);
  }
  devicesIntroduced = (tokenId: string) => devices.devicesIntroduced(this, tokenId);
  rate = (tenantId: string, productId: number, deviceId: string, nota: number, a?: Admission) =>
    devices.rate(this, { tenantId, productId, deviceId, nota }, a);
  registerPush = (tenantId: string, p: PushInstallation, admission?: Admission) =>
    devices.registerPush(this, tenantId, p, admission);

  addReading = (tenantId: string, tagId: number, input: ReadingInput, options?: NewReading) =>
    readings.addReading(this, tenantId, tagId, input, options);
  /** Only on PostgreSQL: SQLite's statements cost no round trip (see `Store`). */
  get addKnownReading() {
    // Callers must check for undefined before calling. What is returned is a bound arrow function,
    // so it still works once read off the store.
    return this.dialect === 'postgres' ? this.knownReading : undefined;
  }
  /**
   * Takes the tag's code where `addReading` takes its id, so `findTag` need not run first.
   */
  private readonly knownReading = (tenantId: string, code: string, i: ReadingInput, key?: string) =>
    readings.addKnownReading(this, tenantId, code, i, key);
  keyedAnswer = (tenantId: string, deviceId: string, key: string) =>
    readings.keyedAnswer(this, tenantId, deviceId, key);
  dropRequestKeys = (before: number) => readings.dropRequestKeys(this, before);
  ownTap = (tenantId: string, tagId: number, deviceId: string, counter: number, version: number) =>
    readings.ownTap(this, tenantId, tagId, deviceId, counter, version);
  reading = (tenantId: string, id: string) => readings.reading(this, tenantId, id);
  /**
   * Inside the body the bare `readings` is the imported module, not this field; `notices` and
   * `signals` work the same way.
   */
  readings = (tenantId: string, deviceId: string, page: number, pageSize: number) =>
    readings.readings(this, tenantId, deviceId, page, pageSize);
  flagReading = (readingId: string, flags: string[]) =>
    readings.flagReading(this, readingId, flags);
  /**
   * `tagId` is null when the tap names no tag; the refused signals leave such taps out. They count
   * the others by tag and verdict: three taps of one tag, two with one verdict and one with
   * another, show as 3 taps with reasons of 2 and 1.
   */
  recordRefusal = (
    tenantId: string,
    tagId: number | null,
    deviceId: string,
    verdict: string,
    counter: number | null,
    position?: Position,
  ) => readings.recordRefusal(this, { tenantId, tagId, deviceId, verdict, counter, position });

  notices = (tenantId: string, deviceId: string, page: number, pageSize: number) =>
    notices.notices(this, tenantId, deviceId, page, pageSize);
  notice = (tenantId: string, deviceId: string, id: number) =>
    notices.notice(this, tenantId, deviceId, id);
  markNoticeRead = (tenantId: string, deviceId: string, id: number) =>
    notices.markNoticeRead(this, tenantId, deviceId, id);

  redeemGrant = (grantId: string, expires: number) => limits.redeemGrant(this, grantId, expires);
  takeAdminAttempt = (scope: string, at: number, forgetBefore: number, limit: number) =>
    limits.takeAdminAttempt(this, scope, at, forgetBefore, limit);
  /**
   * There is no attempt id, so the caller has to keep the `at` it gave to `takeAdminAttempt`.
   */
  returnAdminAttempt = (scope: string, at: number) => limits.returnAdminAttempt(this, scope, at);

  secureTagByUid = (tenantId: string, uid: string) =>
    secureTags.secureTagByUid(this, tenantId, uid);
  secureTagByDemoKey = (key: string) => secureTags.secureTagByDemoKey(this, key);
  nextDemoCounter = (demoKey: string) => secureTags.nextDemoCounter(this, demoKey);
  /**
   * `plan` is synchronous and returns its writes as data, so anything it must wait for has to be
   * fetched before this call.
   */
  enrolSecureTags = <T>(
    tenantId: string,
    codes: string[],
    plan: (targets: EnrolmentTarget[]) => { writes: SecureTagWrite[]; result: T },
  ) => secureTags.enrolSecureTags(this, tenantId, codes, plan);

  addAdminKey = (record: AdminKeyRecord) => adminKeys.addAdminKey(this, record);
  adminKey = (keyId: string) => adminKeys.adminKey(this, keyId);
  tenantAdminKeys = (tenantId: string) => adminKeys.tenantAdminKeys(this, tenantId);
  revokeAdminKey = (tenantId: string, keyId: string, at: string) =>
    adminKeys.revokeAdminKey(this, tenantId, keyId, at);

  insights = (tenantId: string, period: Period) => insightRows(this.sql, tenantId, period);
  /**
   * `kind` picks both the statement and the row type. For far-apart tags, 30 km in 120000 ms is
   * 900 km/h, a pair when `maxSpeedKmh` is 800; 24 km is never one, being under the 25 km floor.
   * `refusedTags` runs a second query for the reasons of the page's tags.
   */
  signals = <K extends SignalKind>(tenantId: string, kind: K, q: SignalQuery, page: SignalPage) =>
    signals.signalRows(this.sql, this.dialect, tenantId, kind, q, page);
  /**
   * One statement counts all five lists. They overlap: a tag with a far-apart pair and a refused
   * tap adds 1 to each of those lists, while its batch counts once in `batches`.
   */
  signalTotals = (tenantId: string, q: SignalQuery) =>
    signals.signalTotals(this.sql, this.dialect, tenantId, q);
  /**
   * Gives the id that `tagEvents` needs, or undefined when the tenant has no tag of that code.
   */
  signalTag = (tenantId: string, code: string) => signals.signalTag(this.sql, tenantId, code);
  /**
   * The period includes `from` and excludes `to`. At equal times a reading comes before a refused
   * tap, then the higher id first, which keeps pages stable. The total comes with the rows, so a
   * page past the end needs a second count: offset 40 over 30 events returns no rows and a total
   * of 30.
   */
  tagEvents = (tenantId: string, tagId: number, period: Period, page: SignalPage) =>
    signals.tagEvents(this.sql, tenantId, tagId, period, page);
  /**
   * The hash and the time are passed on as given, so the caller supplies both. The bare name in
   * the body is the imported function, so this does not call itself.
   */
  addConsoleSession = (idHash: string, session: ConsoleSession, now: number) =>
    addConsoleSession(this.sql, idHash, session, now);
  consoleSession = (idHash: string, now: number) => consoleSession(this.sql, idHash, now);
  dropConsoleSession = (idHash: string) => dropConsoleSession(this.sql, idHash);

  provision<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }
}
