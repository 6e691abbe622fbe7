import { dateParse } from './dates';

type Id = string | number;

/**
 * The record of one reading as the service sends it, in its own (Portuguese) names: the answer
 * of POST /leituras and of GET /leituras/{id}. Only the members the app reads are listed.
 */
export interface ReadingResponseRecord {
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

/** A reading as the app shows it: texts are texts, numbers numbers, dates dates. */
export interface ReadingView {
  id: Id;
  product: {
    id: Id;
    name: string;
    description: string;
    /** Address of the product's manual; the empty text when there is none. */
    manualUrl: string;
    /** Address of the product's video; the empty text when there is none. */
    videoUrl: string;
    pictureUrls: string[];
    /** The rating this phone has given the product so far (0: none). */
    rating: number;
  };
  batch: {
    number: string;
    /** 0 normal, 1 recall, 5 expired, 9 misplaced, any other value above 0 blocked. */
    status: number;
    /** The date of the batch status (of the recall, expiry or loss). */
    statusDate: Date | null;
    manufactured: Date | null;
    /** No date: the batch does not expire. */
    expires: Date | null;
  };
  manufacturer: string;
  serial: string;
  tag: {
    /** 0 or null blocks the reading. */
    status: number | null;
    /** The tag is meant to be read once. */
    singleRead: boolean;
    readCount: number;
    /** The warning for a single-read tag read again: JSON text, one entry per language. */
    singleReadMessages: string;
  };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The view of the service's answer. Throws when the answer is not a record or its picture list
 * is not a list: such a reading cannot be shown.
 */
export function readingView(answer: unknown): ReadingView {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('the reading is not a record');
  }
  const record = answer as ReadingResponseRecord;
  if (!Array.isArray(record.urlFotosProduto)) throw new Error('urlFotosProduto is not a list');
  const rating = Number(record.produtoNota);
  return {
    id: record.leituraId,
    product: {
      id: record.produtoId,
      name: text(record.produtoNome),
      description: text(record.produtoDescricao),
      manualUrl: text(record.produtoUrlManual),
      videoUrl: text(record.produtoUrlVideo),
      pictureUrls: record.urlFotosProduto.map((url) => String(url)),
      rating: Number.isInteger(rating) ? rating : 0,
    },
    batch: {
      number: text(record.loteClienteNumero),
      status: Number(record.loteClienteStatusId) || 0,
      statusDate: dateParse(record.statusData),
      manufactured: dateParse(record.fabricacao),
      expires: dateParse(record.validade),
    },
    manufacturer: text(record.clienteNome),
    serial: text(record.serial),
    tag: {
      status: record.tagStatusId ?? null,
      singleRead: record.leituraUnica === true,
      readCount: Number(record.numeroLeituras) || 0,
      singleReadMessages: text(record.leituraUnicaMensagem),
    },
  };
}
