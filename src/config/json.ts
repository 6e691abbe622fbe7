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
