import { toHistoryItem, type ReadingSummaryRecord } from '../../api/records/history';
import { barTone } from './items';

const SUMMARY: ReadingSummaryRecord = {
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

test.each([
  ['batch 0, tag 0: red', { loteClienteStatus: 0, tagStatus: 0 }, 'danger'],
  ['tag null: red', { tagStatus: null }, 'danger'],
  ['batch 1: red', { loteClienteStatus: 1 }, 'danger'],
  ['single-read read 3 times: yellow', { leituraUnica: true, numeroLeituras: 3 }, 'warn'],
  [
    'blocked and repeated: red',
    { loteClienteStatus: 5, leituraUnica: true, numeroLeituras: 3 },
    'danger',
  ],
  ['single-read read once: green', { leituraUnica: true, numeroLeituras: 1 }, 'success'],
  ['read again but not single-read: green', { numeroLeituras: 4 }, 'success'],
  ['otherwise: green', {}, 'success'],
])('bar colour: %s', (_case, change, tone) => {
  expect(barTone(toHistoryItem({ ...SUMMARY, ...change }))).toBe(tone);
});
