// @ts-check
/** Waits on the app's page (and one on any check), the same in every journey. */
import assert from 'node:assert/strict';

/**
 * The visible elements of a test id (screens left in the stack keep theirs, hidden).
 * @param {import('playwright-core').Page} page
 * @param {string} testId
 */
export const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/**
 * Waits until the Read screen listens and the tag script has reached the tag reader.
 * @param {import('playwright-core').Page} page
 */
export async function readyToRead(page) {
  await page.getByTestId('read-screen').waitFor();
  await page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
}

/**
 * Goes back to the Read screen from wherever the app is, then waits until it listens.
 * @param {import('playwright-core').Page} page
 */
export async function returnToRead(page) {
  while ((await visible(page, 'tab-bar').count()) === 0) {
    await visible(page, 'back-item').first().click();
  }
  // A press of the Read tab on the Read screen opens the scanner: pressed only from elsewhere.
  if ((await visible(page, 'read-screen').count()) === 0)
    await page.getByTestId('tab-Read').click();
  await visible(page, 'read-screen').waitFor();
  await page.waitForFunction(() => globalThis.kavriTagSimulator?.script !== undefined);
}

/**
 * Runs `action` and waits until an element of test id `testId` has been visible at some moment
 * since just before it, however briefly: a screen the app leaves at once, a spinner, a toast.
 * Playwright's waits look now and then (at 0, 20, 70, 170, 270, 770 ms, then every 500 ms), so
 * a state that comes and goes between two looks is never seen by them; this watcher looks in
 * the page at every change of the document and on every frame. The action must not load
 * another document.
 * @param {import('playwright-core').Page} page
 * @param {string} testId
 * @param {() => unknown} action
 * @param {{ timeout?: number }} [options]
 */
export async function shownDuring(page, testId, action, { timeout = 15000 } = {}) {
  const watch = await page.evaluate((id) => {
    const watches = (globalThis.kavriShown ??= { next: 0, seen: {} });
    const key = watches.next++;
    watches.seen[key] = false;
    const shown = (/** @type {Element} */ element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const look = () => {
      if (
        !watches.seen[key] &&
        [...document.querySelectorAll(`[data-testid="${id}"]`)].some(shown)
      ) {
        watches.seen[key] = true;
        observer.disconnect();
      }
      return watches.seen[key];
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    const frame = () => look() || requestAnimationFrame(frame);
    frame();
    return key;
  }, testId);
  await action();
  try {
    await page.waitForFunction((key) => globalThis.kavriShown.seen[key], watch, { timeout });
  } catch (error) {
    throw new Error(`${testId} was not shown within ${timeout} ms`, { cause: error });
  }
}

/**
 * The reading detail is the route on top: its back item names it.
 * @param {import('playwright-core').Page} page
 */
export const detailShown = (page) =>
  visible(page, 'back-item').filter({ hasText: 'DETAILS' }).waitFor();

/**
 * Waits up to 10 s for `check` to hold.
 * @param {() => unknown} check
 * @param {string} what
 */
export async function expectSoon(check, what) {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what}: not within 10 s`);
}
