/**
 * Enrolment of secure tags: for each tag, what the tag-writing station writes into it (its keys,
 * the NDEF file holding the URL template with placeholders where the tag mirrors its data, and
 * the file settings that make it do so), given once; and what the service keeps to check the
 * tag's taps later (the form, the key version, and the tag's own keys sealed under a key from the
 * settings, never in the clear).
 *
 * Key slots, as the station writes them: key 0 the application master key (needed to change the
 * tag again), key 1 the SDM meta read key (the tenant's, encrypting the PICC data), key 2 the SDM
 * file read key (the tag's MAC key). Every key a tag gets in one enrolment carries its key version.
 *
 * Re-programming a tag gives it the next key version: new keys, and the accepted counter starts
 * again, so the tag reads as genuine from its first tap under the new keys while every URL made
 * under the old keys fails its MAC.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import {
  decryptPiccData,
  diversifyKey,
  macEquals,
  sdmMac,
  systemIdentifier,
  TAP_PARAMS,
  UID_BYTES,
  type TapData,
} from './sdm.js';

export type TagForm = 'plain' | 'encrypted';
/** Keys of the tag's own, random, or diversified from the tenant's master key (AN10922). */
export type KeyMode = 'own' | 'diversified';

export const KEY_SLOTS = { appMaster: 0, sdmMetaRead: 1, sdmFileRead: 2 } as const;
/** The NDEF file of the tags this service reads (NTAG 424 DNA: file 02, 256 bytes). */
const NDEF_FILE = { number: 2, size: 256 } as const;
/** A tag stores its key version in one byte. */
const KEY_VERSION_MAX = 255;

export interface TenantTagKeys {
  masterKey: Buffer;
  metaReadKey: Buffer;
}

/** What the service keeps of an enrolled tag. */
export interface EnrolledTag {
  tenantId: string;
  /** 14 upper-case hex digits. */
  uid: string;
  form: TagForm;
  keyMode: KeyMode;
  keyVersion: number;
  /** The tag's own keys sealed (`own` mode); null when they are diversified again when needed. */
  sealed: { appMaster: string; sdmFileRead: string } | null;
  /** The last counter accepted under this key version; -1 before the first tap. */
  lastCounter: number;
  /** The demo world's tags with keys of their own, made before keys were sealed, keep it. */
  clearFileReadKey?: Buffer;
}

type KeyAccess = number | 'free' | 'none';

/** What the writing station needs for one tag, given once: it holds the keys in the clear. */
export interface StationRecord {
  uid: string;
  keyVersion: number;
  keys: { appMaster: string; sdmMetaRead: string | null; sdmFileRead: string };
  keySlots: typeof KEY_SLOTS;
  /** The URL with zeros where the tag writes its data on each tap. */
  urlTemplate: string;
  /** The whole NDEF file (length, then one URI record), hex, as it is written. */
  ndefFile: string;
  fileSettings: {
    fileNumber: number;
    commMode: 'plain';
    /** Key numbers; `free` needs no key, `none` is never granted. */
    accessRights: { read: KeyAccess; write: KeyAccess; readWrite: KeyAccess; change: KeyAccess };
    sdm: {
      uidMirror: true;
      counterMirror: true;
      asciiEncoding: true;
      encryptFileData: false;
      /** Key 1 for encrypted PICC data; free for UID and counter in the clear. */
      metaRead: KeyAccess;
      fileRead: KeyAccess;
      counterRetrieval: KeyAccess;
      /** Byte offsets in the NDEF file. The MAC covers nothing before it (input offset = MAC offset). */
      offsets:
        | { piccData: number; macInput: number; mac: number }
        | { uid: number; counter: number; macInput: number; mac: number };
    };
  };
}

const UID_HEX = /^[0-9A-Fa-f]{14}$/;

/** Where the URL starts in the NDEF file: length (2), record header, type length, payload length, type, URI prefix. */
const URL_OFFSET = 7;
/** The NDEF URI prefix code of "https://". */
const HTTPS_PREFIX = 0x04;

