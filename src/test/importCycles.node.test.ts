/**
 * Lint refuses an import circle in the app and in the service: two modules that import each
 * other, written into a fresh folder inside each package, are linted with the repository's own
 * ESLint settings. A circle of type-only imports is gone at run time, and the app's layers rely
 * on type imports pointing anywhere: it passes. The folders' names are among ESLint's ignores
 * and in .gitignore (which knip follows), so that a lint run at the same time does not meet
 * them; the probe lints them with --no-ignore.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');
const ESLINT = join(ROOT, 'node_modules/eslint/bin/eslint.js');

interface LintResult {
  filePath: string;
  messages: { ruleId: string | null; message: string }[];
}

// Each case: the package's source folder, how its modules name each other, and whether the
// way back is a type-only import.
const CASES = [
  { name: 'the app', under: 'src', ext: '', typeOnly: false, refused: true },
  { name: 'the service', under: 'service/src', ext: '.js', typeOnly: false, refused: true },
  { name: 'the app, types only', under: 'src', ext: '', typeOnly: true, refused: false },
];

describe('import circles', () => {
  const folders: string[] = [];
  let results: LintResult[] = [];

  beforeAll(() => {
    const files: string[] = [];
    for (const c of CASES) {
      const folder = mkdtempSync(join(ROOT, c.under, 'cycleProbe-'));
      folders.push(folder);
      writeFileSync(
        join(folder, 'first.ts'),
        `import { second } from './second${c.ext}';\n\n` +
          `export type Counted = number;\nexport const first = (): Counted => second() + 1;\n`,
      );
      writeFileSync(
        join(folder, 'second.ts'),
        c.typeOnly
          ? `import type { Counted } from './first${c.ext}';\n\nexport const second = (): Counted => 1;\n`
          : `import { first } from './first${c.ext}';\n\nexport const second = (): number => first() - 1;\n`,
      );
      files.push(join(folder, 'first.ts'), join(folder, 'second.ts'));
    }
    const run = spawnSync(process.execPath, [ESLINT, '--no-ignore', '--format', 'json', ...files], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (!run.stdout) throw new Error(`eslint gave no report: ${run.stderr}`);
    results = JSON.parse(run.stdout) as LintResult[];
  }, 60_000);

  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it.each(CASES.map((c, i) => ({ ...c, i })))(
    '$name: a circle is refused: $refused',
    ({ i, refused }) => {
      const linted = results.filter((r) => r.filePath.startsWith(folders[i] + '/'));
      expect(linted).toHaveLength(2);
      const cycles = linted.flatMap((r) =>
        r.messages.filter((m) => m.ruleId === 'import/no-cycle'),
      );
      // Both modules of a refused circle are reported, each for its import of the other.
      expect(cycles).toHaveLength(refused ? 2 : 0);
    },
  );
});
