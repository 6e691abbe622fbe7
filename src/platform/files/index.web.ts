/**
 * The documents folder in a browser: files kept as Blobs in IndexedDB under their names.
 * Images are served as object URLs of the stored Blobs, in place of the phone's "file://"
 * addresses; an object URL is revoked when its file is replaced or deleted.
 */
import { assertSafeName } from './names';
import type { DocumentFiles } from './types';

export type { DocumentFiles, DownloadResult } from './types';
export { assertSafeName, fileNameComponent, isSafeName } from './names';

const DB_NAME = 'kavri-documents';
const STORE = 'files';

/**
 * One open connection is shared by all calls. Calls made while it is still opening wait on the
 * same promise, and a failed open resets this to null so that the next call tries again.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no version 1 of the database yet. The store has no key path,
    // so each Blob is filed under the name passed as the separate key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error) => {
    opening = null;
    throw error;
  });
  return opening;
}

/**
 * Resolves when the transaction completes, not when the request succeeds, so a finished write is
 * already committed. `act` has to issue its request synchronously, because an idle transaction
 * closes itself. If `act` throws, as `assertSafeName` does, the promise rejects.
 */
async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

async function blobOf(name: string): Promise<Blob> {
  const blob = await run<Blob | undefined>('readonly', (s) => s.get(assertSafeName(name)));
  // A `get` for an absent key succeeds with undefined, so a missing file becomes an error here.
  if (!(blob instanceof Blob)) throw new Error(`no file ${name}`);
  return blob;
}

const objectUrls = new Map<string, string>();

function forgetUrl(name: string): void {
  const url = objectUrls.get(name);
  if (url) URL.revokeObjectURL(url);
  objectUrls.delete(name);
}

async function put(name: string, blob: Blob): Promise<void> {
  await run('readwrite', (s) => s.put(blob, assertSafeName(name)));
  // The old object URL is dropped only after the write has gone through; if the write fails, the
  // URL still shows the file that is still stored.
  forgetUrl(name);
}

export const files: DocumentFiles = {
  async exists(name) {
    const count = await run<number>('readonly', (s) => s.count(assertSafeName(name)));
    return count > 0;
  },
  async remove(name) {
    await run('readwrite', (s) => s.delete(assertSafeName(name)));
    forgetUrl(name);
  },
  async readText(name) {
    // Blob.text() would drop a leading byte-order mark; the caller decides about it.
    const bytes = new Uint8Array(await (await blobOf(name)).arrayBuffer());
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  },
  async readBytes(name, maxBytes) {
    const blob = await blobOf(name);
    if (blob.size > maxBytes) throw new RangeError(`${name} is larger than ${maxBytes} bytes`);
    return new Uint8Array(await blob.arrayBuffer());
  },
  async writeBytes(name, data) {
    await put(name, new Blob([data as BlobPart], { type: mimeOf(name) }));
  },
  async download(url, name, headers) {
    // `put` checks the name too, but only after the body has arrived; checking here keeps a
    // refused name from sending any request.
    assertSafeName(name);
    const response = await fetch(url, { headers });
    await put(name, await response.blob());
    return { status: response.status };
  },
  async imageUri(name) {
    // The stamp is not needed here: `put` and `remove` drop the cached URL, so a replaced file
    // gets a new address.
    let url = objectUrls.get(name);
    if (!url) {
      url = URL.createObjectURL(await blobOf(name));
      objectUrls.set(name, url);
    }
    return url;
  },
};

function mimeOf(name: string): string {
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}
