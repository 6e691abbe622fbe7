/** The texts of the notices page: the notices phones are shown, made and changed. */
import { catalogue } from '../locale.js';

/**
 * Supplies the words for sending notices of prizes, listing those sent and changing them, in three
 * languages. The error texts are kept in an object of their own per language and then placed under
 * errors, with the English one giving the type that the other two are declared with. The rest
 * follows one English model whose type goes to catalogue. Labels that depend on a zone, a count or
 * a notice are functions; they only word what they are given and convert no times.
 */
const enErrors = {
  _failed: 'That did not work',
  FIELD_MISSING: 'a value is missing',
  FIELD_TYPE: 'a value is of the wrong kind',
  FIELD_LENGTH: 'a value is too short or too long (a validation code has 4 to 64 characters)',
  FIELD_VALUE: 'a value is not one this field takes',
  FIELD_RANGE: 'the prize is collected before its draw',
  FIELD_UNKNOWN: 'a field is not one of a notice',
  NOTICE_DEVICES: 'choose every device, or list the devices, one of the two',
  DEVICES_NONE: 'no phone has met the brand yet',
  NOTICE_NOT_FOUND: 'the brand has no such notice',
  CONSOLE_SESSION_INVALID: 'the session has ended: sign in again',
  CROSS_SITE_REFUSED: 'refused: not sent from this console',
  DATABASE_UNAVAILABLE: 'the service cannot reach its database just now: try again',
};

/**
 * Lists each code as a named key with no index signature, so a translation declared with it fails
 * to compile if a code is missing or misspelt.
 */
type Errors = typeof enErrors;

/**
 * Refers to enErrors and does not copy it, so a text changed there is the one found under errors.
 * The form's two ways of choosing devices, all and list, are exclusive, as the text of
 * NOTICE_DEVICES says, which is why the label of list begins with "Or".
 */
const en = {
  title: 'Notices',
  errors: enErrors,
  intro:
    'A notice is a prize a phone’s user won in a draw: the phone’s notices tab lists it with its title and prize, and shows its validation code as a QR code to collect the prize with. Each device gets a notice of its own, which it reads, and whose prize is collected, on its own.',
  fields: {
    description: 'Title (the draw or promotion)',
    prize: 'Prize',
    validationCode: 'Validation code, shown as a QR code (4 to 64 characters; empty for none)',
    // Tells the reader which zone the time is typed and read in: drawnAt('UTC') gives "Drawn at
    // (UTC time)". The caller must use that same zone when it reads the field, since the label is
    // the only sign of it.
    drawnAt: (zone: string) => `Drawn at (${zone} time)`,
    // Here an empty field has a meaning, that the prize has not been collected, and the label says
    // so. The time must not come before the draw; FIELD_RANGE is the text for that.
    collectedAt: (zone: string) => `Prize collected at (${zone} time; empty while it is not)`,
    device: 'Device id',
  },
  create: {
    heading: 'New notice',
    devices: 'The devices it goes to',
    all: 'Every device that has met the brand so far',
    list: 'Or these devices, one id a line',
    listHint: 'The id a phone sends with its readings (listed with the readings of a tag).',
    button: 'Send the notice',
  },
  list: {
    heading: 'The notices sent',
    // Takes numbers because it compares them: 50 shown of 120 gives "Notices, the newest 50 of
    // 120", while 7 of 7 gives "Notices, the newest first". Zero of zero also takes the second
    // form, and none has the words for an empty list.
    caption: (shown: number, all: number) =>
      shown < all ? `Notices, the newest ${shown} of ${all}` : 'Notices, the newest first',
    heads: ['Device', 'Title', 'Prize', 'Drawn', 'Collected', 'Read', 'QR code', 'Change'],
    none: 'No notice has been sent yet.',
    read: 'read',
    unread: 'not read',
    qr: 'yes',
    noQr: 'none',
    notCollected: 'not collected',
    // Both the id and the device are named because one sending can reach many devices with the
    // same title; the title alone would not tell the rows apart. edit(12, 'd7') gives "Change
    // notice 12 (d7)".
    edit: (id: number, device: string) => `Change notice ${id} (${device})`,
    save: 'Save the notice',
  },
};

