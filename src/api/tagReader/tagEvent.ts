import type { TagRecord } from './ndef';
import type { TagProfile } from './profile';
import type { TagEvent } from './types';

/** A tag as read by any reader: its UID and its NDEF records, decoded. */
export interface ReadTag {
  /** UID as bytes, or as hex text (with or without ":" separators, in either case). */
  uid?: ArrayLike<number> | string | null;
  records?: readonly TagRecord[] | null;
}

const HEX_BYTES = /^(?:[0-9A-F]{2})+$/;
const HEX = /^[0-9A-F]+$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const URI_PARTS = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?[^?#]*(?:\?([^#]*))?/i;

/** The UID as upper-case hex without separators; empty when it is not a whole number of bytes. */
export function uidToHex(uid: ReadTag['uid']): string {
  if (uid == null) return '';
  if (typeof uid === 'string') {
    const hex = uid.replace(/[:\s-]/g, '').toUpperCase();
    return HEX_BYTES.test(hex) ? hex : '';
  }
  let hex = '';
  for (let i = 0; i < uid.length; i += 1) {
    const byte = uid[i];
    if (!Number.isInteger(byte) || byte < -128 || byte > 255) return '';
    hex += (byte & 0xff).toString(16).padStart(2, '0');
  }
  return hex.toUpperCase();
}

interface UriParts {
  /** Host, with the port when it is not the scheme's default; lower case; empty without one. */
  host: string;
  /** Query parameters, first value of each name. */
  params: Map<string, string>;
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Host and query of a URI. Written out here because React Native's URL gives neither the host
 * nor the query parameters.
 */
function uriParts(uri: string): UriParts | null {
  const match = URI_PARTS.exec(uri.trim());
  if (!match) return null;
  const [, scheme, authority = '', query = ''] = match;
  let host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const port = DEFAULT_PORTS[scheme.toLowerCase()];
  if (port && host.endsWith(`:${port}`)) host = host.slice(0, -port.length - 1);
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return { host, params };
}

interface TrustedUri extends UriParts {
  /** The URI as the tag holds it, trimmed. */
  uri: string;
}

/** The first URI record, with its parts, when it comes from a host the profile trusts. */
function trustedUri(records: readonly TagRecord[], profile: TagProfile): TrustedUri | null {
  const record = records.find((r) => r.type === 'uri');
  if (!record) return null;
  const parts = uriParts(record.uri);
  if (!parts) return null;
  if (profile.hosts && !profile.hosts.includes(parts.host)) return null;
  return { ...parts, uri: record.uri.trim() };
}

function idOf(
  tag: ReadTag,
  records: readonly TagRecord[],
  uri: TrustedUri | null,
  profile: TagProfile,
): string {
  switch (profile.id) {
    case 'uid':
      return uidToHex(tag.uid);
    case 'ndef-uri':
      // Whole, query included: a secure tag's counter and MAC are only checked by the service.
      return uri?.uri ?? '';
    case 'ndef-uri-param': {
      const value = uri?.params.get(profile.idParam ?? '')?.toUpperCase() ?? '';
      return HEX.test(value) ? value : '';
    }
    case 'ndef-text': {
      const record = records.find((r) => r.type === 'text');
      return record ? record.text.trim() : '';
    }
  }
}

/**
 * What a read tag means under the tenant's profile. A tag that gives no code yields an empty
 * `id` (the Read screen then says the tag could not be read), and is never protected.
 */
export function tagToEvent(tag: ReadTag, profile: TagProfile): TagEvent {
  const records = tag.records ?? [];
  const uri = trustedUri(records, profile);
  const id = idOf(tag, records, uri, profile);
  if (id === '') return { id: '', protected: false };
  const isProtected =
    uri !== null &&
    profile.protectedParams.length > 0 &&
    profile.protectedParams.every((name) => (uri.params.get(name) ?? '') !== '');
  return { id, protected: isProtected };
}
