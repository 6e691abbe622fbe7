/**
 * What the service generates at first start and keeps in its data folder: the TLS certificate
 * with its key (the app only speaks https) and the secret that signs access tokens.
 */
import { X509Certificate, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
}

export const CERT_FILE = 'tls-cert.pem';
export const KEY_FILE = 'tls-key.pem';
export const SECRET_FILE = 'jwt-secret';
/** A certificate this close to its end is replaced at start rather than failing mid-demo. */
const RENEW_BEFORE_MS = 7 * 86_400_000;

function writePrivate(path: string, content: string): void {
  writeFileSync(path, content, { mode: 0o600 });
  // The mode above applies only to a new file; one that was there keeps its own otherwise.
  chmodSync(path, 0o600);
}

function covers(cert: X509Certificate, hostname: string): boolean {
  return isIP(hostname)
    ? cert.checkIP(hostname) !== undefined
    : cert.checkHost(hostname) !== undefined;
}

/**
 * Loads the kept certificate, or makes a new one when there is none, when it is about to expire,
 * or when it does not name every host it must serve (localhost, 127.0.0.1, ::1 and the public
 * host's name).
 */
export async function loadOrCreateTls(dataDir: string, hostnames: string[]): Promise<TlsMaterial> {
  const certPath = join(dataDir, CERT_FILE);
  const keyPath = join(dataDir, KEY_FILE);
  const names = [...new Set(['localhost', '127.0.0.1', '::1', ...hostnames])];
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    const key = readFileSync(keyPath, 'utf8');
    const x509 = new X509Certificate(cert);
    const fresh = Date.parse(x509.validTo) - Date.now() > RENEW_BEFORE_MS;
    if (fresh && names.every((n) => covers(x509, n))) return { cert, key };
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'kavri local service' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  });
  writePrivate(keyPath, pems.private);
  writePrivate(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private };
}

/** The token signing secret: the configured one, else the one kept from the first start. */
export function loadOrCreateSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (Buffer.byteLength(configured) < 32)
      throw new Error('the JWT secret must be at least 32 bytes long');
    return new TextEncoder().encode(configured);
  }
  const path = join(dataDir, SECRET_FILE);
  if (existsSync(path)) {
    const kept = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
    if (kept.length >= 32) return new Uint8Array(kept);
  }
  const secret = randomBytes(48);
  writePrivate(path, secret.toString('base64url'));
  return new Uint8Array(secret);
}
