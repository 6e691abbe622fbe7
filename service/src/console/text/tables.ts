/** The texts of the console's tables and CSV links. */
import { catalogue } from '../locale.js';

const en = {
  more: (shown: string, all: string) => ` (the first ${shown} of ${all}; all in the CSV)`,
  /** A CSV file's link: its times are ISO times in UTC, for programs, whatever the page shows. */
  csv: (label: string) => `${label} (CSV, times in UTC)`,
};

export const tableText = catalogue<typeof en>({
  'en-US': en,
  'pt-BR': {
    more: (shown, all) => ` (as primeiras ${shown} de ${all}; todas no CSV)`,
    csv: (label) => `${label} (CSV, horários em UTC)`,
  },
  'es-ES': {
    more: (shown, all) => ` (las primeras ${shown} de ${all}; todas en el CSV)`,
    csv: (label) => `${label} (CSV, horas en UTC)`,
  },
});
