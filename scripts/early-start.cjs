// The page's early start: what a product link's first visit asks for while the app's code is
// still downloading. scripts/web-build.mjs writes it into the web build; the app takes its
// answers through src/platform/earlyStart.
'use strict';

/** Global under which the early start leaves its answers (src/platform/earlyStart reads it). */
const EARLY_START_GLOBAL = 'kavriEarlyStart';

/**
 * The key under which the app keeps the applied theme's name (STORAGE.THEME_NAME in
 * src/config/storage.ts; the browser's key-value store is localStorage, under the same key).
 */
const THEME_NAME_KEY = '@KAVRI-MOBILE:THEME_NAME';

/**
 * The session storage key under which the app keeps the reading keys of the links that opened a
 * tab (LINK_READING_KEYS in src/platform/readingKey).
 */
const LINK_READING_KEYS = '@KAVRI-MOBILE:LINK_READING_KEYS';

/** The header a reading's key is sent in (HEADERS.IDEMPOTENCY_KEY in src/config/headers.ts). */
const READING_KEY_HEADER = 'Idempotency-Key';

/** The API client's time-out, which the early requests keep as well. */
const CLIENT_TIMEOUT_MS = 30000;

/**
 * Id of the data block in which the service hands a product link's page its session
 * (service/src/pages/productLink.ts writes it): a non-executable JSON script element.
 */
const SESSION_BLOCK_ID = 'kavri-session';

/**
 * The key under which a browser keeps the id it made up for itself (WEB_DEVICE_ID_KEY in
 * src/platform/device/index.web.ts), and how long a reading waits for the position
 * (POSITION_TIME_LIMIT_MS in src/platform/position/types.ts).
 */
const DEVICE_ID_KEY = '@KAVRI-MOBILE:DEVICE_ID';
const POSITION_TIME_LIMIT_MS = 10000;

/**
 * What the app asks first, from the same build settings (and the same defaults) as
 * src/config/settings.ts: the default tenant's token address, its tag script's address and
 * the headers of that request. The app takes an early answer only for the very request it
 * would make itself, so a mismatch here costs time, never correctness.
 */
function firstRequests(env = process.env) {
  const setting = (value, fallback) => value?.trim() || fallback;
  const host = setting(env.EXPO_PUBLIC_API_HOST, 'localhost:8443');
  const tenant = setting(env.EXPO_PUBLIC_DEFAULT_TENANT_ID, 'default');
  const version = setting(env.EXPO_PUBLIC_APP_VERSION, require('../package.json').version);
  if (!/^[A-Za-z0-9_-]+$/.test(tenant)) return undefined;
  const api = `https://${host}/api/Mobile/v2`;
  const base = `${api}/tenant/${tenant}`;
  return {
    host,
    tenant,
    tokenUrl: `${base}/token`,
    tokenEnd: `https://${host}/authorization?access_token=`,
    scriptUrl: `${base}/script`,
    readingUrl: `${api}/leituras`,
    headers: { 'X-TENANT-ID': tenant, 'X-APP-VERSION': version },
    themeNameKey: THEME_NAME_KEY,
  };
}

/**
 * The source of a function that gives the reading key of a link, as the app's
 * src/platform/readingKey keeps it in the tab's session storage (a JSON object from link to key,
 * the last 20 links; a key is 32 hex digits): the key the page's reading of its own link is sent
 * under, the same whichever of the early start and the app asks first, and the same when the page
 * is loaded again. Null where there is no session storage or random source.
 */
function linkReadingKeySource(keysName = LINK_READING_KEYS) {
  return `function (link) {
    try {
      var keys = JSON.parse(window.sessionStorage.getItem(${JSON.stringify(keysName)}) || 'null');
      if (!keys || typeof keys !== 'object' || Array.isArray(keys)) keys = {};
      if (typeof keys[link] === 'string' && keys[link] !== '') return keys[link];
      var bytes = window.crypto.getRandomValues(new Uint8Array(16));
      var key = Array.prototype.map.call(bytes, function (b) {
        return (b < 16 ? '0' : '') + b.toString(16);
      }).join('');
      delete keys[link];
      keys[link] = key;
      var links = Object.keys(keys).slice(-20);
      var kept = {};
      links.forEach(function (l) { kept[l] = keys[l]; });
      window.sessionStorage.setItem(${JSON.stringify(keysName)}, JSON.stringify(kept));
      return key;
    } catch (error) {
      return null;
    }
  }`;
}

