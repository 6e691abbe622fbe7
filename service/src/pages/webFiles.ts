/**
 * The web app's own files, as a browser should get them: compressed where that pays, cached
 * for good where the name carries the content's hash, and never cached unchecked where it does
 * not (index.html, the service worker, the manifest), so that a new build is seen at once.
 *
 * A build may ship brotli and gzip copies beside a file ("x.js.br", "x.js.gz", made once at
 * build time at the best ratio); those are sent as they are. Other compressible files are
 * compressed as they are sent.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Formats that are not compressed already (PNG, JPEG, WOFF2 and the like are). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Below this a compressed answer saves less than its own headers cost. */
const COMPRESS_FROM_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

/**
 * Names that carry their content's hash, as the web export writes them: "index-<32 hex>.js"
 * for code, "name.<32 hex>.ext" for assets (a "@2x" suffix may follow).
 */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Files that must be checked with the service on every use, whatever else the build holds. */
const ENTRY_POINTS = new Set(['/index.html', '/sw.js', '/manifest.webmanifest']);

/** The Cache-Control of a file of the web build, by its path inside the build. */
function cachePolicy(path: string): string {
  if (ENTRY_POINTS.has(path) || path.endsWith('.html')) return REVALIDATE;
  return HASHED.test(path) ? IMMUTABLE : SHORT;
}

type Encoding = 'br' | 'gzip';

/** The encodings the client takes (q above 0), best first: brotli, then gzip. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const taken = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    taken.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (e: string) => (taken.get(e) ?? taken.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(takes);
}

export interface WebFiles {
  /** A file of the build for a URL path, or undefined; never a path outside the build. */
  find(urlPath: string): Promise<string | undefined>;
  /** Sends one file of the build with its type, cache policy and the best encoding. */
  send(req: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply>;
}

async function regularFile(path: string): Promise<{ size: number } | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** The file a URL path names inside `root`, if it is a regular file there (links resolved). */
async function findFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidate = join(root, posix.normalize(`/${decoded}`));
  try {
    const [base, real] = await Promise.all([realpath(root), realpath(candidate)]);
    if (real !== base && !real.startsWith(base + sep)) return undefined;
    return (await regularFile(real)) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** A compressible file in the best encoding the client takes: the build's copy, else made now. */
async function sendEncoded(req: FastifyRequest, reply: FastifyReply, file: string) {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  const encodings = acceptedEncodings(req.headers['accept-encoding']);
  for (const encoding of encodings) {
    const ready = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    const copy = await regularFile(ready);
    if (copy)
      return reply
        .header('content-encoding', encoding)
        .header('content-length', copy.size)
        .send(createReadStream(ready));
  }
  const plain = await regularFile(file);
  if (!encodings.length || !plain || plain.size < COMPRESS_FROM_BYTES)
    return reply.send(createReadStream(file));
  // A middling brotli level: nearly the best ratio at a few milliseconds per 100 KB.
  const packer =
    encodings[0] === 'br'
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.size,
          },
        })
      : createGzip({ level: 6 });
  return reply
    .header('content-encoding', encodings[0])
    .send(pipeline(createReadStream(file), packer, () => {}));
}

export function webFiles(webDir: string | undefined): WebFiles {
  const root = webDir === undefined ? undefined : resolve(webDir);
  return {
    find: async (urlPath) => (root === undefined ? undefined : findFile(root, urlPath)),

    async send(req, reply, file) {
      const base = root === undefined ? file : await realpath(root);
      const inside = file.slice(base.length).split(sep).join('/');
      const ext = extname(file).toLowerCase();
      reply
        .type(CONTENT_TYPES[ext] ?? 'application/octet-stream')
        .header('cache-control', cachePolicy(inside));
      if (!COMPRESSIBLE.has(ext)) return reply.send(createReadStream(file));
      return sendEncoded(req, reply, file);
    },
  };
}
