/**
 * Names of the pictures, manuals and videos the service serves: the row's number with a MAC of
 * it, so that an address is known only from a product record and no one lists a brand's media
 * (unreleased material included) by counting. The key comes from the token secret, which every
 * instance of the service shares, so that all of them make and accept the same names.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type MediaKind = 'image' | 'manual' | 'video';

/** The MAC part: 96 bits, base64url. */
const MAC_BYTES = 12;

export class MediaNames {
  private readonly key: Buffer;

  constructor(secret: Uint8Array) {
    this.key = createHmac('sha256', secret).update('kavri media names').digest();
  }

  private mac(kind: MediaKind, id: number): Buffer {
    return createHmac('sha256', this.key).update(`${kind}:${id}`).digest().subarray(0, MAC_BYTES);
  }

  /** "<id>-<mac>", the name of the row's file without its extension. */
  name(kind: MediaKind, id: number): string {
    return `${id}-${this.mac(kind, id).toString('base64url')}`;
  }

  /** The row number a name stands for, or undefined when the name is not one of ours. */
  id(kind: MediaKind, name: string): number | undefined {
    const m = /^([0-9]{1,9})-([A-Za-z0-9_-]{16})$/.exec(name);
    if (!m) return undefined;
    const id = Number(m[1]);
    const given = Buffer.from(m[2]!, 'base64url');
    return given.length === MAC_BYTES && timingSafeEqual(given, this.mac(kind, id))
      ? id
      : undefined;
  }

  /**
   * A stored document path of the service's own ("/media/manuais/<id>.pdf", "/media/videos/<id>")
   * as its named address; any other address as it is.
   */
  path(stored: string): string {
    const manual = /^\/media\/manuais\/([0-9]{1,9})\.pdf$/.exec(stored)?.[1];
    if (manual !== undefined) return `/media/manuais/${this.name('manual', Number(manual))}.pdf`;
    const video = /^\/media\/videos\/([0-9]{1,9})$/.exec(stored)?.[1];
    if (video !== undefined) return `/media/videos/${this.name('video', Number(video))}`;
    return stored;
  }
}
