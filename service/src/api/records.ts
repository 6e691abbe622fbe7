/**
 * The wire records the app reads: the reading response record, the reading summary and the
 * notice, built from store rows. Addresses of pictures and documents are made absolute on the
 * public host, since the app opens them outside the API client.
 */
import type { MediaNames } from '../media/names.js';
import type { NoticeRow, ReadingRow } from '../store/index.js';

export interface Addresses {
  /** "https://" + the public host. */
  origin: string;
  imageIds(productId: number): number[];
  media: MediaNames;
}

const absolute = (a: Addresses, stored: string): string => {
  const path = a.media.path(stored);
  return path === '' || /^https?:\/\//i.test(path) ? path : a.origin + path;
};

const imageUrl = (a: Addresses, id: number): string =>
  `${a.origin}/media/imagens/${a.media.name('image', id)}.png`;

export function readingRecord(row: ReadingRow, a: Addresses) {
  return {
    leituraId: row.leituraId,
    produtoId: row.produtoId,
    produtoNome: row.produtoNome,
    produtoDescricao: row.produtoDescricao,
    produtoNota: row.produtoNota,
    produtoUrlManual: absolute(a, row.produtoUrlManual),
    produtoUrlVideo: absolute(a, row.produtoUrlVideo),
    urlFotosProduto: a.imageIds(row.produtoId).map((id) => imageUrl(a, id)),
    loteClienteNumero: row.loteClienteNumero,
    loteClienteStatusId: row.loteClienteStatusId,
    statusData: row.statusData,
    fabricacao: row.fabricacao,
    validade: row.validade,
    clienteNome: row.clienteNome,
    serial: row.serial,
    tagStatusId: row.tagStatusId,
    leituraUnica: row.leituraUnica === 1,
    numeroLeituras: row.numeroLeituras,
    leituraUnicaMensagem: row.leituraUnicaMensagem,
    produtoInfo: row.produtoInfo,
    data: row.data,
    // A secure tap the phone had read before: when it was read (the app may ignore it).
    ...(row.seenBefore && { lidaAntesEm: row.data }),
  };
}

export function readingSummary(row: ReadingRow, a: Addresses) {
  const [first] = a.imageIds(row.produtoId);
  return {
    leituraId: row.leituraId,
    loteClienteNumero: row.loteClienteNumero,
    produtoNome: row.produtoNome,
    data: row.data,
    produtoNota: row.produtoNota,
    imageUrl: first === undefined ? '' : imageUrl(a, first),
    loteClienteStatus: row.loteClienteStatusId,
    tagStatus: row.tagStatusId,
    leituraUnica: row.leituraUnica === 1,
    numeroLeituras: row.numeroLeituras,
  };
}

export function notice(row: NoticeRow) {
  return {
    id: row.id,
    descricao: row.descricao,
    premio: row.premio,
    dtSorteio: row.dtSorteio,
    dtRetirada: row.dtRetirada,
    codigoValidacao: row.codigoValidacao,
    lido: row.lido === 1,
  };
}
