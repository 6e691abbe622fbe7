/** Request header names, sent exactly as written (upper case). */
export const HEADERS = {
  TENANT_ID: 'X-TENANT-ID',
  APP_VERSION: 'X-APP-VERSION',
  AUTHORIZATION: 'AUTHORIZATION',
} as const;

export type HeaderMap = Readonly<Record<string, string>>;
