import { languagesSupported } from '../../locales/languages';
import type { ImageEntry } from '../../routes';

type Id = string | number;

/** The record of one reading as the service gives it (members this screen reads). */
export interface ReadingResponse {
  leituraId: Id;
  produtoId: Id;
  produtoNome: string;
  produtoDescricao: string;
  produtoNota: number;
  produtoUrlManual: string;
  produtoUrlVideo: string;
  urlFotosProduto: string[];
  loteClienteNumero: string;
  loteClienteStatusId: number;
  statusData: string | null;
  fabricacao: string | null;
  validade: string | null;
  clienteNome: string;
  serial: string;
  tagStatusId: number | null;
  leituraUnica: boolean;
  numeroLeituras: number;
  leituraUnicaMensagem: string;
}

/** What the page draws: the record with its dates read and its pictures as image entries. */
export interface ProductView {
  leituraId: Id;
  produtoId: Id;
  produtoNome: string;
  produtoDescricao: string;
  produtoUrlManual: string;
  produtoUrlVideo: string;
  images: ImageEntry[];
  loteClienteNumero: string;
  loteClienteStatusId: number;
  statusData: Date | null;
  fabricacao: Date | null;
  validade: Date | null;
  clienteNome: string;
  serial: string;
  tagStatusId: number | null;
  leituraUnica: boolean;
  numeroLeituras: number;
}

export interface LoadedReading {
  view: ProductView;
  /** The single-read message in the current language, or null. */
  uniqueMessage: string | null;
  rating: number;
}

/** One entry per picture address, in order, each with the window's size at loading time. */
export function imageEntries(urls: unknown, size: { width: number; height: number }): ImageEntry[] {
  if (!Array.isArray(urls)) throw new Error('urlFotosProduto is not a list');
  return urls.map((url) => ({ url: String(url), width: size.width, height: size.height }));
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * The single-read message for `language`: the service sends one text per language as JSON, an
 * object keyed by the language's number ("1", "2", "3") or an array indexed by it. Nothing when
 * the tag is blocked, the text is not JSON, the language has no number or the entry is missing.
 */
export function chooseUniqueMessage(
  tagStatusId: number | null | undefined,
  messages: string | null | undefined,
  language: string,
): string | null {
  if (tagStatusId === 0 || tagStatusId === null || tagStatusId === undefined) return null;
  if (!hasOwn(languagesSupported, language)) return null;
  const id = languagesSupported[language as keyof typeof languagesSupported].id;
  let parsed: unknown;
  try {
    parsed = JSON.parse(messages ?? '');
  } catch {
    return null;
  }
  let entry: unknown;
  if (Array.isArray(parsed)) entry = parsed[id];
  else if (parsed !== null && typeof parsed === 'object' && hasOwn(parsed, String(id))) {
    entry = (parsed as Record<string, unknown>)[String(id)];
  }
  return typeof entry === 'string' && entry !== '' ? entry : null;
}

/**
 * Turns the service's answer into what the page shows. Throws when the answer is not a record
 * or its picture list is not a list; the screen then gives up on the reading.
 */
export function loadReading(
  answer: unknown,
  options: {
    window: { width: number; height: number };
    language: string;
    dateParse: (text: string | null | undefined) => Date | null;
  },
): LoadedReading {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('the reading is not a record');
  }
  const record = answer as ReadingResponse;
  const images = imageEntries(record.urlFotosProduto, options.window);
  const uniqueMessage =
    record.leituraUnica === true && record.leituraUnicaMensagem
      ? chooseUniqueMessage(record.tagStatusId, record.leituraUnicaMensagem, options.language)
      : null;
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  const view: ProductView = {
    leituraId: record.leituraId,
    produtoId: record.produtoId,
    produtoNome: text(record.produtoNome),
    produtoDescricao: text(record.produtoDescricao),
    produtoUrlManual: text(record.produtoUrlManual),
    produtoUrlVideo: text(record.produtoUrlVideo),
    images,
    loteClienteNumero: text(record.loteClienteNumero),
    loteClienteStatusId: Number(record.loteClienteStatusId) || 0,
    statusData: options.dateParse(record.statusData),
    fabricacao: options.dateParse(record.fabricacao),
    validade: options.dateParse(record.validade),
    clienteNome: text(record.clienteNome),
    serial: text(record.serial),
    tagStatusId: record.tagStatusId ?? null,
    leituraUnica: record.leituraUnica === true,
    numeroLeituras: Number(record.numeroLeituras) || 0,
  };
  const rating = Number(record.produtoNota);
  return { view, uniqueMessage, rating: Number.isInteger(rating) ? rating : 0 };
}
