import { languagesSupported, type KeyOf, type LanguageCode } from '../../locales';

export interface LanguageRow {
  code: LanguageCode;
  /** The language's own name, the same in every language. */
  title: string;
  /** "( " + the language's name in the current language + " )". */
  subTitle: string;
  /** The row of the language in force; none when that is a language without a table. */
  marked: boolean;
}

/** The rows of the language selection, in the order of `languagesSupported`. */
export function languageRows(
  current: string,
  nameIn: (key: KeyOf<'SETTING'>) => string,
): LanguageRow[] {
  return (Object.keys(languagesSupported) as LanguageCode[]).map((code) => {
    const entry = languagesSupported[code];
    return {
      code,
      title: entry.name,
      subTitle: `( ${nameIn(entry.keyLanguage)} )`,
      marked: current === code,
    };
  });
}
