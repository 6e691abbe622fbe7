/**
 * Limits on what anonymous clients may write: token starts, readings, ratings, refused taps and
 * devices new to a tenant, per client address and per tenant, in fixed windows. The counters
 * are kept in the database, so that every instance serving it counts against the same figures;
 * each count is one atomic increment of its window's row.
 *
 * The defaults are far above what a phone does (it starts a token about once an hour and reads a
 * product every few seconds at most) and well within what a script sends in seconds.
 */
import { ApiError } from './input.js';
import type { DeviceWindow, Store } from './store/index.js';

export const LIMIT_KINDS = ['tokens', 'readings', 'ratings', 'refusedTaps', 'newDevices'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

/** At most `count` in each window of `seconds`; a count of 0 lifts the limit. */
export interface Limit {
  count: number;
  seconds: number;
}

export type Limits = Record<LimitKind, Limit>;

/** Per client address. Behind a carrier's shared address several phones count as one. */
export const ADDRESS_LIMITS: Limits = {
  tokens: { count: 120, seconds: 60 },
  readings: { count: 240, seconds: 60 },
  ratings: { count: 120, seconds: 60 },
  refusedTaps: { count: 30, seconds: 60 },
  newDevices: { count: 100, seconds: 3600 },
};

/** Per tenant, all its clients together. */
export const TENANT_LIMITS: Limits = {
  tokens: { count: 6000, seconds: 60 },
  readings: { count: 60000, seconds: 60 },
  ratings: { count: 12000, seconds: 60 },
  refusedTaps: { count: 3000, seconds: 60 },
  newDevices: { count: 20000, seconds: 3600 },
};

const MAX_COUNT = 1_000_000_000;
const MAX_SECONDS = 86_400;

function checked(name: string, kind: string, limit: unknown): Limit {
  const { count, seconds } = (limit ?? {}) as Partial<Limit>;
  const whole = (n: unknown, min: number, max: number): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
  if (!whole(count, 0, MAX_COUNT) || !whole(seconds, 1, MAX_SECONDS))
    throw new Error(
      `${name}.${kind} must be a count from 0 to ${MAX_COUNT} in a window of 1 to ${MAX_SECONDS} seconds`,
    );
  return { count, seconds };
}

/**
 * Limits from a setting: "readings=120/60,tokens=30/60" (count per seconds) or an object of
 * the same; kinds it does not name keep `defaults`.
 */
export function resolveLimits(
  name: string,
  value: Partial<Limits> | string | undefined,
  defaults: Limits,
): Limits {
  const given: Record<string, unknown> = {};
  if (typeof value === 'string') {
    for (const item of value.split(',').map((s) => s.trim())) {
      if (item === '') continue;
      const m = /^([A-Za-z]+)=([0-9]+)\/([0-9]+)$/.exec(item);
      if (!m) throw new Error(`${name}: "${item}" is not kind=count/seconds`);
      given[m[1]!] = { count: Number(m[2]), seconds: Number(m[3]) };
    }
  } else if (value) Object.assign(given, value);
  for (const kind of Object.keys(given))
    if (!(LIMIT_KINDS as readonly string[]).includes(kind))
      throw new Error(`${name}: no limit named "${kind}" (${LIMIT_KINDS.join(', ')})`);
  return Object.fromEntries(
    LIMIT_KINDS.map((k) => [k, k in given ? checked(name, k, given[k]) : defaults[k]]),
  ) as Limits;
}

/** A request refused because its client or tenant has sent as many as it may for now. */
export class LimitReached extends ApiError {
  constructor(
    kind: LimitKind,
    /** Whole seconds until the window ends. */
    readonly retryAfter: number,
  ) {
    super(429, 'TOO_MANY_REQUESTS', `too many ${LIMIT_LABELS[kind]}; try again later`);
  }
}

/** The refusal of a write whose device found a window of new devices spent. */
export const newDevicesSpent = (retryAfter: number) => new LimitReached('newDevices', retryAfter);

const LIMIT_LABELS: Record<LimitKind, string> = {
  tokens: 'sign-ins',
  readings: 'readings',
  ratings: 'ratings',
  refusedTaps: 'refused taps',
  newDevices: 'new devices',
};

/** How often a process drops the rows of windows that have ended. */
const SWEEP_MS = 60_000;

export class RateLimits {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly perAddress: Limits,
    private readonly perTenant: Limits,
    private readonly now: () => number = Date.now,
  ) {}

  /** The window counters a request of `kind` counts on, with the limit of each. */
  private windows(kind: LimitKind, address: string, tenantId: string | undefined) {
    const t = this.now();
    const of = (scope: string, who: string, limit: Limit) => {
      const ms = limit.seconds * 1000;
      const index = Math.floor(t / ms);
      const expires = (index + 1) * ms;
      return {
        name: `${kind}:${scope}:${who}:${limit.seconds}:${index}`,
        expires,
        limit: limit.count,
        retryAfter: Math.max(1, Math.ceil((expires - t) / 1000)),
      };
    };
    const list = [of('a', address, this.perAddress[kind])];
    if (tenantId !== undefined) list.push(of('t', tenantId, this.perTenant[kind]));
    return list.filter((w) => w.limit > 0);
  }

  /**
   * The windows of new devices a write's device takes one of should it be new to the tenant:
   * counted by the store in the transaction that introduces the device (with the token's own
   * allowance), so that a device counts once however many of its writes come together.
   */
  deviceWindows(address: string, tenantId: string): DeviceWindow[] {
    return this.windows('newDevices', address, tenantId).map((w) => ({
      key: w.name,
      expires: w.expires,
      limit: w.limit,
      retryAfter: w.retryAfter,
    }));
  }

  private sweep() {
    const t = this.now();
    if (t - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = t;
    // Housekeeping only: a failed sweep is made by the next one.
    this.store.dropCounters(t).catch(() => undefined);
  }

  private refuse(windows: ReturnType<RateLimits['windows']>, counts: number[], kind: LimitKind) {
    const over = windows.filter((w, i) => counts[i]! > w.limit);
    if (over.length > 0) throw new LimitReached(kind, Math.max(...over.map((w) => w.retryAfter)));
  }

  /** Counts one request of `kind`; refuses it with LimitReached once its window is spent. */
  async take(kind: LimitKind, address: string, tenantId?: string): Promise<void> {
    const windows = this.windows(kind, address, tenantId);
    if (windows.length === 0) return;
    this.sweep();
    const counts = await this.store.hitCounters(windows);
    this.refuse(windows, counts, kind);
  }

  /** Refuses with LimitReached when the window of `kind` is already spent; counts nothing. */
  async check(kind: LimitKind, address: string, tenantId?: string): Promise<void> {
    const windows = this.windows(kind, address, tenantId);
    if (windows.length === 0) return;
    const counts = await this.store.counters(windows.map((w) => w.name));
    this.refuse(
      windows,
      counts.map((c) => c + 1),
      kind,
    );
  }

  /** Counts one event of `kind` (a refused tap) without refusing anything. */
  async count(kind: LimitKind, address: string, tenantId?: string): Promise<void> {
    const windows = this.windows(kind, address, tenantId);
    if (windows.length === 0) return;
    this.sweep();
    await this.store.hitCounters(windows);
  }
}
