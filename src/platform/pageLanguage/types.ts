/** Tells the platform the language the app's texts are in (a BCP 47 tag such as "pt-BR"). */
export type SetPageLanguage = (tag: string) => void;
