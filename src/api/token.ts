import { jwtDecode } from 'jwt-decode';

import { ENDPOINTS } from '../config/endpoints';
import { log } from '../log';

/** How long the token page may take, redirects included; the client's own time-out does not cover it. */
const RENEW_TIMEOUT_MS = 15000;

/**
 * Finds the access token in an address reached through the token page. The token is the text
 * right after the first marker, up to a second marker or the end, taken verbatim (the service
 * does not escape it, and a JWT holds no "&" or "#" that would need cutting). Gives undefined
 * when the marker is absent and '' when nothing follows it; callers treat both as no token.
 */
export function extractToken(
  source: { url?: string | null } | null | undefined,
): string | undefined {
  const url = source?.url;
  const marker = ENDPOINTS.returnUrlToken();
  if (typeof url !== 'string' || url === '' || !url.includes(marker)) return undefined;
  return url.split(marker)[1];
}

/**
 * Tells whether the token in an AUTHORIZATION header value has expired. The whole value is
 * decoded, "Bearer " prefix and all: the prefix sits in the first dot-separated segment, and only
 * the second one (the payload) is read. Throws "Invalid token provided" for a missing or empty
 * value and the decoder's own error for anything that is not a token.
 */
export function isTokenExpired(value: unknown, nowMs: number = Date.now()): boolean {
  if (typeof value !== 'string' || value === '') throw new Error('Invalid token provided');
  const payload = jwtDecode<unknown>(value);
  const exp =
    payload !== null && typeof payload === 'object'
      ? (payload as { exp?: unknown }).exp
      : undefined;
  if (typeof exp !== 'number') return false;
  return nowMs / 1000 > exp;
}

export interface RenewOptions {
  /** Address of the tenant's token page; the service's own by default. */
  tokenUrl?: (tenantId: string) => string;
  timeoutMs?: number;
}

/**
 * Fetches a fresh token from the tenant's token page: a plain GET with none of the client's
 * headers, following redirects, whose final address carries the token. The final status does
 * not matter. fetch is used because it reports the final address on every platform
 * (`response.url`: the browser, React Native's XMLHttpRequest-based fetch and Node alike).
 * Gives undefined when the page fails, times out or ends anywhere without a token.
 */
export async function renewToken(
  tenantId: string,
  { tokenUrl = ENDPOINTS.getToken, timeoutMs = RENEW_TIMEOUT_MS }: RenewOptions = {},
): Promise<string | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(tokenUrl(tenantId), {
      method: 'GET',
      redirect: 'follow',
      signal: abort.signal,
    });
    // Only the address matters; drop the page so the connection is freed.
    response.body?.cancel().catch(() => undefined);
    return extractToken(response);
  } catch (error) {
    log.warn('Token renewal failed:', String(error));
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
