/**
 * A documents folder on the local disk, for tests under Node: the same face as the phone's,
 * rooted at a folder of the test's choosing, with downloads over node:http(s).
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { assertSafeName } from '../platform/files/names';
import type { DocumentFiles } from '../platform/files/types';

/**
 * Resolves with the whole body in memory for any HTTP status, redirects included, as they are not
 * followed; only a transport failure rejects.
 */
function get(url: string, headers: Record<string, string>) {
  const client = url.startsWith('https:') ? https : http;
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    client
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export function createNodeFiles(root: string): DocumentFiles {
  const pathOf = (name: string) => {
    // Resolving collapses `..` segments, so the check below sees the final path. Its trailing
    // separator matters: with root `/tmp/docs`, `/tmp/docs2/a` would otherwise pass as inside.
    const full = path.resolve(root, assertSafeName(name));
    // A second guard with the real path rules of this machine.
    if (!full.startsWith(path.resolve(root) + path.sep)) throw new RangeError(`outside: ${name}`);
    return full;
  };
  const write = async (name: string, data: Uint8Array) => {
    const full = pathOf(name);
    // A nested name such as `a/b.png` needs its folder first; `recursive` also accepts one that
    // already exists.
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, data);
  };
  return {
    async exists(name) {
      // A folder or a failed stat gives false, but a name `pathOf` refuses rejects instead.
      return stat(pathOf(name)).then(
        (s) => s.isFile(),
        () => false,
      );
    },
    async remove(name) {
      // `force` makes removing a missing file succeed.
      await rm(pathOf(name), { force: true });
    },
    readText(name) {
      return readFile(pathOf(name), 'utf8');
    },
    async readBytes(name, maxBytes) {
      const full = pathOf(name);
      // Checked before reading, so an oversized file is never loaded; exactly `maxBytes` passes.
      if ((await stat(full)).size > maxBytes) {
        throw new RangeError(`${name} is larger than ${maxBytes} bytes`);
      }
      return new Uint8Array(await readFile(full));
    },
    writeBytes: write,
    async download(url, name, headers) {
      const { status, body } = await get(url, headers);
      // Stored whatever the status, so a 404's body lands under `name` too; callers tell by the
      // returned status.
      await write(name, body);
      return { status };
    },
    async imageUri(name, stamp) {
      return `file://${pathOf(name)}?${stamp}`;
    },
  };
}
