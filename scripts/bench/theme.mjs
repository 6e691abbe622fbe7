// P5: the theme package applied in the browser, on a one-screen project that runs the app's own
// theme store.
import { row } from './table.mjs';
import { median, RUNS } from './web.mjs';

/** P5 on an instance serving `themeDir`. */
export async function benchTheme({ fresh, start, stop, themeDir, DEMO_THEMES }) {
  // P5: a theme package of five pictures unpacked and applied, between the theme store's own
  // marks (after the download, after the apply), through the browser's documents folder.
  const themed = await start(themeDir);
  const themeName = Object.values(DEMO_THEMES).find((n) => n !== 'default');
  const applied = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await fresh();
    try {
      const page = await context.newPage();
      await page.goto(`${themed.url}/?theme=${encodeURIComponent(themeName)}`);
      await page.waitForFunction(() => window.kavriThemeBench?.done === true, null, {
        timeout: 30000,
      });
      const result = await page.evaluate(() => window.kavriThemeBench);
      if (!result.ok || result.ms === undefined || result.images !== 5)
        throw new Error(`theme not applied: ${JSON.stringify(result)}`);
      applied.push(result.ms);
    } finally {
      await context.close();
    }
  }
  await stop(themed);
  row('P5 theme unpacked and applied', median(applied), 'ms', {
    goal: { max: 40 },
    note: `runs: ${applied.map((ms) => ms.toFixed(1)).join(', ')} ms`,
  });
}
