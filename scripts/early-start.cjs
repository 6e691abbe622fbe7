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

/** The API client's time-out, which the early requests keep as well. */
const CLIENT_TIMEOUT_MS = 30000;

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
  const base = `https://${host}/api/Mobile/v2/tenant/${tenant}`;
  return {
    tokenUrl: `${base}/token`,
    scriptUrl: `${base}/script`,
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
 * A phone that has applied a named theme runs under that theme's tenant, which only the theme
 * files in the documents folder name: the early start then asks nothing, rather than a token
 * chain and a tag script for the default tenant that the app would not take.
 */
function earlyStartScript({ tokenUrl, scriptUrl, headers, themeNameKey = THEME_NAME_KEY }) {
  return `(function () {
  'use strict';
  if (typeof fetch !== 'function' || window.${EARLY_START_GLOBAL}) return;
  try {
    var themeName = window.localStorage.getItem(${JSON.stringify(themeNameKey)});
    if (themeName !== null && themeName !== 'default') return;
  } catch (error) {
    // No storage to read: the phone has no theme of its own applied either.
  }
  var limit = function () {
    return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(${CLIENT_TIMEOUT_MS}) : undefined;
  };
  var tokenUrl = ${JSON.stringify(tokenUrl)};
  var session = fetch(tokenUrl, {
    method: 'POST', redirect: 'follow', credentials: 'omit', cache: 'no-store', signal: limit()
  }).then(function (response) {
    return { url: response.url || tokenUrl, ok: response.ok };
  }).catch(function () { return null; });
  var script = session.then(function (end) {
    var token = end && end.ok ? new URL(end.url).searchParams.get('access_token') : null;
    if (!token) return null;
    var request = {
      url: ${JSON.stringify(scriptUrl)},
      headers: ${JSON.stringify(headers)},
      authorization: 'Bearer ' + token
    };
    request.headers.AUTHORIZATION = request.authorization;
    request.answer = fetch(request.url, {
      headers: request.headers, credentials: 'omit', cache: 'no-store', signal: limit()
    }).then(function (response) {
      return response.text().then(function (text) { return { status: response.status, text: text }; });
    }).catch(function () { return null; });
    delete request.headers;
    return request;
  }).catch(function () { return null; });
  // A product link's page: the key its reading goes out under is fixed at once, in the tab.
  var readingKey = window.location.pathname.indexOf('/t/') === 0
    ? (${linkReadingKeySource()})(window.location.href)
    : null;
  window.${EARLY_START_GLOBAL} = {
    startedAt: Date.now(), session: { url: tokenUrl, answer: session }, script: script,
    readingKey: readingKey
  };
})();
`;
}

module.exports = {
  EARLY_START_GLOBAL,
  LINK_READING_KEYS,
  THEME_NAME_KEY,
  earlyStartScript,
  firstRequests,
};
