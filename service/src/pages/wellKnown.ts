/**
 * The two files with which a phone's system checks that this host's product links
 * (https://<host>/t/...) belong to the app: iOS reads /.well-known/apple-app-site-association
 * (associated domains), Android /.well-known/assetlinks.json (the verified intent filter). Each
 * is made from its settings, served as JSON with no redirect (neither system follows one), and
 * not served at all while its settings are missing.
 */
import type { FastifyInstance } from 'fastify';

export interface AppLinkOptions {
  /** The Apple developer team id (ten letters and digits) that signs the iOS app. */
  appleTeamId?: string;
  /** The iOS bundle id. Default app.kavri.mobile. */
  iosBundleId?: string;
  /** The Android package name. Default app.kavri.mobile. */
  androidPackage?: string;
  /** SHA-256 fingerprints of the Android signing certificates (32 bytes in hex, colons or not). */
  androidCertSha256?: string[] | string;
}

export interface AppLinks {
  /** "<team id>.<bundle id>", or undefined: no association file. */
  appleAppId: string | undefined;
  androidPackage: string;
  /** Upper-case, colon-separated; empty: no asset links. */
  androidFingerprints: string[];
}

const DEFAULT_APP_ID = 'app.kavri.mobile';
const LINK_PATHS = '/t/*';

function appId(name: string, value: string | undefined): string {
  const id = value?.trim() || DEFAULT_APP_ID;
  if (!/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/.test(id))
    throw new Error(`${name} must be a reverse-domain id such as ${DEFAULT_APP_ID}, not "${id}"`);
  return id;
}

function fingerprint(value: string): string {
  const hex = value.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex))
    throw new Error(
      `androidCertSha256 must be SHA-256 fingerprints (32 bytes in hex), not "${value}"`,
    );
  return hex.match(/../g)!.join(':');
}

export function resolveAppLinks(o: AppLinkOptions = {}): AppLinks {
  const team = o.appleTeamId?.trim();
  if (team && !/^[A-Z0-9]{10}$/.test(team))
    throw new Error(`appleTeamId must be ten capital letters and digits, not "${team}"`);
  const certs =
    typeof o.androidCertSha256 === 'string'
      ? o.androidCertSha256.split(',')
      : (o.androidCertSha256 ?? []);
  return {
    appleAppId: team ? `${team}.${appId('iosBundleId', o.iosBundleId)}` : undefined,
    androidPackage: appId('androidPackage', o.androidPackage),
    androidFingerprints: certs
      .map((c) => c.trim())
      .filter((c) => c !== '')
      .map(fingerprint),
  };
}

export function appLinkOptionsFromEnv(env: NodeJS.ProcessEnv): AppLinkOptions {
  return {
    appleTeamId: env.KAVRI_APPLE_TEAM_ID,
    iosBundleId: env.KAVRI_IOS_BUNDLE_ID,
    androidPackage: env.KAVRI_ANDROID_PACKAGE,
    androidCertSha256: env.KAVRI_ANDROID_CERT_SHA256,
  };
}

/** The association file: the app opens this host's product links, and nothing else of it. */
function appleAppSiteAssociation(appleAppId: string) {
  return {
    applinks: {
      // "appIDs" and "components" for iOS 13 and later, "appID" and "paths" for older systems.
      details: [
        {
          appIDs: [appleAppId],
          components: [{ '/': LINK_PATHS }],
          appID: appleAppId,
          paths: [LINK_PATHS],
        },
      ],
    },
  };
}

function assetLinks(androidPackage: string, fingerprints: string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function registerWellKnown(app: FastifyInstance, links: AppLinks): void {
  const files: [string, unknown][] = [];
  if (links.appleAppId)
    files.push([
      '/.well-known/apple-app-site-association',
      appleAppSiteAssociation(links.appleAppId),
    ]);
  if (links.androidFingerprints.length > 0)
    files.push([
      '/.well-known/assetlinks.json',
      assetLinks(links.androidPackage, links.androidFingerprints),
    ]);
  for (const [path, body] of files) {
    const text = JSON.stringify(body);
    app.get(path, async (_req, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(text),
    );
  }
  // Unset, each file is absent: a 404, not the web app's index.html, which a phone would take
  // for a broken association.
  for (const path of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
    if (!files.some(([served]) => served === path))
      app.get(path, async (_req, reply) => reply.callNotFound());
  }
}