/**
 * The diversification input of a key slot and version. Version 0's file read key keeps the
 * input tags were set up with before key versions (UID and tenant), so they still read.
 */
function diversificationInput(
  tenantId: string,
  uid: Buffer,
  slot: number,
  version: number,
): Buffer {
  if (slot === KEY_SLOTS.sdmFileRead && version === 0)
    return Buffer.concat([uid, systemIdentifier(tenantId)]);
  return Buffer.concat([
    uid,
    Buffer.from([slot, version]),
    systemIdentifier(tenantId).subarray(0, 31 - UID_BYTES - 2),
  ]);
}

// --- Sealing: AES-256-GCM under the settings' key, bound to the tag, version and slot -------

const SEAL_PREFIX = 'gcm1:';

/** Reads the sealing key from its setting: 64 hex digits (32 bytes). */
export function sealingKeyOf(text: string): Buffer {
  if (!/^[0-9A-Fa-f]{64}$/.test(text.trim()))
    throw new Error('the tag key sealing key must be 64 hex digits');
  return Buffer.from(text.trim(), 'hex');
}

/** Binds a sealed key to its place, so that it cannot be moved to another tag, version or slot. */
export const sealContext = (
  tag: Pick<EnrolledTag, 'tenantId' | 'uid' | 'keyVersion'>,
  slot: number,
) => Buffer.from(`kavri tag key|${tag.tenantId}|${tag.uid}|${tag.keyVersion}|${slot}`);

export function sealKey(sealingKey: Buffer, key: Buffer, context: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey, iv);
  cipher.setAAD(context);
  const sealed = Buffer.concat([cipher.update(key), cipher.final()]);
  return SEAL_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** Opens a sealed key; throws (saying nothing of the key) when it is not sealed under this key and place. */
