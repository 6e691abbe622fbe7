/**
 * Secure dynamic messaging of AES-128 authentication tags (the NTAG 424 DNA class): on every tap
 * such a tag writes its read counter and a MAC into its URL, either in the clear ("plain mirror":
 * UID, counter and MAC in the query) or with UID and counter encrypted ("encrypted PICC data"
 * and MAC). Only a holder of the tag's keys can check them. This module is the arithmetic: AES-CMAC
 * as RFC 4493 gives it, key diversification as NXP's AN10922 gives it for AES-128, and the session
 * MAC key, the truncated MAC and the PICC data of NXP's AN12196. Everything runs on node's own
 * AES; no key is ever part of an error or a text this module produces.
 *
 * The tags/ folder holds what the service knows of tags, with no HTTP in it: this arithmetic;
 * enrolment, tap judgement and their refusals (enrol.ts); the tenants' tag keys (tagKeys.ts) and
 * their sealed file (keyFile.ts); and the GS1 codes printed beside a tag (gs1.ts).
 */
import { createCipheriv, createDecipheriv, timingSafeEqual } from 'node:crypto';

const BLOCK = 16;
/** The constant of the subkey step for a 128-bit block (RFC 4493, R_b). */
const RB = 0x87;

export const UID_BYTES = 7;
const COUNTER_MAX = 0xffffff;

function checkKey(key: Uint8Array): void {
  if (key.length !== BLOCK) throw new Error('an AES-128 key has 16 bytes');
}

function encryptBlock(key: Uint8Array, block: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-128-ecb', key, null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(block), cipher.final()]);
}

function shiftLeft(block: Uint8Array): Buffer {
  const out = Buffer.alloc(BLOCK);
  for (let i = 0; i < BLOCK; i++)
    out[i] = ((block[i] << 1) | (i < BLOCK - 1 ? block[i + 1] >> 7 : 0)) & 0xff;
  if (block[0] & 0x80) out[BLOCK - 1] ^= RB;
  return out;
}

/** The two CMAC subkeys K1 and K2 of a key (RFC 4493, section 2.3). */
export function cmacSubkeys(key: Uint8Array): { k1: Buffer; k2: Buffer } {
  checkKey(key);
  const k1 = shiftLeft(encryptBlock(key, Buffer.alloc(BLOCK)));
  return { k1, k2: shiftLeft(k1) };
}

/**
 * CBC-MAC over blocks whose last one is already padded and masked with `last` (K1 or K2). Kept
 * apart from `aesCmac` because AN10922 pads to a fixed length and picks the subkey itself.
 */
function macBlocks(key: Uint8Array, message: Uint8Array, subkey: Uint8Array): Buffer {
  const blocks = message.length / BLOCK;
  let x: Buffer = Buffer.alloc(BLOCK);
  for (let b = 0; b < blocks; b++) {
    const y = Buffer.alloc(BLOCK);
    for (let i = 0; i < BLOCK; i++) {
      const m = message[b * BLOCK + i];
      y[i] = x[i] ^ (b === blocks - 1 ? m ^ subkey[i] : m);
    }
    x = encryptBlock(key, y);
  }
  return x;
}

/** Pads with 0x80 and zero bytes up to `length`. */
function pad(message: Uint8Array, length: number): Buffer {
  const out = Buffer.alloc(length);
  out.set(message);
  out[message.length] = 0x80;
  return out;
}

/** AES-CMAC of RFC 4493: the full 16-byte MAC of any message, the empty one included. */
export function aesCmac(key: Uint8Array, message: Uint8Array): Buffer {
  const { k1, k2 } = cmacSubkeys(key);
  const complete = message.length > 0 && message.length % BLOCK === 0;
  if (complete) return macBlocks(key, message, k1);
  return macBlocks(key, pad(message, (Math.floor(message.length / BLOCK) + 1) * BLOCK), k2);
}

/**
 * AES-128 key diversification of AN10922: CMAC over 0x01 ‖ M, where M (1 to 31 bytes) is the
 * diversification input, padded to 32 bytes when shorter (the last block then masked with K2).
 */
export function diversifyKey(masterKey: Uint8Array, input: Uint8Array): Buffer {
  if (input.length < 1 || input.length > 31)
    throw new Error('the diversification input has 1 to 31 bytes');
  const { k1, k2 } = cmacSubkeys(masterKey);
  const d = Buffer.concat([Buffer.from([0x01]), input]);
  return d.length === 2 * BLOCK
    ? macBlocks(masterKey, d, k1)
    : macBlocks(masterKey, pad(d, 32), k2);
}

/** The tenant id's bytes that follow the UID in the diversification input (at most 24). */
export function systemIdentifier(tenantId: string): Buffer {
  return Buffer.from(tenantId, 'utf8').subarray(0, 31 - UID_BYTES);
}

/** The counter as the tag puts it into its session vectors and PICC data: 3 bytes, LSB first. */
function counterBytes(counter: number): Buffer {
  if (!Number.isInteger(counter) || counter < 0 || counter > COUNTER_MAX)
    throw new Error('a read counter has 3 bytes');
  return Buffer.from([counter & 0xff, (counter >> 8) & 0xff, (counter >> 16) & 0xff]);
}

function checkUid(uid: Uint8Array): void {
  if (uid.length !== UID_BYTES) throw new Error('a tag UID has 7 bytes');
}

/**
 * The session key of the SDM MAC (AN12196): CMAC under the tag's SDM file read key of the session
 * vector SV2 = 3C C3 00 01 00 80 ‖ UID ‖ counter (LSB first), 16 bytes when both are mirrored.
 */
