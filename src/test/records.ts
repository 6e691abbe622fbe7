import type { ReadingSummaryRecord } from '../api/records/history';
import type { ReadingResponseRecord } from '../api/records/reading';

/**
 * A reading as the service answers it, with `overrides` over a plain valid one. The service also
 * sends members the app does not read (`produtoInfo`); the record carries one so the mapping is
 * seen to ignore it.
 */
export function readingRecord(overrides: Partial<ReadingResponseRecord> = {}) {
  return {
    leituraId: 7,
    produtoId: 3,
    produtoNome: 'Serum',
    produtoDescricao: 'Face serum',
    produtoNota: 2,
    produtoUrlManual: '',
    produtoUrlVideo: '',
    urlFotosProduto: [] as string[],
    loteClienteNumero: 'L1',
    loteClienteStatusId: 0,
    statusData: '',
    fabricacao: '2024-01-02',
    validade: null,
    clienteNome: 'Maker',
    serial: 'SN-1',
    tagStatusId: 1,
    leituraUnica: false,
    numeroLeituras: 1,
    leituraUnicaMensagem: '',
    produtoInfo: null,
    ...overrides,
  };
}

/** One entry of the history list as the service sends it. */
export const SUMMARY: ReadingSummaryRecord = {
  leituraId: 41,
  loteClienteNumero: 'L2405-001',
  produtoNome: 'Serum',
  data: '2024-05-06T14:05:00',
  produtoNota: 0,
  imageUrl: 'https://x/1.png',
  loteClienteStatus: 0,
  tagStatus: 1,
  leituraUnica: false,
  numeroLeituras: 1,
};
