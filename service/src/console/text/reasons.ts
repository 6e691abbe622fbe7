/**
 * What the console says of a refused tap's reason and of a batch's state, in each language.
 * A refused tap keeps the error code it was answered with; the words stand beside the code, and
 * a code the catalogue does not know is shown as the code itself.
 */
import { TAP_REFUSED } from '../../tags/enrol.js';
import { catalogue, type ConsoleLanguage } from '../locale.js';

type Reasons = Record<(typeof TAP_REFUSED)[keyof typeof TAP_REFUSED], string>;

const REASONS: Record<ConsoleLanguage, Reasons> = {
  'en-US': {
    [TAP_REFUSED.replay]: 'Tap copied from an earlier one',
    [TAP_REFUSED.mac]: 'Tag data not signed by the tag (forged)',
    [TAP_REFUSED.picc]: 'Tag data not from one of our tags',
    [TAP_REFUSED.unknown]: 'Unknown tag',
    [TAP_REFUSED.form]: 'Tag data not in the form this tag writes',
    [TAP_REFUSED.malformed]: 'Malformed tag data',
    [TAP_REFUSED.missing]: 'Secure tag read without the data of a tap',
  },
  'pt-BR': {
    [TAP_REFUSED.replay]: 'Toque copiado de um anterior',
    [TAP_REFUSED.mac]: 'Dados não assinados pela etiqueta (falsificados)',
    [TAP_REFUSED.picc]: 'Dados que não são de uma etiqueta nossa',
    [TAP_REFUSED.unknown]: 'Etiqueta desconhecida',
    [TAP_REFUSED.form]: 'Dados fora da forma que esta etiqueta grava',
    [TAP_REFUSED.malformed]: 'Dados da etiqueta malformados',
    [TAP_REFUSED.missing]: 'Etiqueta segura lida sem os dados de um toque',
  },
  'es-ES': {
    [TAP_REFUSED.replay]: 'Toque copiado de uno anterior',
    [TAP_REFUSED.mac]: 'Datos no firmados por la etiqueta (falsificados)',
    [TAP_REFUSED.picc]: 'Datos que no son de una etiqueta nuestra',
    [TAP_REFUSED.unknown]: 'Etiqueta desconocida',
    [TAP_REFUSED.form]: 'Datos fuera de la forma que graba esta etiqueta',
    [TAP_REFUSED.malformed]: 'Datos de la etiqueta mal formados',
    [TAP_REFUSED.missing]: 'Etiqueta segura leída sin los datos de un toque',
  },
};

/** A refusal's reason in words alone, or its code when the words are not known. */
export function reasonWords(lang: ConsoleLanguage, code: string): string {
  const words = REASONS[lang] as Record<string, string | undefined>;
  return Object.hasOwn(words, code) ? words[code]! : code;
}

/** A refusal's reason in words with its code beside them: "Unknown tag (TAG_NOT_FOUND)". */
export function reasonText(lang: ConsoleLanguage, code: string): string {
  const words = reasonWords(lang, code);
  return words === code ? code : `${words} (${code})`;
}

const en = {
  /** A batch's state; `since` the day it took effect, if known. */
  goodStanding: 'in good standing',
  recalled: (since: string | null) => (since ? `recalled since ${since}` : 'recalled'),
  expired: (since: string | null) => (since ? `expired since ${since}` : 'expired'),
  misplaced: (since: string | null) => (since ? `misplaced since ${since}` : 'misplaced'),
  blocked: (since: string | null) => (since ? `blocked since ${since}` : 'blocked'),
  /** What a signal of a recalled or expired batch is. */
  signal: { recalled: 'recalled', expired: 'expired' } as Record<string, string>,
};

export type StatusText = typeof en;

export const statusWords = catalogue<StatusText>({
  'en-US': en,
  'pt-BR': {
    goodStanding: 'regular',
    recalled: (since) => (since ? `recolhido desde ${since}` : 'recolhido'),
    expired: (since) => (since ? `vencido desde ${since}` : 'vencido'),
    misplaced: (since) => (since ? `extraviado desde ${since}` : 'extraviado'),
    blocked: (since) => (since ? `bloqueado desde ${since}` : 'bloqueado'),
    signal: { recalled: 'recolhido', expired: 'vencido' },
  },
  'es-ES': {
    goodStanding: 'en regla',
    recalled: (since) => (since ? `retirado desde ${since}` : 'retirado'),
    expired: (since) => (since ? `caducado desde ${since}` : 'caducado'),
    misplaced: (since) => (since ? `extraviado desde ${since}` : 'extraviado'),
    blocked: (since) => (since ? `bloqueado desde ${since}` : 'bloqueado'),
    signal: { recalled: 'retirado', expired: 'caducado' },
  },
});
