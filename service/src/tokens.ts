/**
 * Access tokens: HS256 JSON Web Tokens that name their tenant, and the one-time grants that the
 * token page's first redirect carries so that a token is only minted at the end of the chain.
 */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';

export const TENANT_CLAIM = 'tenantId';
const ISSUER = 'kavri-service';
const GRANT_LIFETIME_MS = 60_000;
/** Grants not redeemed pile up only for a minute; this bounds them under a burst as well. */
const MAX_GRANTS = 10_000;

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

export class Tokens {
  private readonly grants = new Map<string, { tenantId: string; expires: number }>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
  ) {}

  async sign(tenantId: string): Promise<string> {
    return new SignJWT({ [TENANT_CLAIM]: tenantId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(tenantId)
      .setIssuedAt()
      .setJti(randomBytes(12).toString('base64url'))
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.secret);
  }

  /** Checks an AUTHORIZATION header value against the tenant the request names. */
  async check(
    authorization: string | undefined,
    tenantHeader: string | undefined,
  ): Promise<TokenCheck> {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!match) return { ok: false, code: 'TOKEN_MISSING' };
    try {
      const { payload } = await jwtVerify(match[1], this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['exp', TENANT_CLAIM],
      });
      const tenantId = payload[TENANT_CLAIM];
      if (typeof tenantId !== 'string' || tenantId !== tenantHeader)
        return { ok: false, code: 'TOKEN_TENANT' };
      return {
        ok: true,
        tenantId,
        tokenId:
          typeof payload.jti === 'string'
            ? `jti:${payload.jti}`
            : `sha:${createHash('sha256').update(match[1]).digest('base64url')}`,
        expires: (payload.exp ?? 0) * 1000,
      };
    } catch (e) {
      return {
        ok: false,
        code: e instanceof errors.JWTExpired ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID',
      };
    }
  }

  /** A single-use grant for the tenant, valid for a minute. */
  grant(tenantId: string): string {
    const now = Date.now();
    for (const [id, g] of this.grants) if (g.expires <= now) this.grants.delete(id);
    // Maps keep insertion order, so the first key is the oldest grant.
    if (this.grants.size >= MAX_GRANTS) this.grants.delete(this.grants.keys().next().value!);
    const id = randomBytes(18).toString('base64url');
    this.grants.set(id, { tenantId, expires: now + GRANT_LIFETIME_MS });
    return id;
  }

  /** Takes a grant (it cannot be used twice); true when it was issued for this tenant. */
  redeem(id: string, tenantId: string): boolean {
    const g = this.grants.get(id);
    this.grants.delete(id);
    return g !== undefined && g.tenantId === tenantId && g.expires > Date.now();
  }
}
