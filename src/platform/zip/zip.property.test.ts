/*
 * Feeds generated entry names to unzip and isSafeName and compares their verdict with Node's own
 * path resolution. The first property packs the names into a real archive, so whatever unzip
 * returns must resolve below the root; the second tests isSafeName alone under both POSIX and
 * Windows rules.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import * as fc from 'fast-check';
import { zipSync } from 'fflate';

import { runs } from '../../test/properties';
import { isSafeName } from '../files/names';
import { unzip } from './unzip';

/** Entry names built from the parts that paths go wrong with. */
const part = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '',
    'a',
    'theme.json',
    'C:',
    'c:\\x',
    '\\',
    '~',
    '%2e%2e',
    '\u0000',
    ' ',
  ),
  fc.string({ unit: 'binary', maxLength: 8 }),
);
/**
 * Three shapes: up to five parts joined by slashes, a risky prefix before one part, and free text.
 * Joining '..' and 'a' gives '../a', and an empty first part gives a leading slash.
 */
const entryName = fc.oneof(
  fc.array(part, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('/')),
  fc.tuple(fc.constantFrom('/', '//', '\\', './', '../'), part).map(([a, b]) => a + b),
  fc.string({ unit: 'binary', maxLength: 300 }),
);

const ROOT = '/documents';

describe('ZIP entry names on generated input', () => {
  it('unpack only names that stay inside the folder, or refuse the archive', () => {
    fc.assert(
      fc.property(fc.uniqueArray(entryName, { minLength: 1, maxLength: 4 }), (names) => {
        let archive: Uint8Array;
        try {
          archive = zipSync(Object.fromEntries(names.map((n) => [n, new Uint8Array([1, 2])])));
        } catch {
          return; // fflate itself cannot store this name
        }
        let entries;
        try {
          entries = unzip(archive);
        } catch (error) {
          // Refusing is an accepted outcome, whatever the error class, so a valid name turned down
          // does not fail this property.
          assert.ok(error instanceof Error);
          return;
        }
        for (const { name } of entries) {
          assert.ok(isSafeName(name), JSON.stringify(name));
          // And by this machine's own path rules, as a file system would take it.
          const full = path.posix.resolve(ROOT, name);
          assert.ok(
            full.startsWith(`${ROOT}/`) &&
              !full
                .slice(ROOT.length + 1)
                .split('/')
                .includes('..'),
          );
        }
      }),
      runs,
    );
  });

  it('call a name safe only when it stays inside the folder on every system', () => {
    fc.assert(
      fc.property(entryName, (name) => {
        // The claim runs one way: a name judged unsafe is skipped, even if it would have stayed
        // inside.
        if (!isSafeName(name)) return;
        for (const p of [path.posix, path.win32]) {
          const root = p === path.posix ? ROOT : 'C:\\documents';
          const full = p.resolve(root, name);
          // Under Windows rules 'c:\x' resolves to itself, outside 'C:\documents', so isSafeName
          // must refuse it. The length check also rules out a name that resolves to nothing below
          // the root.
          assert.ok(
            full.startsWith(root + p.sep) && full.length > root.length + 1,
            `${name} -> ${full}`,
          );
        }
      }),
      runs,
    );
  });
});
