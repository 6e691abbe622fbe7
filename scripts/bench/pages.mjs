// Pages the browser benchmarks open besides the app.

/**
 * The bare page: the least a web page must do to show a product link's verdict. Its inline
 * script makes the app's requests (token chain, tag script, reading) and writes the product
 * name. The code comes from its query ("?code=...").
 */
export const BARE_PAGE = ({ appVersion, tenantId = 'default' }) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>kavri</title></head>
<body><h1 id="name">…</h1>
<script>
(async () => {
  const api = '/api/Mobile/v2';
  const code = new URLSearchParams(location.search).get('code');
  const base = { 'X-TENANT-ID': ${JSON.stringify(tenantId)}, 'X-APP-VERSION': ${JSON.stringify(appVersion)} };
  const chain = await fetch(api + '/tenant/${tenantId}/token', {
    method: 'POST', redirect: 'follow', credentials: 'omit', cache: 'no-store',
  });
  const token = new URL(chain.url).searchParams.get('access_token');
  const headers = { ...base, AUTHORIZATION: 'Bearer ' + token };
  await (await fetch(api + '/tenant/${tenantId}/script', { headers })).text();
  const answer = await fetch(api + '/leituras', {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      dispositivoSerial: 'bare-page', dispositivoPlataforma: 'Android', dispositivoModelo: '',
      dispositivoVersaoSO: '', dispositivoPns: 'gcm', code, tipo: '2d', formato: 'raw',
      latitude: 0, longitude: 0,
    }),
  });
  document.getElementById('name').textContent = (await answer.json()).produtoNome;
})();
</script></body></html>
`;

/**
 * The server-rendered page: what a verification page rendered by its service sends, the
 * product already named in its HTML; one navigation and nothing else. (Such pages record the
 * reading on that GET; this one only stands for their speed.)
 */
export const SERVER_RENDERED_PAGE = ({ productName }) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>kavri</title></head>
<body><h1 id="name">${productName.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)}</h1></body></html>
`;

/**
 * A one-screen app that applies the theme named in its query ("?theme=...") through the app's
 * own theme store, with the browser's documents folder and key-value store, as ThemeProvider
 * builds it. It leaves in window.kavriThemeBench { done, ok, images, ms }: ms is the time
 * between the store's marks after the download and after the apply.
 * `src(path)` gives the import path of one of the app's modules.
 */
export const THEME_APP = (src) => `import { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';

import { apiClient } from '${src('src/api/client')}';
import { MARKS } from '${src('src/log')}';
import { files } from '${src('src/platform/files')}';
import { keyValue } from '${src('src/platform/keyValue')}';
import { BUILT_IN_IMAGES } from '${src('src/state/theme/builtInImages')}';
import { IMAGE_SLOTS } from '${src('src/state/theme/themeFiles')}';
import { createThemeStore, tenantHeaders } from '${src('src/state/theme/themeStore')}';

const store = createThemeStore({
  files,
  storage: keyValue,
  api: apiClient,
  tagReader: { isNFCSupported: async () => false, initShuffle: async () => true },
  builtInImages: BUILT_IN_IMAGES,
  setStatusBarHidden: () => {},
  isAndroid: false,
  showServerError: () => {},
});

const result = { done: false };
window.kavriThemeBench = result;

export default function App() {
  const [state, setState] = useState(store.getState());
  useEffect(() => store.subscribe(() => setState(store.getState())), []);
  useEffect(() => {
    const name = new URLSearchParams(location.search).get('theme') ?? '';
    apiClient.setDefaultHeaders(tenantHeaders('default'));
    void store.start().then(async () => {
      const ok = await store.setTheme(name);
      const s = store.getState();
      const [from, to] = [MARKS.THEME_DOWNLOADED, MARKS.THEME_APPLIED].map((m) =>
        performance.getEntriesByName(m, 'mark').at(-1),
      );
      Object.assign(result, {
        ok,
        images: IMAGE_SLOTS.filter(({ field }) => s[field] !== BUILT_IN_IMAGES[field]).length,
        ms: from && to ? to.startTime - from.startTime : undefined,
        done: true,
      });
    });
  }, []);
  return (
    <View>
      <Text style={{ color: state.colorsTheme.primary }}>{state.themeName}</Text>
      {IMAGE_SLOTS.map(({ field }) => (
        <Image key={field} source={state[field]} style={{ width: 40, height: 40 }} />
      ))}
    </View>
  );
}
`;
