/*
 * Checks how draw notices become cards, and when an answer replaces the list on screen, leaves it
 * alone or is refused.
 */
import { nextNoticeList, toNoticeItem, type NoticeRecord } from './notices';

/**
 * The base notice is unread and uncollected; `over` is spread last, so each case states only what
 * differs.
 */
const notice = (over: Partial<NoticeRecord>): NoticeRecord => ({
  id: 7,
  descricao: 'Sorteio de Verão',
  premio: 'Kit completo',
  dtSorteio: '2024-01-20',
  dtRetirada: null,
  codigoValidacao: 'KAVRI-7',
  lido: false,
  ...over,
});

describe('toNoticeItem', () => {
  it('maps every member a card needs', () => {
    const item = toNoticeItem(notice({ dtRetirada: '2024-02-03T14:05:00', lido: true }));
    expect(item).toEqual({
      id: 7,
      title: 'Sorteio de Verão',
      subTitle: 'Kit completo',
      // A draw date alone is that calendar day, at local midnight.
      dateTitle: new Date(2024, 0, 20),
      checked: true,
      dateUsed: new Date(2024, 1, 3, 14, 5),
      codeValidation: 'KAVRI-7',
      read: true,
    });
  });

  // Any non-empty text counts as collected, even 'soon', which parses to an invalid date; the
  // prize must not look uncollected because its date is unreadable.
  it.each([
    ['no collection date', null, false],
    ['an empty collection date', '', false],
    ['a missing collection date', undefined, false],
    ['a collection date', '2024-02-03T14:05:00', true],
    ['a collection date that is no date', 'soon', true],
  ])('collected with %s: %s', (_case, dtRetirada, checked) => {
    expect(toNoticeItem(notice({ dtRetirada })).checked).toBe(checked);
  });

  it.each([
    [false, false],
    [true, true],
    [null, false],
  ])('lido %s reads as read %s', (lido, read) => {
    expect(toNoticeItem(notice({ lido })).read).toBe(read);
  });
});

describe('nextNoticeList', () => {
  const shown = [toNoticeItem(notice({ id: 1 }))];

  it.each([
    ['an empty array', []],
    ['no body', ''],
    ['null', null],
  ])('keeps the list shown on %s', (_case, body) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(nextNoticeList(shown, body)).toBe(shown);
  });

  // In the last case the first entry is valid, yet the null after it rejects the whole answer, so
  // no partial list appears.
  it.each([
    ['a body that is no list', { id: 2 }],
    ['a text that was not JSON', '[{"id"'],
    ['a list holding a non-record', [notice({ id: 3 }), null]],
  ])('refuses %s, as a failed fetch', (_case, body) => {
    expect(() => nextNoticeList(shown, body)).toThrow(Error);
  });

  it('replaces the whole list, in the order of the answer', () => {
    // Notice 1 was shown before and is gone afterwards: answers are not merged or sorted.
    const next = nextNoticeList(shown, [notice({ id: 3 }), notice({ id: 2 })]);
    expect(next.map((item) => item.id)).toEqual([3, 2]);
  });
});
