/**
 * The wire records the app reads: the reading response record, the reading summary and the
 * notice, built from store rows. Here alone the store's names become the app's wire names. Addresses of pictures and documents are made absolute on the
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
    leituraId: row.readingId,
    produtoId: row.productId,
    produtoNome: row.productName,
    produtoDescricao: row.productDescription,
    produtoNota: row.productRating,
    produtoUrlManual: absolute(a, row.manualUrl),
    produtoUrlVideo: absolute(a, row.videoUrl),
    urlFotosProduto: a.imageIds(row.productId).map((id) => imageUrl(a, id)),
    loteClienteNumero: row.batchNumber,
    loteClienteStatusId: row.batchStatusId,
    statusData: row.statusDate,
    fabricacao: row.manufactured,
    validade: row.expires,
    clienteNome: row.brandName,
    serial: row.serial,
    tagStatusId: row.tagStatusId,
    leituraUnica: row.singleRead === 1,
    numeroLeituras: row.readCount,
    leituraUnicaMensagem: row.singleReadMessage,
    produtoInfo: row.productInfo,
    data: row.readAt,
    // A secure tap the phone had read before: when it was read (the app may ignore it).
    ...(row.seenBefore && { lidaAntesEm: row.readAt }),
  };
}

export function readingSummary(row: ReadingRow, a: Addresses) {
  const [first] = a.imageIds(row.productId);
  return {
    leituraId: row.readingId,
    loteClienteNumero: row.batchNumber,
    produtoNome: row.productName,
    data: row.readAt,
    produtoNota: row.productRating,
    imageUrl: first === undefined ? '' : imageUrl(a, first),
    loteClienteStatus: row.batchStatusId,
    tagStatus: row.tagStatusId,
    leituraUnica: row.singleRead === 1,
    numeroLeituras: row.readCount,
  };
}

export function notice(row: NoticeRow) {
  return {
    id: row.id,
    descricao: row.description,
    premio: row.prize,
    dtSorteio: row.drawnAt,
    dtRetirada: row.collectedAt,
    codigoValidacao: row.validationCode,
    lido: row.read === 1,
  };
}
