/**
 * Limits on what anonymous clients may write: token starts, readings, ratings, refused taps and
 * devices new to a tenant, per sender and per tenant, in fixed windows. The counters are kept in
 * the database, so that every instance serving it counts against the same figures; each count is
 * one atomic increment of its window's row.
 *
 * A sender is a client address, an IPv6 address's /64 (one line's share, whose holder may use
 * any address in it), or, behind a carrier's shared address, each phone's access token. The
 * tenant's window protects the database, not the tenant from its own phones, so it is spent
 * only by what a sender's own window let through: a request refused for its sender counts for
 * no one else; no sender may spend more than a fair part of the tenant's window; and as the
 * tenant's window fills, the heaviest senders are turned away first, the light ones (a phone's
 * pace) last.
 *
 * The defaults are far above what a phone does (it starts a token about once an hour and reads a
 * product every few seconds at most) and well within what a script sends in seconds.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import { ApiError } from '../errors.js';
import type { DeviceWindow, Store } from '../store/index.js';

export const LIMIT_KINDS = ['tokens', 'readings', 'ratings', 'refusedTaps', 'newDevices'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

/** At most `count` in each window of `seconds`; a count of 0 lifts the limit. */
export interface Limit {
  count: number;
  seconds: number;
}

export type Limits = Record<LimitKind, Limit>;

/** Per sender: a client address, an IPv6 /64, a phone behind a carrier's address. */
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
    readonly kind: LimitKind,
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

/** The part of a tenant's window that one sender (a carrier's address too) may spend at most. */
const FAIR_PART = 1 / 10;

/**
 * The shared address space of carrier-grade NAT (RFC 6598): a client named by an address in it
 * sits behind a carrier's gateway together with many other phones.
 */
const CARRIER_RANGES = ['100.64.0.0/10'];

/** The sixteen-bit groups of an IPv6 address (net.isIPv6 holds), an embedded IPv4 part too. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0]!;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The sender a client address counts as: an IPv4 address as it is (an IPv4-mapped IPv6 one
 * too), an IPv6 address as its /64.
 */
export function senderOf(address: string): string {
  if (!isIPv6(address)) return address;
  const g = ipv6Groups(address);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/**
 * The test of an address against a list of addresses and CIDR ranges; an IPv4 address written
 * as IPv4-mapped IPv6 is its IPv4 self. `name` says which setting a faulty item came from.
 */
export function addressList(name: string, items: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const item of items) {
    const [net, bits, extra] = item.split('/');
    const type = isIPv4(net ?? '') ? 'ipv4' : isIPv6(net ?? '') ? 'ipv6' : undefined;
    const prefix = bits === undefined ? undefined : Number(bits);
    if (
      !type ||
      extra !== undefined ||
      (prefix !== undefined && !(/^[0-9]+$/.test(bits!) && prefix <= (type === 'ipv4' ? 32 : 128)))
    )
      throw new Error(`${name}: "${item}" is not an address or CIDR range`);
    if (prefix === undefined) list.addAddress(net!, type);
    else list.addSubnet(net!, prefix, type);
  }
  return (address) => {
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    return type !== undefined && list.check(address, type);
  };
}

/**
 * The test of a carrier's shared address: the RFC 6598 range and the addresses or CIDR ranges
 * of `given` (the carriers' gateways the operator names).
 */
export const carrierAddresses = (given: string[] = []): ((address: string) => boolean) =>
  addressList('carrierAddresses', [...CARRIER_RANGES, ...given]);

interface Window {
  name: string;
  /** The window's end, ms. */
  expires: number;
  limit: number;
  /** Whole seconds until the window ends. */
  retryAfter: number;
}

export class RateLimits {
  private lastSweep = 0;
  private readonly carrier: (address: string) => boolean;

  constructor(
    private readonly store: Store,
    private readonly perAddress: Limits,
    private readonly perTenant: Limits,
    carriers: string[] = [],
    private readonly now: () => number = Date.now,
  ) {
    this.carrier = carrierAddresses(carriers);
  }

  private window(kind: LimitKind, scope: string, who: string, { count, seconds }: Limit): Window {
    const t = this.now();
    const ms = seconds * 1000;
    const index = Math.floor(t / ms);
    const expires = (index + 1) * ms;
    return {
      name: `${kind}:${scope}:${who}:${seconds}:${index}`,
      expires,
      limit: count,
      retryAfter: Math.max(1, Math.ceil((expires - t) / 1000)),
    };
  }

