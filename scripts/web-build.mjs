// Builds the web app for serving: `expo export --platform web`, then what the export does not
// make itself:
//   - sw.js, a service worker (workbox) that precaches the build's files, so that a repeat
//     visit, and a visit without network, start from the device. It caches nothing else: the
//     service's answers always come from the service.
//   - a small script named in index.html's head that starts the session's token request while
//     the app's code is still on its way (see earlyStartScript).
//   - the lazy chunks' common part cut into parts, each loaded with the chunks that need it,
//     not by index.html (see deferCommonChunk).
//   - a compile hint on the main script (see addCompileHints).
//   - brotli and gzip copies of every compressible file, made once at the best ratio, which
//     the reference service sends as they are.
//
//   node scripts/web-build.mjs [outDir]     (default dist/web; EXPO_PUBLIC_* settings apply)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import earlyStart from './early-start.cjs';

const { EARLY_START_GLOBAL, earlyStartScript, firstRequests } = earlyStart;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Names with the content's hash, as the export writes them (code and assets). */
export const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|txt|svg|ico|ttf|otf|wasm)$/i;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Addresses a navigation may take that are not the app's pages: the service's own pages and
 * files (token chain end, demo page, product media, the API). The worker leaves them to the
 * network, as it does files by name (outside the product links "/t/<code>", whose code may
 * hold a dot); every other navigation gets the app's index.html.
 */
const NOT_THE_APP = [
  /^\/(api|authorization|demo|media)(\/|$)/,
  /^\/(?!t\/)[^?]*\.[a-z0-9]+(\?|$)/i,
];

/** Product links, whose page the service answers with a session of its own. */
const PRODUCT_LINK = /^\/t\//;

function filesOf(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** Writes x.br and x.gz beside every compressible file of `dir` worth compressing. */
export function precompress(dir) {
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_FROM_BYTES) continue;
    const data = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

/**
 * A product link's first verdict, drawn by the page from the early start's reading
 * (src/shell/earlyVerdict.web.ts, with the detail's rules and the catalogue it imports), as
 * one small script run after the early start: bundled here by rollup, the types stripped by
 * babel, minified by terser. KAVRI_WEB_EARLY_VERDICT=0 leaves it out.
 */
export async function earlyVerdictScript(env = process.env) {
  if (env.KAVRI_WEB_EARLY_VERDICT === '0') return '';
  const [{ rollup }, { babel }, { nodeResolve }, { default: terser }, { default: typescript }] =
    await Promise.all([
      import('rollup'),
      import('@rollup/plugin-babel'),
      import('@rollup/plugin-node-resolve'),
      import('@rollup/plugin-terser'),
      import('@babel/preset-typescript'),
    ]);
  const entry = '\0early-verdict';
  const module = join(ROOT, 'src/shell/earlyVerdict.web.ts');
  const bundle = await rollup({
    input: entry,
    plugins: [
      {
        name: 'early-verdict-entry',
        resolveId: (id) => (id === entry ? entry : null),
        load: (id) =>
          id === entry
            ? `import { startEarlyVerdict } from ${JSON.stringify(module)};\n` +
              `startEarlyVerdict(window.${EARLY_START_GLOBAL});\n`
            : null,
      },
      nodeResolve({ browser: true, extensions: ['.web.ts', '.ts', '.mjs', '.js'] }),
      babel({
        babelHelpers: 'bundled',
        babelrc: false,
        configFile: false,
        extensions: ['.ts'],
        presets: [typescript],
      }),
      terser({ format: { comments: false } }),
    ],
    onwarn: (warning) => {
      throw new Error(`early verdict bundle: ${warning.message}`);
    },
  });
  const { output } = await bundle.generate({ format: 'iife' });
  await bundle.close();
  return output[0].code;
}

/** Writes `source` under the build's scripts as `<name>-<hash>.js`; gives its path. */
function writeHashedScript(dir, name, source) {
  const hash = createHash('md5').update(source).digest('hex');
  const path = `/_expo/static/js/web/${name}-${hash}.js`;
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, path), source);
  return path;
}