/**
 * Checks that the texts are there, but list.heads is only an array of strings to it. The eight
 * headings, from Device to Change, must keep their number and order in each language, or the cells
 * end up under the wrong ones.
 */
export type NoticesText = typeof en;

/**
 * The reasons start in lower case and have no full stop, while _failed starts with a capital; a
 * new code should be written the same way. The limits named in the text, 4 to 64 characters, are
 * repeated in the label of the validation code and must change together with it.
 */
const ptErrors: Errors = {
  _failed: 'Não deu certo',
  FIELD_MISSING: 'falta um valor',
  FIELD_TYPE: 'um valor é do tipo errado',
  FIELD_LENGTH:
    'um valor é curto ou longo demais (um código de validação tem de 4 a 64 caracteres)',
  FIELD_VALUE: 'um valor não é aceito neste campo',
  FIELD_RANGE: 'o prêmio foi retirado antes do sorteio',
  FIELD_UNKNOWN: 'um campo não é de aviso',
  NOTICE_DEVICES: 'escolha todos os aparelhos ou liste os aparelhos, uma das duas coisas',
  DEVICES_NONE: 'nenhum celular falou com a marca ainda',
  NOTICE_NOT_FOUND: 'a marca não tem esse aviso',
  CONSOLE_SESSION_INVALID: 'a sessão terminou: entre de novo',
  CROSS_SITE_REFUSED: 'recusado: não foi enviado deste console',
  DATABASE_UNAVAILABLE: 'o serviço não alcança o banco de dados agora: tente de novo',
};

/**
 * Declared with the type on the constant itself, so a missing code is reported here and not
 * further down where the object is used.
 */
const esErrors: Errors = {
  _failed: 'No ha funcionado',
  FIELD_MISSING: 'falta un valor',
  FIELD_TYPE: 'un valor es de un tipo equivocado',
  FIELD_LENGTH:
    'un valor es demasiado corto o largo (un código de validación tiene de 4 a 64 caracteres)',
  FIELD_VALUE: 'un valor no es de los que admite este campo',
  FIELD_RANGE: 'el premio se recoge antes del sorteo',
  FIELD_UNKNOWN: 'un campo no es de aviso',
  NOTICE_DEVICES: 'elija todos los dispositivos o enumere los dispositivos, una de las dos cosas',
  DEVICES_NONE: 'ningún móvil ha contactado aún con la marca',
  NOTICE_NOT_FOUND: 'la marca no tiene ese aviso',
  CONSOLE_SESSION_INVALID: 'la sesión ha terminado: vuelva a entrar',
  CROSS_SITE_REFUSED: 'rechazado: no se ha enviado desde esta consola',
  DATABASE_UNAVAILABLE: 'el servicio no alcanza su base de datos ahora: inténtelo de nuevo',
};

/**
 * Each language brings its own errors object, so a code added to enErrors has to be worded in
 * ptErrors and esErrors before the whole compiles.
 */