function sdmSessionMacKey(fileReadKey: Uint8Array, uid: Uint8Array, counter: number): Buffer {
  checkKey(fileReadKey);
  checkUid(uid);
  const sv2 = Buffer.concat([
    Buffer.from([0x3c, 0xc3, 0x00, 0x01, 0x00, 0x80]),
    uid,
    counterBytes(counter),
  ]);
  return aesCmac(fileReadKey, sv2);
}

/**
 * The 8-byte SDM MAC a tag writes: the CMAC of the MAC input under the session key, truncated to
 * its bytes at odd positions (1, 3, ..., 15). The tags this service reads put the MAC input offset
 * at the MAC itself, so the input is empty unless given.
 */
export function sdmMac(
  fileReadKey: Uint8Array,
  uid: Uint8Array,
  counter: number,
  macInput: Uint8Array = Buffer.alloc(0),
): Buffer {
  const full = aesCmac(sdmSessionMacKey(fileReadKey, uid, counter), macInput);
  return Buffer.from([1, 3, 5, 7, 9, 11, 13, 15].map((i) => full[i]));
}

/** True when both MACs are equal, compared in constant time. */
export function macEquals(expected: Uint8Array, given: Uint8Array): boolean {
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The PICC data tag byte: UID mirrored (bit 7), counter mirrored (bit 6), UID length 7. */
const PICC_DATA_TAG = 0xc7;

export interface PiccData {
  uid: Buffer;
  counter: number;
}

/**
 * Decrypts the 16 bytes of encrypted PICC data (AES-128-CBC, zero IV, under the SDM meta read
 * key). Undefined when they do not hold a UID and a counter, which is what data under another key
 * or with a changed digit gives.
 */
export function decryptPiccData(
  metaReadKey: Uint8Array,
  encrypted: Uint8Array,
): PiccData | undefined {
  checkKey(metaReadKey);
  if (encrypted.length !== BLOCK) return undefined;
  const decipher = createDecipheriv('aes-128-cbc', metaReadKey, Buffer.alloc(BLOCK));
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
  if (plain[0] !== PICC_DATA_TAG) return undefined;
  return {
    uid: Buffer.from(plain.subarray(1, 1 + UID_BYTES)),
    counter: plain[8] | (plain[9] << 8) | (plain[10] << 16),
  };
}

/** What a tag encrypts on a tap; `padding` is the 5 random bytes that fill the block. */
export function encryptPiccData(
  metaReadKey: Uint8Array,
  uid: Uint8Array,
  counter: number,
  padding: Uint8Array,
): Buffer {
  checkKey(metaReadKey);
  checkUid(uid);
  if (padding.length !== 5) throw new Error('PICC data padding has 5 bytes');
  const plain = Buffer.concat([Buffer.from([PICC_DATA_TAG]), uid, counterBytes(counter), padding]);
  const cipher = createCipheriv('aes-128-cbc', metaReadKey, Buffer.alloc(BLOCK));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** The two forms of tap data a secure tag's URL carries, as read from its query. */
export type TapData =
  | { form: 'plain'; uid: Buffer; counter: number; mac: Buffer }
  | { form: 'encrypted'; picc: Buffer; mac: Buffer };

/** The query parameters of the two URL forms. */
export const TAP_PARAMS = { uid: 'uid', counter: 'ctr', picc: 'picc', mac: 'cmac' } as const;

const hexOf = (value: string | null, bytes: number): Buffer | undefined =>
  value !== null && new RegExp(`^[0-9A-Fa-f]{${bytes * 2}}$`).test(value)
    ? Buffer.from(value, 'hex')
    : undefined;

/**
 * The tap data in a URL's query: undefined when the query carries none (no MAC parameter), null
 * when it carries a MAC but the rest is malformed. The counter is mirrored as 6 hex digits, most
 * significant first, as the tag writes it into the URL.
 */
export function tapDataOf(query: URLSearchParams): TapData | null | undefined {
  const macText = query.get(TAP_PARAMS.mac);
  if (macText === null) return undefined;
  const mac = hexOf(macText, 8);
  const picc = query.get(TAP_PARAMS.picc);
  if (!mac) return null;
  if (picc !== null) {
    const data = hexOf(picc, BLOCK);
    return data ? { form: 'encrypted', picc: data, mac } : null;
  }
  const uid = hexOf(query.get(TAP_PARAMS.uid), UID_BYTES);
  const counter = hexOf(query.get(TAP_PARAMS.counter), 3);
  if (!uid || !counter) return null;
  return { form: 'plain', uid, counter: counter.readUIntBE(0, 3), mac };
}

/** The query a tag writes on a tap, in the given form (used to make demo taps). */
export function tapQuery(
  form: 'plain' | 'encrypted',
  keys: { fileRead: Uint8Array; metaRead?: Uint8Array },
  uid: Uint8Array,
  counter: number,
  padding: Uint8Array = Buffer.alloc(5),
): string {
  const mac = sdmMac(keys.fileRead, uid, counter).toString('hex').toUpperCase();
  if (form === 'plain') {
    const ctr = counter.toString(16).toUpperCase().padStart(6, '0');
    return `${TAP_PARAMS.uid}=${Buffer.from(uid).toString('hex').toUpperCase()}&${TAP_PARAMS.counter}=${ctr}&${TAP_PARAMS.mac}=${mac}`;
  }
  if (!keys.metaRead) throw new Error('the encrypted form needs the meta read key');
  const picc = encryptPiccData(keys.metaRead, uid, counter, padding).toString('hex').toUpperCase();
  return `${TAP_PARAMS.picc}=${picc}&${TAP_PARAMS.mac}=${mac}`;
}
