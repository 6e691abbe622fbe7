/**
 * Checks of request input: bodies, texts, numbers, ids, paging, device ids and the
 * Idempotency-Key. Every rejected value becomes an `ApiError` with a code, answered before
 * anything is stored.
 */
import type { FastifyRequest } from 'fastify';

import { badInput } from '../errors.js';

type Bag = Record<string, unknown>;

/** The JSON body as an object, or a 400. */
export function objectBody(body: unknown): Bag {
  if (body === undefined || body === null)
    throw badInput('BODY_MISSING', 'a JSON body is required');
  if (typeof body !== 'object' || Array.isArray(body))
    throw badInput('BODY_NOT_OBJECT', 'the body must be a JSON object');
  return body as Bag;
}

interface TextRule {
  min?: number;
  max: number;
  oneOf?: readonly string[];
  /** Refuse a value of white space only. */
  notBlank?: boolean;
  /**
   * Take the group separator (U+001D), the FNC1 of a GS1 code as a scanner passes it on, which
   * ends each element of variable length; every other control character is still refused.
   */
  groupSeparator?: boolean;
}

/**
 * What is not plain text has no place in identifiers, codes or device descriptions: control
 * characters (C0, DEL, C1), format characters (bidi overrides and isolates, zero-width
 * characters, a byte-order mark), line and paragraph separators, and lone UTF-16 surrogates,
 * which SQLite would store as invalid UTF-8.
 */
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

export function text(bag: Bag, name: string, rule: TextRule): string {
  const value = bag[name];
  if (value === undefined || value === null) throw badInput('FIELD_MISSING', `${name} is required`);
  if (typeof value !== 'string') throw badInput('FIELD_TYPE', `${name} must be text`);
  if (value.length < (rule.min ?? 0) || value.length > rule.max)
    throw badInput('FIELD_LENGTH', `${name} must be ${rule.min ?? 0} to ${rule.max} characters`);
  if (NOT_TEXT.test(rule.groupSeparator ? value.replaceAll('\u001d', '') : value))
    throw badInput('FIELD_VALUE', `${name} holds control, format or unpaired characters`);
  if (rule.notBlank && value.trim() === '') throw badInput('FIELD_VALUE', `${name} is blank`);
  if (rule.oneOf && !rule.oneOf.includes(value))
    throw badInput('FIELD_VALUE', `${name} must be one of ${rule.oneOf.join(', ')}`);
  return value;
}

export function number(bag: Bag, name: string, min: number, max: number): number {
  const value = bag[name];
  if (value === undefined || value === null) throw badInput('FIELD_MISSING', `${name} is required`);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badInput('FIELD_TYPE', `${name} must be a number`);
  if (value < min || value > max)
    throw badInput('FIELD_RANGE', `${name} must lie between ${min} and ${max}`);
  return value;
}

export function integer(bag: Bag, name: string, min: number, max: number): number {
  const value = number(bag, name, min, max);
  if (!Number.isInteger(value)) throw badInput('FIELD_TYPE', `${name} must be a whole number`);
  return value;
}

export function textList(bag: Bag, name: string, maxItems: number, rule: TextRule): string[] {
  const value = bag[name];
  if (value === undefined || value === null) throw badInput('FIELD_MISSING', `${name} is required`);
  if (!Array.isArray(value)) throw badInput('FIELD_TYPE', `${name} must be a list`);
  if (value.length > maxItems)
    throw badInput('FIELD_LENGTH', `${name} holds more than ${maxItems} entries`);
  return value.map((_, i) => text(value as unknown as Bag, String(i), rule));
}

/** A whole-number identifier from a path segment or a body member (number or digits). */
export function identifier(value: unknown, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1)
    throw badInput('FIELD_TYPE', `${name} must be a positive whole number`);
  return n;
}

export interface Paging {
  page: number;
  pageSize: number;
}

const MAX_PAGE_SIZE = 100;

/** page (default 1) and pageSize (default and at most 100) from a query string. */
export function paging(query: unknown): Paging {
  const q = (query ?? {}) as Bag;
  const read = (name: string, fallback: number, max: number): number => {
    const raw = q[name];
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string' || !/^[0-9]{1,6}$/.test(raw))
      throw badInput('QUERY_VALUE', `${name} must be a whole number`);
    const n = Number(raw);
    if (n < 1 || n > max) throw badInput('QUERY_VALUE', `${name} must lie between 1 and ${max}`);
    return n;
  };
  return {
    page: read('page', 1, 100_000),
    pageSize: read('pageSize', MAX_PAGE_SIZE, MAX_PAGE_SIZE),
  };
}

/** A device identifier: whatever the phone reports, within reason. */
export function deviceId(value: unknown, name = 'deviceId'): string {
  return text({ [name]: value }, name, { min: 1, max: 200, notBlank: true });
}

/**
 * A request body as text: UTF-8 only (a declared charset must say so), a leading byte-order mark
 * dropped, and bytes that are not UTF-8 refused rather than replaced.
 */
export function utf8Body(body: Buffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '')?.[1];
  if (charset !== undefined && !/^utf-?8$/i.test(charset))
    throw badInput('UNSUPPORTED_CHARSET', 'the body must be UTF-8');
  try {
    // fatal: invalid bytes throw; the decoder drops a leading byte-order mark by itself.
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw badInput('INVALID_UTF8', 'the body is not valid UTF-8');
  }
}

const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

/** Printable ASCII without blanks: a UUID, a base64url text, any client's own form. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** The request's Idempotency-Key, undefined without one; a malformed one is a 400. */
export function requestKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY.test(value))
    throw badInput(
      'IDEMPOTENCY_KEY_INVALID',
      'Idempotency-Key must be 1 to 128 printable characters without blanks',
    );
  return value;
}
