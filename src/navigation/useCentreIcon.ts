import { useEffect, useState } from 'react';

import { TagReader } from '../api/tagReader';
import { log } from '../log';
import { device } from '../platform/device';
import type { ReadButton } from '../state/theme/themeStore';
import { centreIcon, type CentreIcon } from './tabRules';

type PhoneAnswers = { emulator: boolean; supported: boolean };

/** The phone's answers, asked once for every tab bar the app draws (and kept once in). */
let phoneAsked: Promise<PhoneAnswers> | null = null;
let phoneAnswers: PhoneAnswers | undefined;

/**
 * The centre button's icon. The phone's answers do not change while the app runs: asked once,
 * the icon is then worked out from them again on every navigation change and every change of
 * the read button. A bar drawn after they are in starts with its icon.
 */
export function useCentreIcon(
  navigationState: unknown,
  lastMenuSelect: ReadButton | null | undefined,
) {
  const [icon, setIcon] = useState<CentreIcon>(() =>
    phoneAnswers
      ? centreIcon(phoneAnswers.emulator, phoneAnswers.supported, lastMenuSelect)
      : 'wifi',
  );
  useEffect(() => {
    let active = true;
    phoneAsked ??= (async () => {
      const { isEmulator: emulator } = await device.getIdentity();
      phoneAnswers = { emulator, supported: emulator ? true : await TagReader.isNFCSupported() };
      return phoneAnswers;
    })();
    phoneAsked.then(
      ({ emulator, supported }) => {
        if (active) setIcon(centreIcon(emulator, supported, lastMenuSelect));
      },
      (error: unknown) => {
        // Asked again at the next change.
        phoneAsked = null;
        log.warn('Centre icon not worked out', error);
      },
    );
    return () => {
      active = false;
    };
  }, [navigationState, lastMenuSelect]);
  return icon;
}