/**
 * The early start. A product link's first visit spends most of its time fetching the app's
 * code; the session's first requests need none of it. This script, tiny and loaded async from
 * the head, makes them at once, as the app would: the token chain (POST, empty body,
 * redirects followed, no cookies, no cache), then the tag script with the token the chain
 * ended on. It leaves the answers under a global, where the app takes each once, for the
 * same request, while it is fresh; the token goes nowhere else.
 *
 * A product link's page, as the service that the app speaks to answers it, holds that
 * session already (a data block with a fresh token and the tag script): then nothing is
 * asked for it, and the link's reading is posted at once, as the app would post it (the
 * same record, the same headers, the link's reading key among them; by POST: never on the
 * page's own GET), but only once the page is shown: a page that the browser prerenders waits
 * for its activation. The app takes that answer for its own first post of the same reading
 * (src/platform/earlyStart); where none came, the app's own post goes out under the same key,
 * so the service answers it with what it stored, if anything, and stores the reading once.
 *
 * A phone that has applied a named theme runs under that theme's tenant, which only the theme
 * files in the documents folder name: the early start then asks nothing, rather than a token
 * chain and a tag script for the default tenant that the app would not take.
 */
function earlyStartScript({
  host,
  tenant,
  tokenUrl,
  tokenEnd,
  scriptUrl,
  readingUrl,
  headers,
  themeNameKey = THEME_NAME_KEY,
}) {
  return `(function () {
  'use strict';
  // The page's session, read once and taken out of the document at once, whatever follows.
  var given = null;
  try {
    var block = document.getElementById(${JSON.stringify(SESSION_BLOCK_ID)});
    if (block) block.remove();
    given = block && location.host === ${JSON.stringify(host ?? '')} ? JSON.parse(block.textContent) : null;
  } catch (error) {
    given = null;
  }
  if (typeof fetch !== 'function' || window.${EARLY_START_GLOBAL}) return;
  var storage = null;
  try {
    storage = window.localStorage;
    var themeName = storage.getItem(${JSON.stringify(themeNameKey)});
    if (themeName !== null && themeName !== 'default') return;
  } catch (error) {
    // No storage to read: the phone has no theme of its own applied either.
  }
  var limit = function () {
    return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(${CLIENT_TIMEOUT_MS}) : undefined;
  };
  var tokenUrl = ${JSON.stringify(tokenUrl)};
  if (!given || given.tenantId !== ${JSON.stringify(tenant ?? '')} || typeof given.token !== 'string') given = null;
  var session = given
    ? Promise.resolve({ url: ${JSON.stringify(tokenEnd ?? '')} + given.token, ok: true })
    : fetch(tokenUrl, {
        method: 'POST', redirect: 'follow', credentials: 'omit', cache: 'no-store', signal: limit()
      }).then(function (response) {
        return { url: response.url || tokenUrl, ok: response.ok };
      }).catch(function () { return null; });
  var tokenOf = function (end) {
    return end && end.ok ? new URL(end.url).searchParams.get('access_token') : null;
  };
  var script = session.then(function (end) {
    var token = tokenOf(end);
    if (!token) return null;
    var request = {
      url: ${JSON.stringify(scriptUrl)},
      headers: ${JSON.stringify(headers)},
      authorization: 'Bearer ' + token
    };
    request.headers.AUTHORIZATION = request.authorization;
    request.answer = given
      ? Promise.resolve({ status: 200, text: JSON.stringify(given.script) })
      : fetch(request.url, {
          headers: request.headers, credentials: 'omit', cache: 'no-store', signal: limit()
        }).then(function (response) {
          return response.text().then(function (text) { return { status: response.status, text: text }; });
        }).catch(function () { return null; });
    delete request.headers;
    return request;
  }).catch(function () { return null; });
  // A product link's page: the key its reading goes out under is fixed at once, in the tab.
  var readingKey = location.pathname.indexOf('/t/') === 0
    ? (${linkReadingKeySource()})(location.href)
    : null;
  var early = {
    startedAt: Date.now(), session: { url: tokenUrl, answer: session }, script: script,
    readingKey: readingKey
  };
  window.${EARLY_START_GLOBAL} = early;
  // Where no key could be kept for the link (no session storage), the app's own post would go
  // out under another key and be stored as another reading: the reading is left to the app.
  if (!given || !readingKey) return;

  // The link's reading. The device id is the one the app keeps (made up once, as the app
  // makes it); the position is asked once, and the app takes that answer too.
  var deviceId = null;
  try {
    deviceId = storage && storage.getItem(${JSON.stringify(DEVICE_ID_KEY)});
    if (!deviceId && typeof crypto.randomUUID === 'function') {
      deviceId = crypto.randomUUID();
      storage.setItem(${JSON.stringify(DEVICE_ID_KEY)}, deviceId);
    }
  } catch (error) {
    deviceId = null;
  }
  if (!deviceId) return;
  var shown = new Promise(function (resolve) {
    if (!document.prerendering) return resolve();
    document.addEventListener('prerenderingchange', function () { resolve(); }, { once: true });
  });
  var position = shown.then(function () {
    return new Promise(function (resolve, reject) {
      var geolocation = navigator.geolocation;
      if (!geolocation) return reject(new Error('This browser gives no position'));
      var timer = setTimeout(function () {
        reject(new Error('position: no answer within ${POSITION_TIME_LIMIT_MS} ms'));
      }, ${POSITION_TIME_LIMIT_MS});
      geolocation.getCurrentPosition(function (answer) {
        clearTimeout(timer);
        resolve({ latitude: answer.coords.latitude, longitude: answer.coords.longitude });
      }, function (error) {
        clearTimeout(timer);
        reject(new Error('Position refused or unavailable (' + error.code + '): ' + error.message));
      });
    });
  });
  early.position = { startedAt: early.startedAt, answer: position };
  position.catch(function () {});
  var readingUrl = ${JSON.stringify(readingUrl)};
  early.reading = { url: readingUrl, sent: Promise.all([
    session, position.catch(function () { return null; })
  ]).then(function (got) {
    var token = tokenOf(got[0]);
    if (!token) return null;
    var at = got[1] || { latitude: 0, longitude: 0 };
    var body = JSON.stringify({
      dispositivoSerial: deviceId, dispositivoPlataforma: 'iOS', dispositivoModelo: 'web',
      dispositivoVersaoSO: 'web', dispositivoPns: 'apns', code: location.href, tipo: '2d',
      formato: 'raw', latitude: at.latitude, longitude: at.longitude
    });
    // The link's key rides with the reading, as with the app's every try of it: whichever
    // try reaches the service first is stored, and the others are answered with it.
    var own = {};
    own[${JSON.stringify(READING_KEY_HEADER)}] = readingKey;
    var sent = { authorization: 'Bearer ' + token, ownHeaders: own, body: body };
    var headers = ${JSON.stringify(headers)};
    headers.AUTHORIZATION = sent.authorization;
    headers[${JSON.stringify(READING_KEY_HEADER)}] = readingKey;
    headers['Content-Type'] = 'application/json';
    // One try: an answer that does not come leaves the next try to the app, under the same key.
    sent.answer = fetch(readingUrl, {
      method: 'POST', headers: headers, body: body, credentials: 'omit', signal: limit()
    }).then(function (response) {
      return response.text().then(function (text) {
        return { status: response.status, text: text, retryAfter: response.headers.get('Retry-After') };
      });
    }).catch(function () { return null; });
    return sent;
  }).catch(function () { return null; }) };
  // The answer as the page's first verdict draws it (the app takes the reading above).
  early.verdict = early.reading.sent.then(function (sent) { return sent && sent.answer; });
})();
`;
}

module.exports = {
  DEVICE_ID_KEY,
  EARLY_START_GLOBAL,
  LINK_READING_KEYS,
  POSITION_TIME_LIMIT_MS,
  READING_KEY_HEADER,
  SESSION_BLOCK_ID,
  THEME_NAME_KEY,
  earlyStartScript,
  firstRequests,
};
