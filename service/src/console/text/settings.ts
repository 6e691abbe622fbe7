/** The texts of the settings page: the brand's name and time zone. */
import { catalogue } from '../locale.js';

/**
 * The English texts double as the model for the other languages: SettingsText is taken from this
 * object, and the Portuguese and Spanish objects below are written against it before catalogue
 * joins the three into settingsText. A text added here therefore needs its counterpart in both
 * translations. The keys under errors are codes and stay the same in each language; only the words
 * beside them are translated.
 */
const en = {
  title: 'Settings',
  intro:
    "Every time in the console is shown in the brand's time zone, in the page's language. The " +
    'figures still count calendar days in UTC, as they are stored, and CSV files keep every ' +
    'time in ISO 8601 form in UTC.',
  name: 'Brand name',
  timeZone: 'Time zone',
  save: 'Save',
  // Both arguments are ready-made strings, set in as they come, so the caller formats the time for
  // the zone and the language first. With "America/Sao_Paulo" and "14:05" the line reads "Time now
  // in America/Sao_Paulo: 14:05".
  now: (zone: string, time: string) => `Time now in ${zone}: ${time}`,
  errors: {
    TIME_ZONE_INVALID: 'That is not a time zone',
    FIELD_LENGTH: 'A field is too long or empty',
    FIELD_VALUE: 'A field holds a value that is not allowed',
    FIELD_MISSING: 'A field is missing',
    TAG_PROFILE_INVALID: "The brand's tag profile is refused",
    CONSOLE_SESSION_INVALID: 'Sign in to the console again',
    _failed: 'That did not work',
  },
};

/**
 * Without "as const" the texts widen to string, so a translation may hold other words while its
 * keys and the parameter types of now stay fixed.
 */
export type SettingsText = typeof en;

export const settingsText = catalogue<SettingsText>({
  'en-US': en,
  'pt-BR': {
    title: 'Configurações',
    intro:
      'Todo horário do console aparece no fuso horário da marca, no idioma da página. Os ' +
      'números continuam contando dias do calendário em UTC, como são guardados, e os arquivos ' +
      'CSV mantêm todo horário no formato ISO 8601 em UTC.',
    name: 'Nome da marca',
    timeZone: 'Fuso horário',
    save: 'Salvar',
    now: (zone, time) => `Hora atual em ${zone}: ${time}`,
    errors: {
      TIME_ZONE_INVALID: 'Este não é um fuso horário',
      FIELD_LENGTH: 'Um campo está longo demais ou vazio',
      FIELD_VALUE: 'Um campo tem um valor que não é aceito',
      FIELD_MISSING: 'Falta um campo',
      TAG_PROFILE_INVALID: 'O perfil de etiqueta da marca foi recusado',
      CONSOLE_SESSION_INVALID: 'Entre no console de novo',
      _failed: 'Não deu certo',
    },
  },
  'es-ES': {
    title: 'Ajustes',
    intro:
      'Todas las horas de la consola se muestran en la zona horaria de la marca, en el idioma ' +
      'de la página. Las cifras siguen contando días naturales en UTC, tal como se guardan, y ' +
      'los archivos CSV mantienen cada hora en formato ISO 8601 en UTC.',
    name: 'Nombre de la marca',
    timeZone: 'Zona horaria',
    save: 'Guardar',
    now: (zone, time) => `Hora actual en ${zone}: ${time}`,
    errors: {
      TIME_ZONE_INVALID: 'Eso no es una zona horaria',
      FIELD_LENGTH: 'Un campo es demasiado largo o está vacío',
      FIELD_VALUE: 'Un campo tiene un valor no permitido',
      FIELD_MISSING: 'Falta un campo',
      TAG_PROFILE_INVALID: 'El perfil de etiqueta de la marca se ha rechazado',
      CONSOLE_SESSION_INVALID: 'Vuelva a iniciar sesión en la consola',
      _failed: 'No ha funcionado',
    },
  },
});
