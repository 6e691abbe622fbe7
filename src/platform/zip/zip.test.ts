/*
 * Checks unzip on small archives built in memory: which entries come back, which names and sizes
 * are refused, and what happens when the archive's own records are altered. The error class
 * matters here, since UnsafeArchiveError stands for a refused name or limit and
 * CorruptArchiveError for bytes that fail their CRC-32. The altered archives are made by
 * overwriting header fields or data at fixed offsets of the ZIP format.
 */
import { crc32 } from 'node:zlib';

import { CorruptArchiveError, UnsafeArchiveError } from './types';
import { unzip } from './unzip';
import { png, zipRaw, zipWithTool } from '../../test/testPackages';

describe('unzip', () => {
  it('unpacks an archive made by zip, folders included, without folder entries', () => {
    const archive = zipWithTool({ 'theme.json': '{}', 'img/a.png': png(1, 2, 3) });
    const entries = unzip(archive);
    // Sorted because the order of the entries is not part of what is checked.
    expect(entries.map((e) => e.name).sort()).toEqual(['img/a.png', 'theme.json']);
    expect(Buffer.from(entries.find((e) => e.name === 'img/a.png')!.data)).toEqual(png(1, 2, 3));
  });

  it.each([
    '../evil.png',
    'sub/../../evil.png',
    '/etc/evil.png',
    '..\\evil.png',
    'C:evil.png',
    'c:/evil.png',
    'a//b.png',
    './theme.json',
    'evil\u0000.png',
  ])('refuses the whole archive for the entry %j', (name) => {
    // The harmless first entry shows that one bad name refuses everything, not just its own entry.
    const archive = zipRaw({ 'theme.json': '{}', [name]: 'x' });
    expect(() => unzip(archive)).toThrow(UnsafeArchiveError);
  });

  it('lets dots inside a name pass', () => {
    expect(unzip(zipRaw({ 'a..b.png': 'x' })).map((e) => e.name)).toEqual(['a..b.png']);
  });

  it.each([
    ['too many entries', { maxEntries: 2, maxTotalBytes: 1000 }, { a: 'x', b: 'x', c: 'x' }],
    [
      'too many bytes',
      { maxEntries: 9, maxTotalBytes: 1000 },
      { a: 'x'.repeat(600), b: 'x'.repeat(600) },
    ],
  ])('refuses %s', (_, limits, entries) => {
    // In the bytes case each entry has 600 bytes, under the limit of 1000; their sum of 1200 is
    // what gets refused.
    expect(() => unzip(zipRaw(entries), limits)).toThrow(UnsafeArchiveError);
  });

  it('never unpacks more than an entry declares, even when the archive lies', () => {
    const archive = zipRaw({ big: Buffer.alloc(200_000) });
    // Patch the declared size in the central directory (offset 24 of its header) down to 10,
    // and its CRC-32 (offset 16) to that of the 10 bytes, so that only the size lies.
    const central = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    archive.writeUInt32LE(10, central + 24);
    archive.writeUInt32LE(crc32(Buffer.alloc(10)), central + 16);
    // The declared 10 bytes pass the limit of 1000 although the data really inflates to 200,000,
    // so the length below shows that output stops at the declared size.
    const [entry] = unzip(archive, { maxEntries: 4, maxTotalBytes: 1000 });
    expect(entry.data.length).toBe(10);
  });

  it('refuses an archive whose entry no longer matches its CRC-32', () => {
    const archive = zipWithTool({ 'theme.json': '{}', 'a.png': png(1, 2, 3) });
    // The untouched archive must pass first, so that the later failure can come from the changed
    // byte alone.
    expect(unzip(archive)).toHaveLength(2);
    // The first entry ("{}", too short to compress) is stored as it is: change its first byte.
    expect(archive.readUInt16LE(8)).toBe(0);
    // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand at
    // 26 and 28. For 'theme.json' with no extra field the data would start at 30 + 10 + 0 = 40.
    const data = 30 + archive.readUInt16LE(26) + archive.readUInt16LE(28);
    const damaged = Buffer.from(archive);
    // Turns "{}" into "[}": the length and the headers still agree, so the CRC-32 is what catches
    // it.
    damaged[data] = '['.charCodeAt(0);
    expect(() => unzip(damaged)).toThrow(CorruptArchiveError);
  });

  it('throws on a body that is no archive', () => {
    // No class is named because fflate, which runs first, throws its own error when it finds no
    // end record.
    expect(() => unzip(new TextEncoder().encode('<html>not found</html>'))).toThrow();
  });
});
