/**
 * The service checks a theme package a brand uploads by the app's own rules, in a module of its
 * own (service/src/media/themeUpload.ts). Here both read the same packages: the service takes a
 * package exactly when the app would unpack it and apply its "theme.json" without an error, and
 * the two rules of an upload hold (all five pictures at the root, no other tenant named).
 */
import * as fc from 'fast-check';

import { checkThemePackage } from '../../../service/src/media/themeUpload';
import { unzip } from '../../platform/zip/unzip';
import { runs } from '../../test/properties';
import { allPictures, zipRaw, zipWithTool, type PackageFiles } from '../../test/testPackages';
import { readThemeDocument } from './palette';
import { IMAGE_SLOTS, THEME_JSON } from './themeFiles';

const TENANT = 'aurora';

/** What the app makes of a package, and the upload's two rules on top. */
function appTakes(archive: Uint8Array): boolean {
  let entries;
  try {
    entries = unzip(archive);
  } catch {
    return false;
  }
  const byName = new Map(entries.map((e) => [e.name, e.data]));
  const json = byName.get(THEME_JSON);
  if (!json) return false;
  const document = readThemeDocument(new TextDecoder().decode(json));
  if (document.error !== undefined) return false;
  const allPicturesThere = IMAGE_SLOTS.every((slot) => byName.has(slot.file));
  return allPicturesThere && (document.tenantId === undefined || document.tenantId === TENANT);
}

const serviceTakes = (archive: Uint8Array) => checkThemePackage(archive, TENANT).ok;

/** Mostly what a brand would make, so that both verdicts come up often. */
const mostly = <T>(usual: fc.Arbitrary<T>, rare: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: usual, weight: 4 }, { arbitrary: rare, weight: 1 });
const colour = fc.oneof(
  fc.constantFrom('#204080', 'abc', '#ABC', 'fff', '', null, '#abcd', 'red', '#1234567', 12, true),
  fc.stringMatching(/^#?[0-9a-fA-F]{1,7}$/),
);
const COLOUR_KEYS = [
  'primaryColor',
  'primaryLightColor',
  'primaryDarkColor',
  'secondaryColor',
  'secondaryLightColor',
  'secondaryDarkColor',
  'tabColor',
  'tabTextColor',
  'tabTextCenterColor',
];
const template = fc.oneof(
  fc.dictionary(fc.constantFrom(...COLOUR_KEYS, 'other'), colour, { maxKeys: 9 }),
  fc.constantFrom(undefined, null, 'x', [], 7),
);
const tenant = fc.oneof(
  fc.constantFrom(undefined, null, { tenantId: TENANT }, { tenantId: 'default' }, { tenantId: '' }),
  fc.record({ tenantId: fc.oneof(fc.constant(TENANT), fc.integer(), fc.object(), fc.boolean()) }),
);
const themeText = fc
  .tuple(
    tenant,
    template,
    fc.boolean(),
    mostly(fc.constant('object'), fc.constantFrom('list', 'broken')),
  )
  .map(([t, tpl, bom, shape]) => {
    const body =
      shape === 'list'
        ? '[]'
        : shape === 'broken'
          ? '{"template":'
          : JSON.stringify({ tenant: t, template: tpl });
    return (bom ? '\uFEFF' : '') + body;
  });

/** Which of the five pictures are left out, and which entries are added beside them. */
const layout = fc.record({
  without: mostly(fc.constant<string[]>([]), fc.subarray<string>(IMAGE_SLOTS.map((s) => s.file))),
  extra: mostly(
    fc.subarray(['README.txt', 'docs/notes.txt']),
    fc.subarray(['../escape.png', '/etc/x', 'a\\b', 'C:x', 'README.txt'], { minLength: 1 }),
  ),
  nested: mostly(fc.constant(false), fc.constant(true)),
});

function packageOf(
  json: string,
  { without, extra, nested }: { without: string[]; extra: string[]; nested: boolean },
) {
  const files: PackageFiles = { [THEME_JSON]: json, ...allPictures() };
  for (const name of without) delete files[name];
  for (const name of extra) files[name] = 'x';
  const placed = nested
    ? Object.fromEntries(Object.entries(files).map(([n, d]) => [`theme/${n}`, d]))
    : files;
  return zipRaw(placed);
}

it('takes the packages the app applies whole, and no other', () => {
  let taken = 0;
  fc.assert(
    fc.property(themeText, layout, (json, shape) => {
      const archive = packageOf(json, shape);
      const verdict = serviceTakes(archive);
      expect(verdict).toBe(appTakes(archive));
      if (verdict) taken += 1;
    }),
    runs,
  );
  // Both verdicts were met, many times each.
  expect(taken).toBeGreaterThan(runs.numRuns! / 100);
  expect(taken).toBeLessThan(runs.numRuns! / 2);
});

it('refuses a damaged or cut package whenever the app cannot unpack it', () => {
  const good = zipWithTool({
    ...allPictures(),
    [THEME_JSON]: JSON.stringify({
      tenant: { tenantId: TENANT },
      template: { primaryColor: '#0B6E4F' },
    }),
  });
  expect(serviceTakes(good)).toBe(true);
  const damage = fc.oneof(
    fc
      .array(fc.tuple(fc.nat(good.length - 1), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 4,
      })
      .map((changes) => {
        const out = Buffer.from(good);
        for (const [at, value] of changes) out[at] = value;
        return out;
      }),
    fc.nat(good.length - 1).map((at) => good.subarray(0, at)),
  );
  let taken = 0;
  fc.assert(
    fc.property(damage, (archive) => {
      const verdict = serviceTakes(archive);
      expect(verdict).toBe(appTakes(archive));
      if (verdict) taken += 1;
    }),
    runs,
  );
  // Most damage is refused; a changed byte the readers never look at is not.
  expect(taken).toBeLessThan(runs.numRuns! / 2);
});