/**
 * Writes the early start under a name with its hash (it is cached like the rest of the code)
 * and names it in index.html's head, async, so that it neither waits for nor holds up the
 * page. A tenant identifier that is not a plain name: no early start.
 *
 * A product link's page is the service's (service/src/pages/productLink.ts): it puts the
 * session in it and the early start inline, followed by the first verdict's script, which
 * index.html names for it in a meta element and no other page loads.
 */
export async function writeEarlyStart(dir, env = process.env) {
  const requests = firstRequests(env);
  if (!requests) return undefined;
  const path = writeHashedScript(dir, 'early-start', earlyStartScript(requests));
  const verdict = await earlyVerdictScript(env);
  const indexFile = join(dir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes('</head>')) throw new Error('index.html has no head for the early start');
  // The tenant it starts for, so that the service can hand a product link's page that
  // tenant's session.
  const metas = [`<meta name="kavri-tenant" content="${requests.tenant}">`];
  if (verdict)
    metas.push(
      `<meta name="kavri-early-verdict" content="${writeHashedScript(dir, 'early-verdict', verdict)}">`,
    );
  writeFileSync(
    indexFile,
    index.replace(
      '</head>',
      `  ${metas.join('\n  ')}\n  <script src="${path}" async></script>\n  </head>`,
    ),
  );
  return path;
}

/** The scripts `index.html` names at the end of its body (the first load's code), in order. */
export function firstLoadScripts(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  return [
    ...index.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g),
  ].map((m) => m[1]);
}

/** Writes `source` as the first-load script `path` under the name of its content's hash. */
function rewriteFirstLoadScript(dir, path, source) {
  const hash = createHash('md5').update(source).digest('hex');
  const renamed = path.replace(/[0-9a-f]{32}\.js$/, `${hash}.js`);
  writeFileSync(join(dir, path), source);
  renameSync(join(dir, path), join(dir, renamed));
  const indexFile = join(dir, 'index.html');
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(`"${path}"`, `"${renamed}"`));
  return renamed;
}

/**
 * One module definition of a Metro chunk: `__d(factory, id, dependencies, name?)`, the
 * dependencies a list of ids or, for a module with lazy imports, an object of ids by position
 * beside the lazy imports' `paths`.
 */
const DEFINE_END = /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\})(?:,"[^"]*")?\);?\s*$/;

function definitions(source) {
  const defines = source.split(/\n(?=__d\(function)/);
  return defines.map((text) => {
    const end = DEFINE_END.exec(text);
    if (!text.startsWith('__d(function') || !end) return null;
    const given = JSON.parse(end[2]);
    const deps = Array.isArray(given)
      ? given
      : Object.entries(given)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id);
    return { text, id: Number(end[1]), deps };
  });
}

/**
 * The common part holds what any two lazy chunks share: Animated, the virtualised lists and
 * their kin with the zoom viewer and the lists, but also a few small modules that a product
 * link's detail shares with them. Fetched whole, it would come with the detail for those few.
 * It is cut here into parts by which chunks need each module (with what it requires in turn),
 * each part named by its content's hash, and the loader is told which parts each chunk needs;
 * chunks it does not know (none, in a sound build) get every part. Gives that table.
 */