export function openKey(sealingKey: Buffer, sealed: string, context: Buffer): Buffer {
  if (!sealed.startsWith(SEAL_PREFIX)) throw new Error('a sealed tag key is not in a known form');
  const bytes = Buffer.from(sealed.slice(SEAL_PREFIX.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealingKey, bytes.subarray(0, 12));
  decipher.setAAD(context);
  decipher.setAuthTag(bytes.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
  } catch {
    throw new Error('a sealed tag key does not open under the sealing key');
  }
}

// --- The URL template and NDEF file ------------------------------------------------------------

function ndefFileOf(url: string): Buffer {
  const rest = Buffer.from(url.slice('https://'.length), 'latin1');
  const payload = Buffer.concat([Buffer.from([HTTPS_PREFIX]), rest]);
  // A short record: its payload length fits one byte.
  if (payload.length > 255) throw new Error('the tag URL is too long for one short NDEF record');
  const record = Buffer.concat([Buffer.from([0xd1, 0x01, payload.length, 0x55]), payload]);
  const file = Buffer.concat([Buffer.from([record.length >> 8, record.length & 0xff]), record]);
  if (file.length > NDEF_FILE.size) throw new Error('the tag URL does not fit the NDEF file');
  return file;
}

function template(linkHost: string, path: string, form: TagForm) {
  if (!/^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(linkHost)) throw new Error('not a host name');
  if (!/^\/t\/[A-Za-z0-9._~/-]*$/.test(path)) throw new Error('the tap path lies under /t/');
  const zeros = (n: number) => '0'.repeat(n);
  const P = TAP_PARAMS;
  const query =
    form === 'encrypted'
      ? `${P.picc}=${zeros(32)}&${P.mac}=${zeros(16)}`
      : `${P.uid}=${zeros(14)}&${P.counter}=${zeros(6)}&${P.mac}=${zeros(16)}`;
  const url = `https://${linkHost}${path}?${query}`;
  const queryAt = url.indexOf('?');
  const at = (param: string) =>
    URL_OFFSET + url.indexOf(`${param}=`, queryAt) - 'https://'.length + param.length + 1;
  const mac = at(P.mac);
  const offsets =
    form === 'encrypted'
      ? { piccData: at(P.picc), macInput: mac, mac }
      : { uid: at(P.uid), counter: at(P.counter), macInput: mac, mac };
  return { url, offsets };
}

// --- Enrolment ----------------------------------------------------------------------------

export interface EnrolOptions {
  tenantId: string;
  tenantKeys: TenantTagKeys;
  sealingKey: Buffer;
  /** The link host the tag's URL names, and the path under /t/ it writes. */
  linkHost: string;
  path: string;
  form: TagForm;
  keyMode: KeyMode;
}

/** The station's file settings: anyone reads the URL, which the tag mirrors its data into. */
function fileSettingsOf(
  form: TagForm,
  offsets: StationRecord['fileSettings']['sdm']['offsets'],
): StationRecord['fileSettings'] {
  return {
    fileNumber: NDEF_FILE.number,
    commMode: 'plain',
    // Anyone may read the URL; only the application master key may change it.
    accessRights: {
      read: 'free',
      write: KEY_SLOTS.appMaster,
      readWrite: KEY_SLOTS.appMaster,
      change: KEY_SLOTS.appMaster,
    },
    sdm: {
      uidMirror: true,
      counterMirror: true,
      asciiEncoding: true,
      encryptFileData: false,
      metaRead: form === 'encrypted' ? KEY_SLOTS.sdmMetaRead : 'free',
      fileRead: KEY_SLOTS.sdmFileRead,
      counterRetrieval: 'none',
      offsets,
    },
  };
}

type TagPlace = { tenantId: string; uid: string; keyVersion: number };

/** The tag's own keys, sealed for keeping (`own` mode); none are kept of diversified keys. */
function sealedKeys(
  options: EnrolOptions,
  place: TagPlace,
  appMaster: Buffer,
  sdmFileRead: Buffer,
): EnrolledTag['sealed'] {
  if (options.keyMode !== 'own') return null;
  const seal = (key: Buffer, slot: number) =>
    sealKey(options.sealingKey, key, sealContext(place, slot));
  return {
    appMaster: seal(appMaster, KEY_SLOTS.appMaster),
    sdmFileRead: seal(sdmFileRead, KEY_SLOTS.sdmFileRead),
  };
}

/** The next key version of a tag, checked against what it was enrolled under before. */
function nextKeyVersion(tenantId: string, uid: string, previous?: EnrolledTag): number {
  if (previous && (previous.uid !== uid || previous.tenantId !== tenantId))
    throw new Error('a tag is re-programmed under its own UID and tenant');
  const keyVersion = previous ? previous.keyVersion + 1 : 0;
  if (keyVersion > KEY_VERSION_MAX) throw new Error('the tag has used up its key versions');
  return keyVersion;
}

/**
 * Enrols one tag, or re-programs it when `previous` is its current enrolment: the next key
 * version, new keys, the accepted counter started again.
 */
export function enrolTag(
  options: EnrolOptions,
  uidText: string,
  previous?: EnrolledTag,
): { enrolled: EnrolledTag; station: StationRecord } {
  if (!UID_HEX.test(uidText)) throw new Error('a tag UID is 14 hex digits');
  const uid = uidText.toUpperCase();
  const { tenantId, tenantKeys, keyMode, form } = options;
  const keyVersion = nextKeyVersion(tenantId, uid, previous);
  const uidBytes = Buffer.from(uid, 'hex');
  const keyOf = (slot: number) =>
    keyMode === 'own'
      ? randomBytes(16)
      : diversifyKey(
          tenantKeys.masterKey,
          diversificationInput(tenantId, uidBytes, slot, keyVersion),
        );
  const appMaster = keyOf(KEY_SLOTS.appMaster);
  const sdmFileRead = keyOf(KEY_SLOTS.sdmFileRead);

  const place = { tenantId, uid, keyVersion };
  const enrolled: EnrolledTag = {
    ...place,
    form,
    keyMode,
    sealed: sealedKeys(options, place, appMaster, sdmFileRead),
    lastCounter: -1,
  };
  const { url, offsets } = template(options.linkHost, options.path, form);
  const hex = (b: Buffer) => b.toString('hex').toUpperCase();
  const station: StationRecord = {
    uid,
    keyVersion,
    keys: {
      appMaster: hex(appMaster),
      sdmMetaRead: form === 'encrypted' ? hex(tenantKeys.metaReadKey) : null,
      sdmFileRead: hex(sdmFileRead),
    },
    keySlots: KEY_SLOTS,
    urlTemplate: url,
    ndefFile: hex(ndefFileOf(url)),
    fileSettings: fileSettingsOf(form, offsets),
  };
  return { enrolled, station };
}

/** The SDM file read key (the MAC key) of an enrolled tag, at its current key version. */
export function fileReadKeyOf(
  tag: EnrolledTag,
  tenantKeys: TenantTagKeys,
  sealingKey: Buffer | null,
): Buffer {
  if (tag.clearFileReadKey) return tag.clearFileReadKey;
  if (tag.sealed) {
    if (!sealingKey) throw new Error('no tag key sealing key is set to open the tag keys with');
    return openKey(sealingKey, tag.sealed.sdmFileRead, sealContext(tag, KEY_SLOTS.sdmFileRead));
  }
  return diversifyKey(
    tenantKeys.masterKey,
    diversificationInput(
      tag.tenantId,
      Buffer.from(tag.uid, 'hex'),
      KEY_SLOTS.sdmFileRead,
      tag.keyVersion,
    ),
  );
}

/** Error codes of refused taps. */
export const TAP_REFUSED = {
  /** The tag data is not what a tag writes (lengths, hex digits, missing parameters). */
  malformed: 'SDM_DATA_INVALID',
  /** Encrypted PICC data that does not open under the tenant's key. */
  picc: 'SDM_PICC_INVALID',
  /** No secure tag of this tenant has the UID. */
  unknown: 'TAG_NOT_FOUND',
  mac: 'SDM_MAC_INVALID',
  /** A tap in the plain form of a tag set up to encrypt its data, or the other way round. */
  form: 'SDM_FORM_INVALID',
  /** The counter is not beyond the last accepted one: a URL seen before, or an older one. */
  replay: 'SDM_REPLAY',
  /** A secure tag named by its bare code or link, without the data of a tap. */
  missing: 'SDM_TAP_MISSING',
} as const;

export type TapJudgement =
  | { ok: true; tag: EnrolledTag; counter: number }
  | { ok: false; status: number; code: string; tag?: EnrolledTag; counter: number | null };

/**
 * Checks a tap against the enrolled tags of its tenant (`find` looks one up by UID): the PICC
 * data opened, the tag found, its form the tap's, the MAC its current key version's, and the
 * counter beyond the last accepted one. The store accepts the counter afterwards with a
 * conditional update, which alone settles two readings of one tap.
 */
export function judgeTap(
  tap: TapData,
  find: (uid: string) => EnrolledTag | undefined,
  tenantKeys: TenantTagKeys,
  sealingKey: Buffer | null,
): TapJudgement {
  let uid: Buffer;
  let counter: number;
  if (tap.form === 'encrypted') {
    const picc = decryptPiccData(tenantKeys.metaReadKey, tap.picc);
    if (!picc) return { ok: false, status: 403, code: TAP_REFUSED.picc, counter: null };
    ({ uid, counter } = picc);
  } else {
    ({ uid, counter } = tap);
  }
  const tag = find(uid.toString('hex').toUpperCase());
  if (!tag) return { ok: false, status: 404, code: TAP_REFUSED.unknown, counter };
  // A tag that encrypts its data never sends it in the clear; such a tap is made by someone else.
  if (tag.form !== tap.form)
    return { ok: false, status: 403, code: TAP_REFUSED.form, tag, counter };
  const key = fileReadKeyOf(tag, tenantKeys, sealingKey);
  if (!macEquals(sdmMac(key, uid, counter), tap.mac))
    return { ok: false, status: 403, code: TAP_REFUSED.mac, tag, counter };
  if (counter <= tag.lastCounter)
    return { ok: false, status: 409, code: TAP_REFUSED.replay, tag, counter };
  return { ok: true, tag, counter };
}
