// Phones. Android's TalkBack reads a polite live region when its text appears; iOS's VoiceOver
// has no live regions, so there the text is announced outright.
import { AccessibilityInfo } from 'react-native';

import { isIOS } from '../detection';
import type { Announce } from './types';

export type { Announce } from './types';

export const announceStatus: Announce = (text) => {
  if (isIOS && text) AccessibilityInfo.announceForAccessibility(text);
};
