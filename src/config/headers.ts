/** Request header names, sent exactly as written (upper case). */
export const HEADERS = {
  TENANT_ID: 'X-TENANT-ID',
  APP_VERSION: 'X-APP-VERSION',
  AUTHORIZATION: 'AUTHORIZATION',
  /** The key of one reading, sent with each of its tries, so that the service stores it once. */
  IDEMPOTENCY_KEY: 'Idempotency-Key',
} as const;

export type HeaderMap = Readonly<Record<string, string>>;