  /**
   * The windows a request of `kind` counts on: its sender's, narrowest first, and its tenant's,
   * with the index of the sender's window that weighs it against the others. An ordinary
   * address has its per-address window and, within its tenant, a fair part of the tenant's
   * window (one window when the two have one length). A carrier's address serves many phones:
   * each phone (its access token) has the per-address limit, and the address as a whole a fair
   * part of the tenant's window; a token start, which has no token yet, counts on the address
   * alone.
   */
  private windows(kind: LimitKind, address: string, tenantId?: string, tokenId?: string) {
    const own = this.perAddress[kind];
    const whole = tenantId === undefined ? undefined : this.perTenant[kind];
    const tenantWide = whole !== undefined && whole.count > 0 ? whole : undefined;
    const tenant = tenantWide && this.window(kind, 't', tenantId!, tenantWide);
    const fair = tenantWide && {
      count: Math.max(1, Math.floor(tenantWide.count * FAIR_PART)),
      seconds: tenantWide.seconds,
    };
    const sender = senderOf(address);
    const within = `${tenantId}/${sender}`;
    const senders: Window[] = [];
    let weigh: number;
    if (this.carrier(address)) {
      if (tokenId !== undefined) senders.push(this.window(kind, 'k', tokenId, own));
      if (fair) senders.push(this.window(kind, 'c', within, fair));
      weigh = 0;
    } else {
      if (fair && (own.count === 0 || own.seconds === fair.seconds))
        senders.push(
          this.window(kind, 'a', sender, {
            count: own.count === 0 ? fair.count : Math.min(own.count, fair.count),
            seconds: own.count === 0 ? fair.seconds : own.seconds,
          }),
        );
      else {
        senders.push(this.window(kind, 'a', sender, own));
        if (fair) senders.push(this.window(kind, 'f', within, fair));
      }
      weigh = Infinity;
    }
    const kept = senders.filter((w) => w.limit > 0);
    return { senders: kept, weigh: Math.min(weigh, kept.length - 1), tenant };
  }

  /**
   * The windows of new devices a write's device takes one of should it be new to the tenant:
   * counted by the store in the transaction that introduces the device (with the token's own
   * allowance), so that a device counts once however many of its writes come together, and a
   * device refused by its sender's window takes nothing of the tenant's.
   */
  deviceWindows(address: string, tenantId: string, tokenId?: string): DeviceWindow[] {
    const { senders, tenant } = this.windows('newDevices', address, tenantId, tokenId);
    return [...senders, ...(tenant ? [tenant] : [])].map((w) => ({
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

  /**
   * How full the tenant's window may be for a sender that has sent `sent` in its own window of
   * `limit` to be let through: a light sender (a tenth of its limit, at least one) until the
   * window is spent, one at its limit only while it is less than half spent, and those between
   * in proportion. So the heaviest senders are turned away first, and what is left of the
   * tenant's window goes to the light ones.
   */
  static tenantRoom(tenantLimit: number, sent: number, limit: number): number {
    if (limit <= 0 || sent <= Math.max(1, Math.floor(limit / 10))) return tenantLimit;
    const share = Math.min(1, sent / limit);
    return Math.max(
      Math.ceil(tenantLimit / 2),
      tenantLimit - Math.floor((share * tenantLimit) / 2),
    );
  }

  /**
   * Counts one request of `kind` from `address` (with the access token it carries, if any);
   * refuses it with LimitReached once its sender's window is spent or the tenant's has no room
   * for a sender of its weight. A request refused by a window is counted on no wider one.
   */
  async take(kind: LimitKind, address: string, tenantId?: string, tokenId?: string) {
    const { senders, weigh, tenant } = this.windows(kind, address, tenantId, tokenId);
    if (senders.length === 0 && !tenant) return;
    this.sweep();
    let sent = 0;
    let limit = 0;
    for (const [i, w] of senders.entries()) {
      // The narrowest window counts every request of its sender, refused ones too; a wider one
      // only what the narrower let through.
      const count =
        i === 0
          ? (await this.store.hitCounters([w]))[0]!
          : await this.store.hitCounterBelow(w, w.limit);
      if (count === undefined || count > w.limit) throw new LimitReached(kind, w.retryAfter);
      if (i === weigh) [sent, limit] = [count, w.limit];
    }
    if (!tenant) return;
    const room = RateLimits.tenantRoom(tenant.limit, sent, limit);
    if ((await this.store.hitCounterBelow(tenant, room)) === undefined)
      throw new LimitReached(kind, tenant.retryAfter);
  }
}
