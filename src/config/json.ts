/** Whether the whole text is one JSON value (object, array, number, quoted string, true, false, null). */
export function isJsonString(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A response body as the API client gives it: the value when the text is JSON, else the text
 * itself ('' stays '').
 */
export function bodyData(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Whether a parsed JSON value is an object with fields (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
