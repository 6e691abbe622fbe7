/**
 * Access tokens: HS256 JSON Web Tokens that name their tenant, and the signed one-time grants
 * that the token page's first redirect carries so that a token is only minted at the end of the
 * chain.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { SignJWT, errors, jwtVerify } from 'jose';

const TENANT_CLAIM = 'tenantId';
const ISSUER = 'kavri-service';
const GRANT_LIFETIME_MS = 60_000;
/** Redeemed grants are remembered for their minute, at most this many. */
const MAX_REDEEMED = 10_000;
/** Tokens whose signature has been checked, remembered until their end, at most this many. */
const MAX_VERIFIED = 10_000;

type Verified = { tenantId: string; tokenId: string; expires: number; notBefore: number };

export type TokenCheck =
  | {
      ok: true;
      tenantId: string;
      /** Names this token (its jti, else a hash of it) for per-token allowances. */
      tokenId: string;
      /** The token's end, in ms. */
      expires: number;
    }
  | { ok: false; code: 'TOKEN_MISSING' | 'TOKEN_INVALID' | 'TOKEN_EXPIRED' | 'TOKEN_TENANT' };

/** Where redeemed grants are kept, until their end: a grant opens the last step once. */
export interface GrantLedger {
  /** Records the grant redeemed until `expires` (ms); false when it was redeemed before. */
  redeemOnce(grantId: string, expires: number): boolean | Promise<boolean>;
}

/** Redeemed grants in memory, for a service of one process. */
class MemoryGrantLedger implements GrantLedger {
  private readonly redeemed = new Map<string, number>();

  redeemOnce(grantId: string, expires: number): boolean {
    const now = Date.now();
    if (this.redeemed.has(grantId)) return false;
    for (const [id, end] of this.redeemed) if (end <= now) this.redeemed.delete(id);
    // Only redeemed grants are kept, each for at most a minute. Should a flood of sign-ins fill
    // this anyway, the oldest is dropped: that grant could then be used again, which yields no
    // more than a new token start would.
    if (this.redeemed.size >= MAX_REDEEMED)
      this.redeemed.delete(this.redeemed.keys().next().value!);
    this.redeemed.set(grantId, expires);
    return true;
  }
}

export class Tokens {
  /**
   * Tokens already verified, by their exact text: a phone sends the same token with every
   * request for an hour, and checking its signature (a WebCrypto job on the thread pool) cost
   * more than the rest of a reading. The signature of a given text does not change, so only the
   * time-bound claims are checked again on each use.
   */
  private readonly verified = new Map<string, Verified>();
  private readonly grantKey: Buffer;
  /** The secret as a key made once: made afresh for every token it costs more than the check. */
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly ledger: GrantLedger = new MemoryGrantLedger(),
  ) {
    this.grantKey = createHmac('sha256', secret).update('kavri token grant').digest();
    this.key = globalThis.crypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(tenantId: string): Promise<string> {
    return new SignJWT({ [TENANT_CLAIM]: tenantId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(tenantId)
      .setIssuedAt()
      .setJti(randomBytes(12).toString('base64url'))
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(await this.key);
  }

  /** Checks an AUTHORIZATION header value against the tenant the request names. */
  async check(
    authorization: string | undefined,
    tenantHeader: string | undefined,
  ): Promise<TokenCheck> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!match) return { ok: false, code: 'TOKEN_MISSING' };
    const token = match[1]!;
    let known = this.verified.get(token);
    if (!known) {
      try {
        const { payload } = await jwtVerify(token, await this.key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp', TENANT_CLAIM],
        });
        const tenantId = payload[TENANT_CLAIM];
        if (typeof tenantId !== 'string') return { ok: false, code: 'TOKEN_TENANT' };
        known = {
          tenantId,
          tokenId:
            typeof payload.jti === 'string'
              ? `jti:${payload.jti}`
              : `sha:${createHash('sha256').update(token).digest('base64url')}`,
          expires: (payload.exp ?? 0) * 1000,
          notBefore: (payload.nbf ?? 0) * 1000,
        };
      } catch (e) {
        return {
          ok: false,
          code: e instanceof errors.JWTExpired ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID',
        };
      }
      this.remember(token, known);
    }
    // The checks that depend on the time, as the verification makes them (whole seconds).
    const now = Math.floor(Date.now() / 1000) * 1000;
    if (known.expires <= now) {
      this.verified.delete(token);
      return { ok: false, code: 'TOKEN_EXPIRED' };
    }
    if (known.notBefore > now) return { ok: false, code: 'TOKEN_INVALID' };
    if (known.tenantId !== tenantHeader) return { ok: false, code: 'TOKEN_TENANT' };
    return { ok: true, tenantId: known.tenantId, tokenId: known.tokenId, expires: known.expires };
  }

  private remember(token: string, verified: Verified): void {
    if (this.verified.size >= MAX_VERIFIED) {
      const now = Date.now();
      for (const [t, v] of this.verified) if (v.expires <= now) this.verified.delete(t);
      // Still full: the oldest is dropped, and is verified again when it comes back.
      if (this.verified.size >= MAX_VERIFIED)
        this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token, verified);
  }

  /**
   * A grant for the tenant, valid for a minute: a signed value that holds its tenant and end, so
   * that nothing is kept per grant and no burst of token starts can push out a pending one.
   */
  grant(tenantId: string): string {
    const body = Buffer.from(
      JSON.stringify({
        t: tenantId,
        e: Date.now() + GRANT_LIFETIME_MS,
        n: randomBytes(12).toString('base64url'),
      }),
    ).toString('base64url');
    return `${body}.${this.mac(body)}`;
  }

  /** True when the grant is ours, unexpired, for this tenant and not redeemed before. */
  async redeem(grant: string, tenantId: string): Promise<boolean> {
    const [body, mac, extra] = grant.split('.');
    if (extra !== undefined || !body || !mac) return false;
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    let claims: { t?: unknown; e?: unknown };
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return false;
    }
    const now = Date.now();
    if (claims.t !== tenantId || typeof claims.e !== 'number' || claims.e <= now) return false;
    return this.ledger.redeemOnce(mac, claims.e);
  }

  private mac(body: string): string {
    return createHmac('sha256', this.grantKey).update(body).digest('base64url');
  }
}
