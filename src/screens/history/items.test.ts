import { dateParse } from '../../state/utils/dates';
import { barTone, historyItems, toHistoryItem, type ReadingSummary } from './items';

const SUMMARY: ReadingSummary = {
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

test('a summary maps to its list item', () => {
  const item = toHistoryItem(SUMMARY, dateParse);
  expect(item).toEqual({
    id: 41,
    title: 'L2405-001',
    subTitle: 'Serum',
    dateSearch: new Date(2024, 4, 6, 14, 5),
    rankValue: 0,
    imageUrl: 'https://x/1.png',
    blocked: false,
    warning: false,
  });
});

test('missing picture and date give the empty picture and no date', () => {
  const { imageUrl, data, ...rest } = SUMMARY;
  void imageUrl;
  void data;
  const item = toHistoryItem(rest, dateParse);
  expect(item.imageUrl).toBe('');
  expect(item.dateSearch).toBeNull();
});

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
  expect(barTone(toHistoryItem({ ...SUMMARY, ...change }, dateParse))).toBe(tone);
});

test('a listing keeps the answer order; an answer without a list array is refused', () => {
  const items = historyItems(
    { list: [SUMMARY, { ...SUMMARY, leituraId: 'b7' }], total: 2 },
    dateParse,
  );
  expect(items.map((item) => item.id)).toEqual([41, 'b7']);
  expect(historyItems({ list: [] }, dateParse)).toEqual([]);
  for (const answer of [undefined, null, '', {}, { list: {} }, [SUMMARY]]) {
    expect(() => historyItems(answer, dateParse)).toThrow();
  }
});