export function splitCommonChunk(dir, common, main) {
  const folder = join(dir, common, '..');
  const commonName = common.split('/').pop();
  const commonDefines = definitions(readFileSync(join(dir, common), 'utf8'));
  if (commonDefines.includes(null)) return { '*': [common] };
  const byId = new Map(commonDefines.map((define) => [define.id, define]));
  const closure = (ids) => {
    const seen = new Set();
    const next = [...ids];
    while (next.length) {
      const id = next.pop();
      if (seen.has(id) || !byId.has(id)) continue;
      seen.add(id);
      next.push(...byId.get(id).deps);
    }
    return seen;
  };
  const firstLoad = new Set(firstLoadScripts(dir).map((path) => path.split('/').pop()));
  const chunks = readdirSync(folder).filter(
    (name) =>
      name.endsWith('.js') &&
      name !== commonName &&
      !firstLoad.has(name) &&
      name !== main.split('/').pop() &&
      !name.startsWith('early-start-') &&
      !name.startsWith('early-verdict-'),
  );
  const needed = new Map();
  for (const name of chunks) {
    const defines = definitions(readFileSync(join(folder, name), 'utf8'));
    if (defines.includes(null)) return { '*': [common] };
    needed.set(name, closure(defines.flatMap((define) => define.deps)));
  }
  // Modules grouped by the chunks that need them; one no chunk names stays with the largest.
  const groups = new Map();
  for (const define of commonDefines) {
    const by = chunks.filter((name) => needed.get(name).has(define.id)).join(' ');
    groups.set(by, [...(groups.get(by) ?? []), define]);
  }
  const orphans = groups.get('') ?? [];
  groups.delete('');
  if (groups.size === 0) return { '*': [common] };
  if (orphans.length) {
    const largest = [...groups.values()].sort((a, b) => b.length - a.length)[0];
    largest.push(...orphans);
  }
  const paths = new Map();
  for (const [by, defines] of groups) {
    const source = defines.map((define) => define.text).join('\n');
    const hash = createHash('md5').update(source).digest('hex');
    const path = common.replace(/[0-9a-f]{32}\.js$/, `${hash}.js`);
    writeFileSync(join(dir, path), source);
    paths.set(by, path);
  }
  rmSync(join(dir, common));
  const table = { '*': [...paths.values()] };
  for (const name of chunks) {
    table[name] = [...groups.keys()]
      .filter((by) => by.split(' ').includes(name))
      .map((by) => paths.get(by));
  }
  return table;
}

/**
 * The export names the lazy chunks' common part (`__common`: the modules two or more chunks
 * share, such as Animated and the virtualised lists) in index.html, so every first visit
 * fetches and parses it before the app can start, though the main script needs none of it. It
 * is taken out of index.html here and cut into parts (splitCommonChunk), and a few lines ahead
 * of the main script make Metro's chunk loader fetch the parts a chunk needs alongside it: a
 * chunk only defines modules, which run when required once its load has ended, so they load at
 * once and the chunk's load ends when all are in. A part that fails to load is asked for again
 * by the next chunk that needs it. The loader is wrapped whether Metro's runtime sets it before
 * these lines run or after.
 * KAVRI_WEB_LATE_COMMON=0 leaves the export as it is; KAVRI_WEB_SPLIT_COMMON=0 keeps the
 * common part whole, fetched with the first chunk asked for.
 */
