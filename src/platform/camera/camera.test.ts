/*
 * Checks that the decoder file the web build serves matches the installed package, and that
 * browser camera errors are sorted into refused or missing.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { accessOfMediaError } from './types';

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

// index.web.ts loads the decoder from the app's own root, so a copy left behind by a package
// update may not fit the code calling it.
it('the web build carries the decoder wasm of the installed decoder, byte for byte', () => {
  const root = join(__dirname, '..', '..', '..');
  expect(sha256(join(root, 'public', 'zxing_reader.wasm'))).toBe(
    sha256(require.resolve('zxing-wasm/reader/zxing_reader.wasm')),
  );
});

it.each([
  ['NotAllowedError', 'denied'],
  ['SecurityError', 'denied'],
  ['NotFoundError', 'missing'],
  ['NotReadableError', 'missing'],
  ['OverconstrainedError', 'missing'],
])('a camera that fails with %s counts as %s', (name, access) => {
  expect(accessOfMediaError(Object.assign(new Error('no'), { name }))).toBe(access);
});
