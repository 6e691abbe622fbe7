import { API_HOST } from './settings';

/**
 * Encodes a value as exactly one path segment or one query value. Letters, digits, "-" and "_"
 * pass unchanged; RFC 3986 sub-delimiters that encodeURIComponent leaves alone are encoded too.
 * Numbers are written in plain decimal (never "1e+21"), and a lone UTF-16 surrogate, which
 * encodeURIComponent throws on, becomes U+FFFD, so a builder never fails. A value of "." or
 * ".." cannot be carried at all: URL parsers take it, encoded or not, as a step up the path, so
 * it too becomes U+FFFD (one per dot) and the address stays where it was built.
 */
export function encodeComponent(value: string | number): string {
  const text = wellFormed(plain(value));
  return encodeURIComponent(/^\.{1,2}$/.test(text) ? text.replace(/\./g, '\uFFFD') : text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function plain(value: string | number): string {
  if (typeof value === 'string') return value;
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
}

const BASE_API = `https://${API_HOST}`;
const BASE_URL = `${BASE_API}/api/Mobile/v2`;
const seg = encodeComponent;

/**
 * Addresses of the backend service. Relative entries are resolved against BASE_URL by the API
 * client; getToken, returnUrlToken and getTheme are absolute because they are requested outside it.
 */
export const ENDPOINTS = {
  BASE_API,
  BASE_URL,
  getToken: (tenantId: string) => `${BASE_URL}/tenant/${seg(tenantId)}/token`,
  returnUrlToken: () => `${BASE_API}/authorization?access_token=`,
  getShuffle: (tenantId: string) => `/tenant/${seg(tenantId)}/script`,
  registerNotification: (installationId?: string) =>
    installationId
      ? `/notification/installation/${seg(installationId)}`
      : '/notification/installation',
  listRecords: (deviceId: string, page = 1, pageSize = 100) =>
    `/leituras/pagination?deviceId=${seg(deviceId)}&page=${seg(page)}&pageSize=${seg(pageSize)}`,
  getRecord: (recordId: string | number) => `/leituras/${seg(recordId)}`,
  postRecord: () => '/leituras',
  postQualify: () => '/produtos/avaliacao',
  listNotifications: (deviceId: string, page = 1, pageSize = 100) =>
    `/dispositivos/${seg(deviceId)}/sorteios?page=${seg(page)}&pageSize=${seg(pageSize)}`,
  getNotifications: (deviceId: string, notificationId: string | number) =>
    `/dispositivos/${seg(deviceId)}/sorteios/${seg(notificationId)}`,
  getTheme: (themeName: string) => `${BASE_URL}/temas/${seg(themeName)}`,
} as const;
