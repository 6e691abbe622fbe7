/**
 * Randomly corrupted copies of a real theme package (made by the zip tool) applied through the
 * theme store onto a real folder: a package that is refused leaves every theme file on disk and
 * the palette in force as they were; one that is taken replaces the theme whole.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { setLogSink } from '../../log';
import { createNodeFiles } from '../../test/nodeFiles';
import { unzip } from '../../platform/zip/unzip';
import { PROPERTY_RUNS, runs } from '../../test/properties';
import { allPictures, png, zipWithTool } from '../../test/testPackages';
import { createThemeStore, type ThemeImages } from './themeStore';
import { packageFile, THEME_FILES } from './themeFiles';

const BUILT_IN: ThemeImages = {
  logoNFC: 1,
  logoQRCode: 2,
  logoToolbar: 3,
  logoMenu: 4,
  imageSplash: 5,
};
const NAME = 'kavri';
const PACKAGE = zipWithTool({
  ...allPictures(),
  'theme.json': JSON.stringify({
    tenant: { tenantId: 'kavri-tenant' },
    template: { primaryColor: '#0B6E4F', secondaryColor: '#F2A541' },
  }),
});
/** The theme in force before each package: other pictures and colours. */
const OLD: Record<string, Buffer> = {
  ...Object.fromEntries(Object.keys(allPictures()).map((n) => [n, png(9, 9, 9)])),
  'theme.json': Buffer.from(JSON.stringify({ template: { primaryColor: '#112233' } })),
};

/** Byte changes, cuts and insertions anywhere in the package. */
const corruption = fc.oneof(
  fc
    .array(fc.tuple(fc.nat(PACKAGE.length - 1), fc.integer({ min: 0, max: 255 })), {
      minLength: 1,
      maxLength: 8,
    })
    .map((changes) => (bytes: Buffer) => {
      const out = Buffer.from(bytes);
      for (const [at, value] of changes) out[at] = value;
      return out;
    }),
  fc.nat(PACKAGE.length - 1).map((at) => (bytes: Buffer) => bytes.subarray(0, at)),
  fc.tuple(fc.nat(PACKAGE.length), fc.uint8Array({ minLength: 1, maxLength: 16 })).map(
    ([at, extra]) =>
      (bytes: Buffer) =>
        Buffer.concat([bytes.subarray(0, at), extra, bytes.subarray(at)]),
  ),
);

let documents: string;
let restoreLog: () => void;
beforeAll(() => {
  // A memory-backed file system where there is one: ten thousand packages on a disk would take
  // the suite's whole time budget.
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  documents = mkdtempSync(path.join(base, 'kavri-corrupt-'));
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => {
  restoreLog();
  rmSync(documents, { recursive: true, force: true });
});

/** The theme files on disk, by name. */
const themeOnDisk = () =>
  Object.fromEntries(
    readdirSync(documents)
      .filter((n) => (THEME_FILES as readonly string[]).includes(n))
      .sort()
      .map((n) => [n, readFileSync(path.join(documents, n)).toString('base64')]),
  );

function installOld() {
  for (const n of readdirSync(documents))
    rmSync(path.join(documents, n), { recursive: true, force: true });
  for (const [n, data] of Object.entries(OLD)) writeFileSync(path.join(documents, n), data);
}

it('a corrupted package is refused without touching the theme, or taken whole', async () => {
  // The package arrives from memory (this is about what happens to the theme files, and the
  // download itself is tested elsewhere); every theme file is read and written on disk.
  const local = createNodeFiles(documents);
  let bytes: Uint8Array = new Uint8Array(0);
  const files = {
    ...local,
    download: async () => ({ status: 200 }),
    readBytes: async (name: string, maxBytes: number) =>
      name === packageFile(NAME) ? new Uint8Array(bytes) : local.readBytes(name, maxBytes),
  };
  let taken = 0;
  installOld();
  const before = themeOnDisk();
  await fc.assert(
    fc.asyncProperty(corruption, async (corrupt) => {
      bytes = corrupt(PACKAGE);
      const store = createThemeStore({
        files,
        storage: { getItem: async () => null, setItem: async () => undefined },
        api: {
          get: async () => ({ data: '' }) as never,
          getDefaultHeaders: () => ({}),
          setDefaultHeaders: () => undefined,
        },
        tagReader: { isNFCSupported: async () => false, initShuffle: async () => undefined },
        builtInImages: BUILT_IN,
        setStatusBarHidden: () => undefined,
        isAndroid: true,
        showServerError: () => undefined,
      });
      const palette = store.getState().colorsTheme;
      const applied = await store.downloadTemplate(NAME);
      if (!applied) {
        assert.deepEqual(themeOnDisk(), before);
        assert.equal(store.getState().colorsTheme, palette);
        return;
      }
      // Taken: the folder holds exactly the package's files, nothing of the old theme.
      taken += 1;
      const entries = unzip(new Uint8Array(bytes));
      assert.deepEqual(
        themeOnDisk(),
        Object.fromEntries(
          entries
            .filter((e) => (THEME_FILES as readonly string[]).includes(e.name))
            .sort((a, b) => a.name.localeCompare(b.name))
            .map((e) => [e.name, Buffer.from(e.data).toString('base64')]),
        ),
      );
      installOld();
    }),
    runs,
  );
  // The run met both refused and taken packages.
  assert.ok(taken > 0 && taken < PROPERTY_RUNS);
}, 60_000);
