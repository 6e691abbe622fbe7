/**
 * What the service asks of its database, whichever engine keeps it: the rows it reads and the
 * operations it runs. Every rule that must hold across processes (a tap accepted once, a grant
 * redeemed once, a token's device allowance, a tag's read count) is kept by the database in the
 * operation's own transaction, never by a process's memory.
 */
import { randomBytes } from 'node:crypto';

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
  leituraId: string;
  produtoId: number;
  produtoNome: string;
  produtoDescricao: string;
  produtoNota: number;
  produtoUrlManual: string;
  produtoUrlVideo: string;
  loteClienteNumero: string;
  loteClienteStatusId: number;
  statusData: string;
  fabricacao: string;
  validade: string | null;
  clienteNome: string;
  serial: string;
  tagStatusId: number | null;
  leituraUnica: number;
  numeroLeituras: number;
  leituraUnicaMensagem: string;
  produtoInfo: string | null;
  data: string;
  code: string;
}

export interface NoticeRow {
  id: number;
  descricao: string;
  premio: string;
  dtSorteio: string;
  dtRetirada: string | null;
  codigoValidacao: string;
  lido: number;
}

export interface ThemeRow {
  name: string;
  tenantId: string;
  themeJson: string;
  byteOrderMark: number;
}

export interface TenantRow {
  id: string;
  nome: string;
  tagProfile: string;
}

export interface ImageRow {
  id: number;
  productId: number;
  position: number;
  label: string;
  color: string;
}

export interface PushInstallation {
  installationId: string;
  platform: string;
  pushChannel: string;
  tags: string[];
}

export interface TagRow {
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
}

/** A write refused because its token has introduced as many devices as it may. */
export class DevicesSpent extends Error {
  constructor() {
    super('this token may introduce no more devices');
  }
}

/** A secure tap whose counter is not beyond the one already accepted for its tag. */
export class TapReplayed extends Error {
  constructor() {
    super('this tap of the tag has been read before');
  }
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
  /** Taken when the reading's device is new to the tenant. */
  admission?: Admission;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;

  tenant(id: string): Promise<TenantRow | undefined>;
  tenants(): Promise<TenantRow[]>;
  themes(): Promise<ThemeRow[]>;
  image(id: number): Promise<ImageRow | undefined>;
  productImageIds(productId: number): Promise<number[]>;
  product(id: number): Promise<{ id: number; nome: string; descricao: string } | undefined>;
  productExists(tenantId: string, productId: number): Promise<boolean>;
  /**
   * Resolves a tag code in the tenant; codes are kept in upper case, hex as tags report it.
   * `secure` is 1 when the tag must be read through its tap data.
   */
  findTag(tenantId: string, code: string): Promise<TagRow | undefined>;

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

  secureTagByUid(tenantId: string, uid: string): Promise<SecureTagRow | undefined>;
  secureTagByDemoKey(key: string): Promise<SecureTagRow | undefined>;
  /** The next counter of a demo tag, as the tag itself counts its taps. */
  nextDemoCounter(demoKey: string): Promise<number | undefined>;
  recordRefusal(
    tenantId: string,
    tagId: number | null,
    deviceId: string,
    verdict: string,
    counter: number | null,
  ): Promise<void>;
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
