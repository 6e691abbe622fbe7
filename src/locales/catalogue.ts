import { enUS } from './en-US';
import { esES } from './es-ES';
import type { Namespace } from './keys';
import { FALLBACK_LANGUAGE } from './languages';
import { ptBR, type LanguageTable } from './pt-BR';

// The catalogue's tables and how a text is found in them, without the app's language state:
// the app's catalogue (i18n.ts) and a product link's first verdict, drawn before the app's
// code is in, both find their texts here.

/** Values for the placeholders of a text, by name ("{{dateBlocked}}" takes `dateBlocked`). */
export type TextValues = Readonly<Record<string, string | number>>;

export const TABLES: Readonly<Record<string, LanguageTable>> = {
  'pt-BR': ptBR,
  'en-US': enUS,
  'es-ES': esES,
};

/** The canonical form of a language code ("es-es" → "es-ES"); a code that is none stays. */
function canonical(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? code;
  } catch {
    return code;
  }
}

/**
 * The table for a language code: the code's own (in its canonical form: "es-es" reads
 * es-ES), else pt-BR; and the language tag of the table given.
 */
export function tableOf(code: string): { table: LanguageTable; tag: string } {
  const tag = code in TABLES ? code : canonical(code);
  const table = TABLES[tag];
  return table ? { table, tag } : { table: ptBR, tag: FALLBACK_LANGUAGE };
}

const PLACEHOLDER = /{{(.+?)}}/g;

/**
 * `text` with each "{{name}}" replaced by `values[name]` exactly as given (texts are drawn as
 * plain text, never as markup); a placeholder without a value stays as it is, and a value is
 * never read for placeholders of its own.
 */
export function fill(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const key = name.trim();
    return Object.prototype.hasOwnProperty.call(values, key) ? String(values[key]) : whole;
  });
}

/** A text of `table`; one the table lacks comes from pt-BR, and one no table has is its key. */
export function textIn(
  table: LanguageTable,
  namespace: Namespace,
  key: string,
  values?: TextValues,
): string {
  const own = (table[namespace] as Readonly<Record<string, string>> | undefined)?.[key];
  const text = own ?? (ptBR[namespace] as Readonly<Record<string, string>>)[key] ?? key;
  return fill(text, values);
}