export const noticesText = catalogue<NoticesText>({
  'en-US': en,
  'pt-BR': {
    title: 'Avisos',
    errors: ptErrors,
    intro:
      'Um aviso é um prêmio que o usuário de um celular ganhou num sorteio: a aba de avisos do celular o lista com o título e o prêmio, e mostra o código de validação como um QR code para retirar o prêmio. Cada aparelho recebe um aviso só seu, que ele lê, e cujo prêmio é retirado, por conta própria.',
    fields: {
      description: 'Título (o sorteio ou a promoção)',
      prize: 'Prêmio',
      validationCode:
        'Código de validação, mostrado como QR code (de 4 a 64 caracteres; vazio se não houver)',
      // The zone is placed as given, after "horário de"; an identifier such as America/Sao_Paulo
      // therefore appears in the same form in the three languages.
      drawnAt: (zone) => `Sorteado em (horário de ${zone})`,
      // Keeps the remark about the empty field, without which a reader might enter a time just to
      // fill it and so mark the prize as collected.
      collectedAt: (zone) => `Prêmio retirado em (horário de ${zone}; vazio enquanto não for)`,
      device: 'Id do aparelho',
    },
    create: {
      heading: 'Novo aviso',
      devices: 'Os aparelhos que o recebem',
      all: 'Todos os aparelhos que já falaram com a marca',
      list: 'Ou estes aparelhos, um id por linha',
      listHint:
        'O id que um celular envia com as leituras (listado com as leituras de uma etiqueta).',
      button: 'Enviar o aviso',
    },
    list: {
      heading: 'Os avisos enviados',
      // The count stands before "mais novos" as Portuguese grammar wants: 50 of 120 gives "Avisos,
      // os 50 mais novos de 120". The comparison is the same as in English, so the languages
      // switch form at the same counts.
      caption: (shown, all) =>
        shown < all ? `Avisos, os ${shown} mais novos de ${all}` : 'Avisos, os mais novos primeiro',
      heads: ['Aparelho', 'Título', 'Prêmio', 'Sorteio', 'Retirada', 'Lido', 'QR code', 'Alterar'],
      none: 'Nenhum aviso foi enviado ainda.',
      read: 'lido',
      unread: 'não lido',
      qr: 'sim',
      noQr: 'nenhum',
      notCollected: 'não retirado',
      // The id is a number and the device a string, so swapped arguments are caught by the
      // compiler here, unlike in texts that take two strings.
      edit: (id, device) => `Alterar o aviso ${id} (${device})`,
      save: 'Salvar o aviso',
    },
  },
  'es-ES': {
    title: 'Avisos',
    errors: esErrors,
    intro:
      'Un aviso es un premio que el usuario de un móvil ha ganado en un sorteo: la pestaña de avisos del móvil lo muestra con su título y su premio, y enseña su código de validación como un código QR para recoger el premio. Cada dispositivo recibe un aviso propio, que lee, y cuyo premio se recoge, por su cuenta.',
    fields: {
      description: 'Título (el sorteo o la promoción)',
      prize: 'Premio',
      validationCode:
        'Código de validación, mostrado como código QR (de 4 a 64 caracteres; vacío si no hay)',
      // "Sorteado el" awaits a date and the zone follows in parentheses, so the label still makes
      // sense with the field empty.
      drawnAt: (zone) => `Sorteado el (hora de ${zone})`,
      collectedAt: (zone) => `Premio recogido el (hora de ${zone}; vacío mientras no lo esté)`,
      device: 'Id del dispositivo',
    },
    create: {
      heading: 'Nuevo aviso',
      devices: 'Los dispositivos que lo reciben',
      all: 'Todos los dispositivos que han contactado con la marca',
      list: 'O estos dispositivos, un id por línea',
      listHint:
        'El id que un móvil envía con sus lecturas (listado con las lecturas de una etiqueta).',
      button: 'Enviar el aviso',
    },
    list: {
      heading: 'Los avisos enviados',
      // Both forms name the newest first, so the list has to be sorted that way whether or not it
      // is cut short; cutting a list in another order would make "los 50 más recientes de 120"
      // untrue.
      caption: (shown, all) =>
        shown < all
          ? `Avisos, los ${shown} más recientes de ${all}`
          : 'Avisos, los más recientes primero',
      heads: [
        'Dispositivo',
        'Título',
        'Premio',
        'Sorteo',
        'Recogida',
        'Leído',
        'Código QR',
        'Cambiar',
      ],
      none: 'Aún no se ha enviado ningún aviso.',
      read: 'leído',
      unread: 'no leído',
      qr: 'sí',
      noQr: 'ninguno',
      notCollected: 'no recogido',
      // Names the same two values as the other languages in the same order: edit(12, 'd7') gives
      // "Cambiar el aviso 12 (d7)".
      edit: (id, device) => `Cambiar el aviso ${id} (${device})`,
      save: 'Guardar el aviso',
    },
  },
});
