/** The texts of the admin keys page: the tenant's keys, a new one shown once, a revocation. */
import { catalogue } from '../locale.js';

/**
 * Supplies the words for listing, making and revoking admin keys, in three languages of one shape.
 * Fixed labels are plain strings, while sentences that name a key or a time are functions that
 * place the value given to them. The English object is the model: its type goes to catalogue, and
 * the translations repeat its keys, the error codes included. Nothing here looks at a key's state
 * or at the session, so the caller picks the text that fits, such as active or revoked for the
 * state column.
 */
const en = {
  title: 'Admin keys',
  intro:
    "An admin key opens this console and the admin API for your brand. Only a key's id is kept in the clear: the key itself is shown once, when it is made.",
  list: 'Keys of this brand',
  none: 'This brand has no admin key.',
  heads: { id: 'Key id', name: 'Name', created: 'Created', state: 'State', action: 'Revoke' },
  unnamed: '(no name)',
  active: 'in use',
  // The time arrives as text and is placed as it is, so the caller has to write it in the page's
  // language and zone first.
  revoked: (at: string) => `revoked ${at}`,
  thisSession: 'this session signed in with it',
  // Holds the id so that buttons on different rows have different names: for k1 it reads "Revoke
  // key k1", for k2 "Revoke key k2".
  revoke: (id: string) => `Revoke key ${id}`,
  // The question for a key other than the one this session signed in with. It warns about other
  // tools and sessions only, so using it for the session's own key would leave out that the reader
  // is signed out too.
  confirmRevoke: (id: string) =>
    `Revoke key ${id}? Every tool and console session using it stops at once.`,
  // The question for the key this session signed in with. It takes the same argument as
  // confirmRevoke, so the compiler cannot tell a mix-up of the two: the caller must compare the
  // keys before choosing.
  confirmRevokeOwn: (id: string) =>
    `Revoke key ${id}? This session signed in with it and ends at once: you will have to sign in with another key.`,
  create: 'Make a new key',
  name: 'Name (whom or what the key is for)',
  make: 'Make key',
  madeTitle: 'Your new admin key',
  madeWarning:
    'Copy it now and keep it somewhere safe: it will not be shown again, here or anywhere.',
  keyLabel: 'New admin key',
  copy: 'Copy key',
  copied: 'Copied.',
  copyFailed: 'Could not copy: select the key and copy it yourself.',
  done: 'I have kept it',
  revokedNotice: 'The key is revoked.',
  errors: {
    KEY_NOT_FOUND: 'This brand has no such key in use',
    FIELD_LENGTH: 'The name is too long (at most 100 characters)',
    FIELD_VALUE: 'The name holds characters that are not allowed',
    FIELD_TYPE: 'The name must be text',
    CONSOLE_SESSION_INVALID: 'Your session has ended; sign in again',
    _failed: 'That did not work',
  },
};

/**
 * The error codes are part of this type as named keys, with no index signature. A code that
 * arrives as a plain string therefore has to be checked against them before the lookup, with
 * _failed as the general text.
 */
export type KeysText = typeof en;

/**
 * The parameters of the Portuguese and Spanish functions carry no annotations: their types come
 * from KeysText, so a changed parameter in the English object reaches them too.
 */
