/** Taps of enrolled secure tags, made as the tag itself makes them: for the suites that read them. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { StationRecord } from '../tags/enrol.js';
import { encryptPiccData, sdmMac } from '../tags/sdm.js';

/**
 * A tag as the writing station leaves it, built from the station's record alone: on each tap it
 * writes its mirrors into the NDEF file at the offsets of its file settings, with its own keys,
 * and the phone reads the URL out of the file's one URI record.
 */
export function tapOf(station: StationRecord, counter: number): string {
  const file = Buffer.from(station.ndefFile, 'hex');
  const uid = Buffer.from(station.uid, 'hex');
  const fileRead = Buffer.from(station.keys.sdmFileRead, 'hex');
  const write = (offset: number, bytes: Buffer) =>
    file.write(bytes.toString('hex').toUpperCase(), offset, 'latin1');
  const { offsets } = station.fileSettings.sdm;
  if ('piccData' in offsets) {
    const metaRead = Buffer.from(station.keys.sdmMetaRead!, 'hex');
    write(offsets.piccData, encryptPiccData(metaRead, uid, counter, randomBytes(5)));
  } else {
    write(offsets.uid, uid);
    write(offsets.counter, Buffer.from([counter >> 16, (counter >> 8) & 0xff, counter & 0xff]));
  }
  assert.equal(offsets.macInput, offsets.mac);
  write(offsets.mac, sdmMac(fileRead, uid, counter));
  // NLEN, then the record: header D1, type length 1, payload length, type "U", prefix 04.
  assert.equal(file.readUInt16BE(0), file[4] + 4);
  assert.deepEqual(
    [...file.subarray(2, 7)].filter((_, i) => i !== 2),
    [0xd1, 0x01, 0x55, 0x04],
  );
  return `https://${file.subarray(7, 7 + file[4] - 1).toString('latin1')}`;
}
