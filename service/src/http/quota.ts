/**
 * How many phones one access token may introduce. Every new device id gets the tenant's demo
 * data, so an unbounded token could fill the database by inventing device ids. A phone sends its
 * own id (and, on an emulator, one listing id), so a score per token is plenty.
 */
import type { Admission, DeviceWindow, Store } from '../store/index.js';

export const MAX_NEW_DEVICES_PER_TOKEN = 20;

/**
 * The allowances, counted in the database: every process serving it counts against the same
 * figure, and a device is counted in the transaction that introduces it, so once however many
 * readings of it arrive together.
 */
export class DeviceQuota {
  constructor(
    private readonly store: Store,
    private readonly limit = MAX_NEW_DEVICES_PER_TOKEN,
  ) {}

  /** Whether the token may still introduce a device: the early answer, before any write. */
  async left(tokenId: string): Promise<boolean> {
    return (await this.store.devicesIntroduced(tokenId)) < this.limit;
  }

  /**
   * What a write takes from the token's allowance should it introduce a device: the store takes
   * it inside the transaction that introduces the device, and refuses the write once it is
   * spent. `expires` (ms) is the token's end, after which its count is dropped: an expired token
   * is refused anyway. `windows` are the new-device windows of the client's address and tenant,
   * taken in the same transaction.
   */
  admission(tokenId: string, expires: number, windows?: DeviceWindow[]): Admission {
    return { tokenId, expires, limit: this.limit, windows };
  }
}
