// The scanner's opening: from the press of the Read screen's QR code button until the scanner
// screen is drawn, in a fresh profile each run (its chunk comes over loopback), at full speed
// and with the CPU slowed 4×.
import { row } from './table.mjs';
import { median, RUNS } from './web.mjs';

const RATES = [1, 4];

/**
 * Armed in the page just before the press: notes the press (the click's time) and the first
 * animation frame after the scanner screen entered the document (the frame that draws it):
 * window.kavriScannerBench.
 */
function scannerWatcher() {
  const state = { pressed: undefined, drawn: undefined };
  window.kavriScannerBench = state;
  addEventListener('click', () => (state.pressed ??= performance.now()), { capture: true });
  const look = () => {
    if (!document.querySelector('[data-testid="scanner-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (state.drawn = performance.now()));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

/** One opening of the scanner at CPU `rate`, in a fresh context: the ms from press to drawn. */
async function openingTime(browser, url, rate) {
  // No service worker: its install would download the whole build beside the measurement.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('read-screen').waitFor({ timeout: 30000 });
    const button = page.getByRole('button', { name: 'READ QRCODE' });
    await button.waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(scannerWatcher);
    await button.click();
    await page.waitForFunction(() => window.kavriScannerBench.drawn !== undefined, null, {
      timeout: 30000,
    });
    const { pressed, drawn } = await page.evaluate(() => window.kavriScannerBench);
    await cdp.detach();
    return drawn - pressed;
  } finally {
    await context.close();
  }
}

/** The row "scanner drawn after its button", at 1× and 4× CPU, on the app served at `url`. */
export async function benchScanner(browser, url) {
  // The first opening warms the service's file reads and the browser's own start-up.
  await openingTime(browser, url, 1);
  const runs = Object.fromEntries(RATES.map((rate) => [rate, []]));
  for (let i = 0; i < RUNS; i += 1)
    for (const rate of RATES) runs[rate].push(await openingTime(browser, url, rate));
  for (const rate of RATES)
    row(
      `scanner drawn after its button${rate === 1 ? '' : `, CPU ${rate}×`}`,
      median(runs[rate]),
      'ms',
      {
        note: `runs: ${runs[rate].map((ms) => ms.toFixed(0)).join(', ')} ms`,
      },
    );
}
