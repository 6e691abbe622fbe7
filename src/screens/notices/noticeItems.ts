import type { NoticeItem } from '../../api/records';
import type { Palette } from '../../state/theme';

export const noticeKey = (item: Pick<NoticeItem, 'id'>): string => String(item.id);

/** How a card looks and behaves: collected prizes are flat, dimmed and cannot be opened. */
export interface CardLook {
  pressable: boolean;
  raised: boolean;
  opacity: number;
  borderRadius: number;
  background: keyof Palette;
  /** Space at each side of the card; a collected card stands slightly narrower. */
  marginHorizontal: number;
  showDot: boolean;
  titleBold: boolean;
}

const SIDE = 10;
const NARROWER_BY = 6;

export function cardLook(item: Pick<NoticeItem, 'checked' | 'read'>): CardLook {
  const unread = !item.read;
  if (item.checked) {
    return {
      pressable: false,
      raised: false,
      opacity: 0.7,
      borderRadius: 0,
      background: 'lighter',
      marginHorizontal: SIDE + NARROWER_BY,
      showDot: unread,
      titleBold: unread,
    };
  }
  return {
    pressable: true,
    raised: true,
    opacity: 1,
    borderRadius: 8,
    background: 'white',
    marginHorizontal: SIDE,
    showDot: unread,
    titleBold: unread,
  };
}
