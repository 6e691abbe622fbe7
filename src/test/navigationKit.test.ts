// The web build's entry to the navigation kit for the app's own modules
// (scripts/metro/navigationKit.js): every name the app's web modules take from
// `@react-navigation/native` at run time is there, and is the very object the kit's index gives.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');
const PLATFORM_ONLY = /\.(native|ios|android)\.tsx?$/;

/** The app's modules a web build bundles: no tests, no phone-only files or variants. */
function webModules(): string[] {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' });
  const hasWebVariant = (file: string) =>
    ['.web.ts', '.web.tsx'].some((ext) => files.includes(file.replace(/\.tsx?$/, ext)));
  return files.filter(
    (file) =>
      /\.tsx?$/.test(file) &&
      !/\.test\.tsx?$/.test(file) &&
      !file.startsWith(`test${path.sep}`) &&
      !PLATFORM_ONLY.test(file) &&
      !hasWebVariant(file),
  );
}

/** The names a module imports from the kit as values (type-only imports are erased). */
function kitNames(source: string): string[] {
  const names: string[] = [];
  for (const [, type, list] of source.matchAll(
    /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@react-navigation\/native'/g,
  )) {
    if (type) continue;
    for (const entry of list.split(',').map((name) => name.trim())) {
      if (entry && !entry.startsWith('type ')) names.push(entry.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

const kit = require('@react-navigation/native') as Record<string, unknown>;
const standIn = require('../../scripts/metro/navigationKit.js') as Record<string, unknown>;

it('gives every name the app takes from the kit in a browser', () => {
  const wanted = new Set(
    webModules().flatMap((file) => kitNames(readFileSync(path.join(SRC, file), 'utf8'))),
  );
  // The scan finds the app's imports (the shell's container, the header items' hook).
  expect(wanted).toContain('BaseNavigationContainer');
  expect(wanted).toContain('useNavigation');
  expect(wanted).not.toContain('NavigationContainer');
  expect([...wanted].filter((name) => !(name in standIn))).toEqual([]);
});

it.each(Object.keys(standIn).filter((name) => name !== '__esModule'))(
  '%s is the kit’s own',
  (name) => {
    expect(standIn[name]).toBeDefined();
    expect(standIn[name]).toBe(kit[name]);
  },
);
