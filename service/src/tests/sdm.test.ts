/*
 * Checks the tag cryptography from the bottom up against published examples: AES-CMAC and its
 * subkeys, then the encrypted tag data and MAC built on them, then the tap's URL forms, then key
 * diversification. Where no published value is used, one function is checked against its inverse
 * or against plain CMAC.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  aesCmac,
  cmacSubkeys,
  decryptPiccData,
  diversifyKey,
  encryptPiccData,
  macEquals,
  sdmMac,
  tapDataOf,
  tapQuery,
} from '../tags/sdm.js';

/**
 * Spaces and line breaks are removed first because Buffer.from stops at the first character that
 * is not hex and would silently give a shorter buffer.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s/g, ''), 'hex');
const ZERO = Buffer.alloc(16);

describe('AES-CMAC (RFC 4493 test vectors)', () => {
  const key = hex('2b7e1516 28aed2a6 abf71588 09cf4f3c');
  const m = hex(
    `6bc1bee2 2e409f96 e93d7e11 7393172a ae2d8a57 1e03ac9c 9eb76fac 45af8e51
     30c81c46 a35ce411 e5fbc119 1a0a52ef f69f2445 df4f9b17 ad2b417b e66c3710`,
  );

  // Each subkey is a doubling. K1 shifted left one bit ends in bc, and since its top bit was set,
  // 0x87 is XORed in, giving the 3b that ends K2.
  it('derives the subkeys K1 and K2', () => {
    const { k1, k2 } = cmacSubkeys(key);
    assert.equal(k1.toString('hex'), 'fbeed618357133667c85e08f7236a8de');
    assert.equal(k2.toString('hex'), 'f7ddac306ae266ccf90bc11ee46d513b');
  });

  // Lengths 16 and 64 fill whole blocks and use K1. Lengths 0 and 40 are padded and use K2; an
  // empty message still counts as one padded block.
  for (const [length, mac] of [
    [0, 'bb1d6929e95937287fa37d129b756746'],
    [16, '070a16b46b4d4144f79bdd9dd04a287c'],
    [40, 'dfa66747de9ae63030ca32611497c827'],
    [64, '51f0bebf7e3b9d92fc49741779363cfe'],
  ] as const) {
    it(`gives the MAC of the ${length}-byte example`, () => {
      assert.equal(aesCmac(key, m.subarray(0, length)).toString('hex'), mac);
    });
  }
});

describe('secure dynamic messaging (AN12196, all-zero keys)', () => {
  const picc = hex('EF963FF7828658A599F3041510671E88');
  const mac = hex('94EED9EE65337086');

  it('decrypts the example PICC data to UID 04DE5F1EACC040 and counter 61', () => {
    const data = decryptPiccData(ZERO, picc);
    assert.equal(data?.uid.toString('hex').toUpperCase(), '04DE5F1EACC040');
    assert.equal(data?.counter, 61);
  });

  it('gives the example MAC for that UID and counter, and no other', () => {
    const uid = hex('04DE5F1EACC040');
    assert.ok(macEquals(sdmMac(ZERO, uid, 61), mac));
    assert.ok(!macEquals(sdmMac(ZERO, uid, 62), mac));
    assert.ok(!macEquals(sdmMac(Buffer.alloc(16, 1), uid, 61), mac));
  });

  it('finds no PICC data under another key or with a changed digit', () => {
    assert.equal(decryptPiccData(Buffer.alloc(16, 1), picc), undefined);
    const changed = Buffer.from(picc);
    // One flipped bit in the ciphertext scrambles the whole decrypted block, so the result no
    // longer looks like tag data and undefined comes back.
    changed[15] ^= 0x01;
    assert.equal(decryptPiccData(ZERO, changed), undefined);
  });

  it('encrypts what it decrypts', () => {
    const key = hex('00112233445566778899AABBCCDDEEFF');
    const uid = hex('04A1B2C3D40402');
    // The counter needs three bytes, all different (01 23 45), so a swapped byte order would show.
    // The five filler bytes do not appear in the result.
    const data = decryptPiccData(key, encryptPiccData(key, uid, 0x12345, hex('0102030405')));
    assert.deepEqual(data, { uid, counter: 0x12345 });
  });

  it('reads both URL forms, and refuses malformed ones', () => {
    // Two different keys, so using one in place of the other would change the result.
    const keys = { fileRead: hex('0F'.repeat(16)), metaRead: hex('F0'.repeat(16)) };
    const uid = hex('04A1B2C3D40401');
    const plain = tapDataOf(new URLSearchParams(tapQuery('plain', keys, uid, 300)));
    assert.deepEqual(plain, {
      form: 'plain',
      uid,
      counter: 300,
      mac: sdmMac(keys.fileRead, uid, 300),
    });
    // The counter is written as six hex digits, high byte first: 300 is 00012C.
    assert.match(
      tapQuery('plain', keys, uid, 300),
      /^uid=04A1B2C3D40401&ctr=00012C&cmac=[0-9A-F]{16}$/,
    );
    const encrypted = tapDataOf(new URLSearchParams(tapQuery('encrypted', keys, uid, 7)));
    assert.equal(encrypted?.form, 'encrypted');
    // No cmac gives undefined, meaning no tap at all. The queries below carry one but are
    // malformed or incomplete, and give null: a 15-digit cmac, a short uid, a short counter, a G
    // among hex digits, and a cmac alone.
    assert.equal(tapDataOf(new URLSearchParams('uid=04A1B2C3D40401')), undefined);
    for (const query of [
      'uid=04A1B2C3D40401&ctr=00012C&cmac=94EED9EE6533708',
      'uid=04A1B2C3D404&ctr=00012C&cmac=94EED9EE65337086',
      'uid=04A1B2C3D40401&ctr=12C&cmac=94EED9EE65337086',
      'picc=EF963FF7828658A599F3041510671E8G&cmac=94EED9EE65337086',
      'cmac=94EED9EE65337086',
    ])
      assert.equal(tapDataOf(new URLSearchParams(query)), null, query);
  });
});

describe('key diversification (AN10922, AES-128)', () => {
  // The AES-128 example of AN10922: UID 04782E21801D80, AID 3042F5, system identifier "NXP Abu".
  const master = hex('00112233445566778899AABBCCDDEEFF');
  const input = hex('04782E21801D80 3042F5 4E585020416275');

  it('gives the diversified key of the example', () => {
    assert.equal(
      diversifyKey(master, input).toString('hex').toUpperCase(),
      'A8DD63A3B89D54B37CA802473FDA9175',
    );
  });

  it('masks a full 32-byte message with K1 and pads anything shorter to 32 bytes', () => {
    // Plain CMAC over the same message, with the leading 0x01 byte that diversification adds.
    const cmacOf = (m: Buffer) => aesCmac(master, Buffer.concat([Buffer.from([1]), m]));
    const full = Buffer.alloc(31, 0x5a);
    assert.deepEqual(diversifyKey(master, full), cmacOf(full));
    // 0x01 and 15 bytes make one whole block, which plain CMAC would not pad; the note does.
    const short = Buffer.alloc(15, 0x5a);
    assert.notDeepEqual(diversifyKey(master, short), cmacOf(short));
    // Input must be 1 to 31 bytes: with the 0x01 in front, 32 would exceed the two blocks.
    assert.throws(() => diversifyKey(master, Buffer.alloc(32)));
    assert.throws(() => diversifyKey(master, Buffer.alloc(0)));
  });
});
