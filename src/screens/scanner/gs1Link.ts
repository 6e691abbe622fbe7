/**
 * A GS1 Digital Link URI under any host, read as the GS1 code it carries: brands print them on
 * packs under their own domain or a GS1 resolver's, and each names a product by its GTIN (with
 * batch and serial) whatever the host. What the scanner hands on is the code in GS1's bracketed
 * element string form, `(01)<GTIN>(10)<batch>(21)<serial>(<AI>)<value>...`, which the service
 * reads with GS1's full rules for each AI; here the link's form is checked: a GTIN as its
 * primary key (8, 12, 13 or 14 digits, the check digit right), its key qualifiers in an order GS1
 * allows, values percent-decoded as GS1 decodes them and of GS1's character set 82. The path is
 * read as written, so a batch or serial of "." or ".." is itself.
 */

/** What a URI may hold (RFC 3986), as GS1 checks a Digital Link before reading it. */
const URI_CHARACTERS = /^[-A-Za-z0-9._~:/?#[\]@!$&'()*+,;=%]*$/;
/** Scheme, host, path and query as written; GS1 takes the scheme in lower or upper case only. */
const LINK = /^(?:https?|HTTPS?):\/\/[^/?#]+([^?#]*)(?:\?([^#]*))?/;
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]+$/;
const AI = /^[0-9]{2,4}$/;

/** The key qualifiers of a GTIN in the orders GS1's syntax dictionary gives (AI 01's `dlpkey`). */
const GTIN_QUALIFIER_ORDERS = [['22', '10', '21'], ['235']];
const QUALIFIERS = new Set(GTIN_QUALIFIER_ORDERS.flat());
/** The short names earlier versions of the Digital Link syntax allowed. */
const SHORT_NAMES: Record<string, string> = { gtin: '01', cpv: '22', lot: '10', ser: '21' };

/** The mod-10 check digit of a GTIN holds (weights 3, 1, 3, ... from the right). */
function hasValidCheckDigit(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length - 1; i++)
    sum += Number(digits[i]) * ((digits.length - 1 - i) % 2 === 1 ? 3 : 1);
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** Percent-decoding as GS1 does it: `+` is a space in a query; null for a value no AI may hold. */
function valueOf(text: string, inQuery: boolean): string | null {
  const value = (inQuery ? text.replace(/\+/g, ' ') : text).replace(
    /%([0-9A-Fa-f]{2})/g,
    (_, hex) => String.fromCharCode(parseInt(hex, 16)),
  );
  return CSET82.test(value) ? value : null;
}

const inOrder = (qualifiers: readonly string[]) =>
  GTIN_QUALIFIER_ORDERS.some((order) => {
    let from = 0;
    return qualifiers.every((ai) => {
      const at = order.indexOf(ai, from);
      from = at + 1;
      return at !== -1;
    });
  });

/** The GS1 code a link carries, as a bracketed element string; null when it is no GS1 Digital Link with a GTIN. */
export function gs1LinkCode(text: string): string | null {
  const link = LINK.exec(text);
  if (!link || !URI_CHARACTERS.test(text)) return null;
  const [, path, query = ''] = link;
  const segments = path.split('/').slice(1);
  // From the end of the path back to the GTIN: what stands before it is the host's own path.
  const pairs: [string, string][] = [];
  let at = segments.length - 2;
  for (; at >= 0; at -= 2) {
    const ai = SHORT_NAMES[segments[at]] ?? segments[at];
    pairs.unshift([ai, segments[at + 1]]);
    if (ai === '01') break;
    if (!QUALIFIERS.has(ai)) return null;
  }
  if (at < 0 || !inOrder(pairs.slice(1).map(([ai]) => ai))) return null;
  const elements: [string, string][] = [];
  for (const [ai, raw] of pairs) {
    const value = valueOf(raw, false);
    if (value === null) return null;
    elements.push([ai, value]);
  }
  const gtin = elements[0][1];
  if (!/^(?:[0-9]{8}|[0-9]{12,14})$/.test(gtin) || !hasValidCheckDigit(gtin)) return null;
  elements[0][1] = gtin.padStart(14, '0');
  for (const parameter of query.split('&')) {
    const equals = parameter.indexOf('=');
    const name = parameter.slice(0, equals);
    // Other parameters (linkType, a brand's own) are no AIs; a name of digits only is one.
    if (equals === -1 || !/^[0-9]+$/.test(name)) continue;
    const value = valueOf(parameter.slice(equals + 1), true);
    if (!AI.test(name) || value === null) return null;
    elements.push([name, value]);
  }
  return elements.map(([ai, value]) => `(${ai})${value.replace(/\(/g, '\\(')}`).join('');
}
