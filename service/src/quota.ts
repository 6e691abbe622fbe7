/**
 * How many phones one access token may introduce. Every new device id gets the tenant's demo
 * data, so an unbounded token could fill the database by inventing device ids. A phone sends its
 * own id (and, on an emulator, one listing id), so a score per token is plenty.
 */
export const MAX_NEW_DEVICES_PER_TOKEN = 20;

export class DeviceQuota {
  private readonly used = new Map<string, { count: number; expires: number }>();

  constructor(private readonly limit = MAX_NEW_DEVICES_PER_TOKEN) {}

  /**
   * Takes one new device from the token's allowance; false once it is spent. `expires` (ms) is
   * the token's end, after which its entry is dropped: an expired token is refused anyway.
   */
  take(tokenId: string, expires: number): boolean {
    const now = Date.now();
    if (this.used.size > 10_000)
      for (const [id, u] of this.used) if (u.expires <= now) this.used.delete(id);
    const entry = this.used.get(tokenId) ?? { count: 0, expires };
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    this.used.set(tokenId, entry);
    return true;
  }
}