export const keysText = catalogue<KeysText>({
  'en-US': en,
  'pt-BR': {
    title: 'Chaves de administração',
    intro:
      'Uma chave de administração abre este console e a API de administração da sua marca. Só o identificador da chave fica guardado às claras: a chave em si é mostrada uma vez, quando é criada.',
    list: 'Chaves desta marca',
    none: 'Esta marca não tem chave de administração.',
    heads: {
      id: 'Identificador',
      name: 'Nome',
      created: 'Criada em',
      state: 'Situação',
      action: 'Revogar',
    },
    unnamed: '(sem nome)',
    active: 'em uso',
    // The time follows "em", and "revogada" is feminine to agree with "chave"; the text passed in
    // should read well after that preposition.
    revoked: (at) => `revogada em ${at}`,
    thisSession: 'esta sessão entrou com ela',
    revoke: (id) => `Revogar a chave ${id}`,
    confirmRevoke: (id) =>
      `Revogar a chave ${id}? Toda ferramenta e sessão do console que a usa para na hora.`,
    // Keeps both facts of the English question, that the session ends at once and that another key
    // is needed to return. A translation that drops either leaves the reader without the warning
    // that sets this text apart from confirmRevoke.
    confirmRevokeOwn: (id) =>
      `Revogar a chave ${id}? Esta sessão entrou com ela e termina na hora: será preciso entrar com outra chave.`,
    create: 'Criar uma chave nova',
    name: 'Nome (para quem ou para quê é a chave)',
    make: 'Criar chave',
    madeTitle: 'Sua nova chave de administração',
    madeWarning:
      'Copie-a agora e guarde-a em lugar seguro: ela não será mostrada de novo, aqui nem em lugar nenhum.',
    keyLabel: 'Nova chave de administração',
    copy: 'Copiar chave',
    copied: 'Copiada.',
    copyFailed: 'Não foi possível copiar: selecione a chave e copie-a você mesmo.',
    done: 'Já guardei',
    revokedNotice: 'A chave foi revogada.',
    errors: {
      KEY_NOT_FOUND: 'Esta marca não tem essa chave em uso',
      FIELD_LENGTH: 'O nome é longo demais (no máximo 100 caracteres)',
      FIELD_VALUE: 'O nome tem caracteres não permitidos',
      FIELD_TYPE: 'O nome deve ser texto',
      CONSOLE_SESSION_INVALID: 'Sua sessão terminou; entre de novo',
      _failed: 'Não deu certo',
    },
  },
  'es-ES': {
    title: 'Claves de administración',
    intro:
      'Una clave de administración abre esta consola y la API de administración de su marca. Solo el identificador de la clave se guarda en claro: la clave en sí se muestra una vez, al crearla.',
    list: 'Claves de esta marca',
    none: 'Esta marca no tiene claves de administración.',
    heads: {
      id: 'Identificador',
      name: 'Nombre',
      created: 'Creada',
      state: 'Estado',
      action: 'Revocar',
    },
    unnamed: '(sin nombre)',
    active: 'en uso',
    // The article "el" is already in the sentence, so the time passed in must not bring its own:
    // "3 de mayo" gives "revocada el 3 de mayo".
    revoked: (at) => `revocada el ${at}`,
    thisSession: 'esta sesión entró con ella',
    revoke: (id) => `Revocar la clave ${id}`,
    // Only the question stands between the Spanish marks; the consequence follows as a statement.
    // The opening mark belongs to the template, so the caller passes the bare id.
    confirmRevoke: (id) =>
      `¿Revocar la clave ${id}? Toda herramienta y sesión de la consola que la usa se detiene al momento.`,
    confirmRevokeOwn: (id) =>
      `¿Revocar la clave ${id}? Esta sesión entró con ella y termina al momento: tendrá que entrar con otra clave.`,
    create: 'Crear una clave nueva',
    name: 'Nombre (para quién o para qué es la clave)',
    make: 'Crear clave',
    madeTitle: 'Su nueva clave de administración',
    madeWarning:
      'Cópiela ahora y guárdela en un lugar seguro: no se volverá a mostrar, ni aquí ni en ningún otro sitio.',
    keyLabel: 'Nueva clave de administración',
    copy: 'Copiar clave',
    copied: 'Copiada.',
    copyFailed: 'No se ha podido copiar: seleccione la clave y cópiela usted.',
    done: 'Ya la he guardado',
    revokedNotice: 'La clave está revocada.',
    errors: {
      KEY_NOT_FOUND: 'Esta marca no tiene esa clave en uso',
      FIELD_LENGTH: 'El nombre es demasiado largo (100 caracteres como máximo)',
      FIELD_VALUE: 'El nombre tiene caracteres no permitidos',
      FIELD_TYPE: 'El nombre debe ser texto',
      CONSOLE_SESSION_INVALID: 'Su sesión ha terminado; vuelva a entrar',
      _failed: 'No ha funcionado',
    },
  },
});
