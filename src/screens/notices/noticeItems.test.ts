/*
 * Fixes the key of a card and the two looks it can have, collected or not.
 */
import { toNoticeItem } from '../../api/records';
import { cardLook, noticeKey } from './noticeItems';

// A numeric id becomes text, 7 giving '7', while a text id passes through unchanged.
test('a card is told apart by its id written as text', () => {
  expect(noticeKey(toNoticeItem({ id: 7, descricao: 'Sorteio de Verão' }))).toBe('7');
  expect(noticeKey({ id: 'b7' })).toBe('b7');
});

describe('cardLook', () => {
  it('a prize not collected is raised, rounded and opens', () => {
    expect(cardLook({ checked: false, read: false })).toMatchObject({
      pressable: true,
      raised: true,
      opacity: 1,
      background: 'white',
      showDot: true,
      titleBold: true,
    });
  });

  it('a collected prize is flat, dimmed, square, narrower and does not open', () => {
    // Both items are read, so any difference between the looks comes from the checked flag.
    const open = cardLook({ checked: false, read: true });
    const collected = cardLook({ checked: true, read: true });
    expect(collected).toMatchObject({
      pressable: false,
      raised: false,
      opacity: 0.7,
      borderRadius: 0,
      background: 'lighter',
      showDot: false,
      titleBold: false,
    });
    expect(open.borderRadius).toBeGreaterThan(0);
    // The side margins are 16 for a collected card (10 + 6) and 10 for an open one.
    expect(collected.marginHorizontal).toBeGreaterThan(open.marginHorizontal);
  });
});
