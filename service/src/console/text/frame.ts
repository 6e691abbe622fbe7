/** The texts of the console's frame: its name, the menu, the language switch, sign-out. */
import { catalogue } from '../locale.js';

/**
 * Supplies the words that surround the console's pages in three languages. The English object
 * comes first and fixes the set of keys; its type is derived from it, and catalogue receives one
 * object of that shape per language tag. Keys stay the same in each language and only the values
 * are translated, so a page name is found under the same key whatever the language.
 */
const en = {
  console: 'kavri console',
  menu: 'Console menu',
  pages: {
    dashboard: 'Overview',
    signals: 'Signals',
    products: 'Products',
    tags: 'Tags',
    notices: 'Notices',
    themes: 'Themes',
    keys: 'Admin keys',
    settings: 'Settings',
  },
  language: 'Language',
  change: 'Change',
  signOut: 'Sign out',
  skip: 'Skip to content',
  working: 'Working…',
  saved: 'Saved.',
  // The code goes into the sentence untranslated: failed('X1') gives "That did not work (X1)."
  // here, and the same X1 stands in the Portuguese and Spanish sentences.
  failed: (code: string) => `That did not work (${code}).`,
};

/**
 * Taken from the English object, so a text added there joins the type by itself. Its values widen
 * to string, which leaves the translations free in wording but not in keys.
 */
export type FrameText = typeof en;

export const frameText = catalogue<FrameText>({
  'en-US': en,
  'pt-BR': {
    console: 'console kavri',
    menu: 'Menu do console',
    pages: {
      dashboard: 'Visão geral',
      signals: 'Sinais',
      products: 'Produtos',
      tags: 'Etiquetas',
      notices: 'Avisos',
      themes: 'Temas',
      keys: 'Chaves de administração',
      settings: 'Configurações',
    },
    language: 'Idioma',
    change: 'Mudar',
    signOut: 'Sair',
    skip: 'Pular para o conteúdo',
    working: 'Processando…',
    saved: 'Salvo.',
    failed: (code) => `Não deu certo (${code}).`,
  },
  'es-ES': {
    console: 'consola kavri',
    menu: 'Menú de la consola',
    pages: {
      dashboard: 'Resumen',
      signals: 'Señales',
      products: 'Productos',
      tags: 'Etiquetas',
      notices: 'Avisos',
      themes: 'Temas',
      keys: 'Claves de administración',
      settings: 'Ajustes',
    },
    language: 'Idioma',
    change: 'Cambiar',
    signOut: 'Cerrar sesión',
    skip: 'Saltar al contenido',
    working: 'Procesando…',
    saved: 'Guardado.',
    failed: (code) => `No ha funcionado (${code}).`,
  },
});

/** Each language's name in itself, for the switch. */
export const LANGUAGE_NAMES = {
  'pt-BR': 'Português (Brasil)',
  'en-US': 'English (US)',
  'es-ES': 'Español (España)',
} as const;
