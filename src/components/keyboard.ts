import { isWeb } from '../platform/detection';

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * Web props that let Space activate a control whose role the browser's press handling treats
 * as a button only for Enter (a tab of a tab list). Nothing on a phone, where controls are
 * worked by touch and the screen reader's own activation.
 */
export function spaceActivates(onActivate: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (!isWeb) return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      onActivate();
    },
  };
}
