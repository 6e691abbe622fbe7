/*
 * Checks how the service's reading summaries become history cards, singly and as a whole listing.
 */
import { SUMMARY } from '../../test/records';
import { historyItems, toHistoryItem } from './history';

test('a summary maps to its list item', () => {
  const item = toHistoryItem(SUMMARY);
  // Months count from 0 in `Date`, so 4 is May; the time is local.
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
  // Destructuring removes both keys, so the mapper meets absent members, not null ones.
  const { imageUrl, data, ...rest } = SUMMARY;
  void imageUrl;
  void data;
  const item = toHistoryItem(rest);
  expect(item.imageUrl).toBe('');
  expect(item.dateSearch).toBeNull();
});

test('a listing keeps the answer order; an answer without a list array is refused', () => {
  const items = historyItems({ list: [SUMMARY, { ...SUMMARY, leituraId: 'b7' }], total: 2 });
  expect(items.map((item) => item.id)).toEqual([41, 'b7']);
  expect(historyItems({ list: [] })).toEqual([]);
  // `[SUMMARY]` is refused too: the entries must sit under `list`, not be the answer itself.
  for (const answer of [undefined, null, '', {}, { list: {} }, [SUMMARY]]) {
    expect(() => historyItems(answer)).toThrow();
  }
});