export function deferCommonChunk(dir, env = process.env) {
  if (env.KAVRI_WEB_LATE_COMMON === '0') return undefined;
  const scripts = firstLoadScripts(dir);
  const common = scripts.find((path) => /\/__common-[0-9a-f]{32}\.js$/.test(path));
  const main = scripts.find((path) => /\/index-[0-9a-f]{32}\.js$/.test(path));
  if (!common) return undefined;
  if (!main) throw new Error('index.html names no main script to load the common chunk');
  const indexFile = join(dir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const tag = `<script src="${common}" defer></script>`;
  if (!index.includes(tag)) throw new Error(`index.html names ${common} in an unknown way`);
  writeFileSync(indexFile, index.replace(tag, ''));
  const needs =
    env.KAVRI_WEB_SPLIT_COMMON === '0' ? { '*': [common] } : splitCommonChunk(dir, common, main);
  const loader = `(function () {
  var g = globalThis;
  var key = (g.__METRO_GLOBAL_PREFIX__ || '') + '__loadBundleAsync';
  var needs = ${JSON.stringify(needs)};
  var parts = {};
  var load;
  var earlier = g[key];
  Object.defineProperty(g, key, {
    configurable: true,
    get: function () { return load; },
    set: function (loadBundle) {
      function part(path) {
        parts[path] = parts[path] || loadBundle(path).catch(function (error) {
          parts[path] = undefined;
          throw error;
        });
        return parts[path];
      }
      load = function (path) {
        var name = String(path).split('?')[0].split('/').pop();
        var common = needs[name] || needs['*'];
        return Promise.all(common.map(part).concat([loadBundle(path)])).then(function () {});
      };
    }
  });
  if (earlier) g[key] = earlier;
})();
`;
  return rewriteFirstLoadScript(dir, main, loader + readFileSync(join(dir, main), 'utf8'));
}

/**
 * V8's compile hint for the main script ("//# allFunctionsCalledOnLoad" as its first line):
 * Chromium then compiles the script's functions while it streams in, off the main thread, rather
 * than one by one on the main thread when each is first called, which on a slow phone is a large
 * part of the first visit. Other browsers read a comment. The script gets the name of its new
 * content's hash, and index.html names it so. KAVRI_WEB_COMPILE_HINTS=0 leaves the export as it is.
 */
export function addCompileHints(dir, env = process.env) {
  if (env.KAVRI_WEB_COMPILE_HINTS === '0') return undefined;
  const main = firstLoadScripts(dir).find((path) => /\/index-[0-9a-f]{32}\.js$/.test(path));
  if (!main) throw new Error('index.html names no main script for the compile hint');
  const source = `//# allFunctionsCalledOnLoad\n${readFileSync(join(dir, main), 'utf8')}`;
  return rewriteFirstLoadScript(dir, main, source);
}

/** Writes sw.js into the build `dir`. */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,otf,woff2}'],
    // metadata.json is the export's own note; the decoder's WebAssembly (if any) is large and
    // only the scanner needs it: it is fetched when the scanner opens.
    globIgnores: ['metadata.json', 'sw.js', '**/*.br', '**/*.gz', '**/*.map', '**/*.wasm'],
    swDest: join(dir, 'sw.js'),
    // Hashed names change with their content: no revision needed, no cache-busting fetch.
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [...NOT_THE_APP, PRODUCT_LINK],
    // A product link's page comes from the service, which hands it a fresh session (it is
    // never stored); without network it is the app's own index.html.
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && url.pathname.startsWith('/t/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`web build: ${warning}`);
  return { count, size };
}

/** The service worker and the compressed copies, for a build made by `expo export`. */
export async function finishWebBuild(dir, env = process.env) {
  await writeEarlyStart(dir, env);
  deferCommonChunk(dir, env);
  addCompileHints(dir, env);
  const worker = await writeServiceWorker(dir);
  precompress(dir);
  return worker;
}

/**
 * Export settings for every web build (the app's, and the bench's one-screen projects alike):
 * Metro's tree shaking, which drops the unused exports of ES modules (about 8 % of the app's
 * first-load script). Expo still calls it unstable; KAVRI_WEB_TREE_SHAKING=0 turns it off.
 */
export function webExportEnv(env = process.env) {
  if (env.KAVRI_WEB_TREE_SHAKING === '0') return {};
  return { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
}

/** `expo export --platform web` into `outDir`, then finishWebBuild. */
export async function buildWeb(outDir, env = process.env) {
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro's cache does not notice a change of the EXPO_PUBLIC_* values.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, stdio: 'inherit', env: { ...env, ...webExportEnv(env), CI: '1' } },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed (${result.status ?? result.signal})`);
  return finishWebBuild(outDir, env);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(ROOT, 'dist', 'web'));
  const { count, size } = await buildWeb(out);
  console.log(
    `web build: ${out}; service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KB`,
  );
}
