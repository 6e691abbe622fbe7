// One HTTPS request with an optional JSON body, for the bench's own clients of the service.
import { Buffer } from 'node:buffer';
import { request } from 'node:https';

/**
 * Sends `body` (when given) as JSON and gives { status, headers, text }. `target` holds the
 * request options every call shares: host, port, servername, and `ca` or an `agent`.
 */
export function sendJson(target, method, path, headers = {}, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = request(
      {
        ...target,
        method,
        path,
        headers: payload
          ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length }
          : headers,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
