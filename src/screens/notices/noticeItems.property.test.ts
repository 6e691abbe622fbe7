/*
 * Feeds generated service answers, well formed or not, to the functions that turn them into
 * notices, and checks that the results keep their types. An answer to the list may have three
 * outcomes: refused with an Error, ignored, or turned into items.
 */
import * as fc from 'fast-check';

import {
  nextNoticeList,
  noticeListOf,
  toNoticeDetail,
  toNoticeItem,
  type NoticeItem,
} from '../../api/records';
import { anyInput, runs } from '../../test/properties';
import { cardLook } from './noticeItems';

/**
 * With no required keys, a generated notice may lack any of its members, the id included.
 */
const notice = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.uuid()),
    descricao: fc.jsonValue(),
    premio: fc.jsonValue(),
    dtSorteio: fc.oneof(fc.string(), fc.jsonValue()),
    dtRetirada: fc.oneof(fc.string(), fc.jsonValue()),
    codigoValidacao: fc.jsonValue(),
    lido: fc.jsonValue(),
  },
  { requiredKeys: [] },
);
/**
 * Mixes notices with arbitrary JSON inside one array, and also gives answers that may be no array
 * at all.
 */
const body = fc.oneof(fc.array(fc.oneof(notice, fc.jsonValue()), { maxLength: 6 }), fc.jsonValue());
const CURRENT: NoticeItem[] = [toNoticeItem({ id: 1, descricao: 'Sorteio', premio: 'Kit' })];

/**
 * Shared by list items and details: texts must be strings and flags real booleans, not merely
 * truthy values.
 */
function inDomain(
  item: Pick<NoticeItem, 'title' | 'subTitle' | 'codeValidation' | 'checked' | 'read'>,
) {
  for (const member of [item.title, item.subTitle, item.codeValidation]) {
    expect(typeof member).toBe('string');
  }
  expect(typeof item.checked).toBe('boolean');
  expect(typeof item.read).toBe('boolean');
}

describe('the notice list under generated answers', () => {
  it('keeps the list, refuses the answer with an Error, or replaces it with one card per notice', () => {
    fc.assert(
      fc.property(body, (answer) => {
        let next;
        try {
          next = noticeListOf(answer);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        // Null means that the current list stands. The check is on identity, so an equal copy
        // would fail.
        if (next === null) {
          expect(nextNoticeList(CURRENT, answer)).toBe(CURRENT);
          return;
        }
        expect(next).toHaveLength((answer as unknown[]).length);
        for (const item of next) {
          inDomain(item);
          expect(item.dateTitle === null || item.dateTitle instanceof Date).toBe(true);
          // A collected prize never opens.
          expect(cardLook(item).pressable).toBe(!item.checked);
        }
      }),
      runs,
    );
  });

  it('gives a notice detail with texts for any answer', () => {
    fc.assert(
      fc.property(fc.oneof(notice, fc.jsonValue(), anyInput), (answer) => {
        inDomain(toNoticeDetail(answer));
      }),
      runs,
    );
  });
});
