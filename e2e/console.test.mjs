// The browser console never shows a token: every journey's app.close() checks what its page
// logged. These cases show that the check sees the tokens of a real sign-in and fails on them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, tokenLeaks, withBrowser } from './harness.mjs';

let browser;
let service;
withBrowser((b, s) => ([browser, service] = [b, s]), { service: true });

/**
 * Opens the app and waits until its session has sent the token (the tag script request, which
 * the page's head may have made before this page's listeners existed: the harness saw it).
 */
async function signedIn() {
  const app = await openApp(browser, service);
  const sentToken = () =>
    app.requests.some(
      (r) => r.url().includes('/script') && /^Bearer /.test(r.headers().authorization ?? ''),
    );
  while (!sentToken()) await app.page.waitForRequest(() => true, { timeout: 15000 });
  return app;
}

test('a sign-in logs no token, and the check knows the token it was given', async () => {
  const app = await signedIn();
  assert.ok(app.tokens.size >= 1, 'no token seen');
  await app.close();
});

for (const [name, line] of [
  ['the token itself', (token) => `session: ${token}`],
  ['a Bearer header', (token) => `headers {"AUTHORIZATION":"Bearer ${token}"}`],
  ['the token address', (token) => `reached /authorization?access_token=${token}`],
  ['any JWT', () => 'eyJhbGciOiJIUzI1NiJ9.eyJ0ZW5hbnRJZCI6ImRlZmF1bHQifQ.c2lnbmF0dXJl'],
]) {
  test(`a journey whose page logs ${name} fails, without repeating it`, async () => {
    const app = await signedIn();
    const [token] = app.tokens;
    await app.page.evaluate((text) => console.info(text), line(token));
    await assert.rejects(app.close(), (error) => {
      assert.match(error.message, /the console showed a token/);
      assert.ok(!error.message.includes(token), 'the failure repeats the token');
      return true;
    });
  });
}

test('tokenLeaks passes ordinary lines', () => {
  assert.deepEqual(
    tokenLeaks([
      'log: GET /api/Mobile/v2/leituras/pagination?deviceId=web-1 200',
      'info: theme applied: kavri.zip',
      'warn: Bearer [redacted]',
      'info: access_token=[redacted]',
    ]),
    [],
  );
});
