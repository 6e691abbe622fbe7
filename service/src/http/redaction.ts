/**
 * What never reaches the service's log, as the app keeps it out of its own: the bearer token
 * (an Authorization header, a "Bearer ..." text, a token in a URL, a signed token anywhere), the
 * phone's id (the reading's "dispositivoSerial", "deviceId", the notice and push-installation
 * paths), an admin key's secret (its id may stay), and a tap's query, where a secure tag writes its counter and signature. Log lines name
 * the route pattern, not the address asked, so these rules guard what else a line may carry: an
 * error's message and stack.
 */

export const REDACTED = '[redacted]';

const BEARER = /\bBearer\s+[A-Za-z0-9\-_.~+/=]+/gi;
const TOKEN_IN_URL = /(access_token=)[^&#\s"']*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const DEVICE_IN_QUERY = /([?&]deviceId=)[^&#\s"']*/gi;
const DEVICE_IN_PATH = /(\/(?:dispositivos|notification\/installation)\/)[^/?#\s"']+/gi;
const DEVICE_IN_JSON = /("(?:dispositivoSerial|deviceId|installationId)"\s*:\s*")[^"]*/gi;
const TAP_QUERY = /(\/t\/[^\s?#"']*)\?[^\s#"']*/g;
const ADMIN_KEY = /\b(kva_[0-9a-f]{16}_)[A-Za-z0-9_-]+/g;

export function redactText(text: string): string {
  return text
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(TOKEN_IN_URL, `$1${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(DEVICE_IN_QUERY, `$1${REDACTED}`)
    .replace(DEVICE_IN_PATH, `$1${REDACTED}`)
    .replace(DEVICE_IN_JSON, `$1${REDACTED}`)
    .replace(TAP_QUERY, `$1?${REDACTED}`)
    .replace(ADMIN_KEY, `$1${REDACTED}`);
}

/**
 * Paths pino censors wherever a line would carry a request's headers or body: a second guard
 * behind the serializers, which take only the fields they list.
 */
export const REDACT_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
  '*.headers["set-cookie"]',
  'body',
  '*.body',
  'query',
  '*.query',
];
