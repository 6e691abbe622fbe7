/** The texts of the sign-in page and of its refusals. */
import { catalogue } from '../locale.js';

/**
 * The English object sets the keys and parameters that the two translations follow, and signInText
 * gathers the three by language.
 */
const en = {
  title: 'Sign in',
  // The length is passed in rather than written into the sentence, so no translation has to change
  // with it: 30 gives "a session of 30 minutes."
  intro: (minutes: number) =>
    "Sign in with your brand's admin key. The key is not kept in this browser: it opens a " +
    `session of ${minutes} minutes.`,
  key: 'Admin key',
  submit: 'Sign in',
  tooMany: 'Too many failed attempts. Try again later.',
  wrongKey: 'That is not an admin key of this service.',
};

export type SignInText = typeof en;
/**
 * Both names are also keys of SignInText, so a refusal can pick its own sentence directly;
 * renaming one means changing the key in the three languages too.
 */
export type SignInRefusal = 'tooMany' | 'wrongKey';

export const signInText = catalogue<SignInText>({
  'en-US': en,
  'pt-BR': {
    title: 'Entrar',
    intro: (minutes) =>
      'Entre com a chave de administração da sua marca. A chave não fica guardada neste ' +
      `navegador: ela abre uma sessão de ${minutes} minutos.`,
    key: 'Chave de administração',
    submit: 'Entrar',
    tooMany: 'Tentativas erradas demais. Tente de novo mais tarde.',
    wrongKey: 'Esta não é uma chave de administração deste serviço.',
  },
  'es-ES': {
    title: 'Iniciar sesión',
    intro: (minutes) =>
      'Inicie sesión con la clave de administración de su marca. La clave no se guarda en este ' +
      `navegador: abre una sesión de ${minutes} minutos.`,
    key: 'Clave de administración',
    submit: 'Iniciar sesión',
    tooMany: 'Demasiados intentos fallidos. Inténtelo de nuevo más tarde.',
    wrongKey: 'Esa no es una clave de administración de este servicio.',
  },
});
