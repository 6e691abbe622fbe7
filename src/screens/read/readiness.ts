import type { TagReaderFace } from '../../api/tagReader';
import { log } from '../../log';
import type { ReadinessFlags } from './flags';

export { INITIAL_FLAGS, type ReadinessFlags } from './flags';

export interface ReadinessDeps {
  isAndroid: boolean;
  /** The camera check of the platform (Android asks for camera and position here). */
  checkCameraAndLocation(): Promise<boolean>;
  isEmulator(): Promise<boolean>;
  tagReader: Pick<TagReaderFace, 'isNFCSupported' | 'isNFCEnabled' | 'enable'>;
  /** Tells the user to switch NFC on. */
  alertNfcOff(): void;
}

async function orFalse(what: string, ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch (error) {
    log.warn(what, error);
    return false;
  }
}

/**
 * Camera and position, then NFC, each step waiting for the one before. An emulator counts as
 * having NFC, so that the button and the readers can be tried there. Each finding is handed to
 * `update` as soon as it is known.
 */
export async function checkReadiness(
  deps: ReadinessDeps,
  update: (patch: Partial<ReadinessFlags>) => void,
): Promise<void> {
  update({ cameraAllowed: await orFalse('camera check failed', deps.checkCameraAndLocation) });
  const supported = await orFalse('NFC support unknown', () => deps.tagReader.isNFCSupported());
  const emulator = await orFalse('emulator test failed', deps.isEmulator);
  if (supported || emulator) {
    const enabled = await orFalse('NFC state unknown', () => deps.tagReader.isNFCEnabled());
    update({ nfcEnabled: enabled });
    if (deps.isAndroid) await deps.tagReader.enable();
    if (!enabled) deps.alertNfcOff();
  }
  update({ nfcSupported: supported || emulator });
}

/**
 * Turns the app's foreground changes into returns of the user: `onReturn` runs on each change to
 * "active", except the one that ends an absence begun while the app's own permission request was
 * open (Android's permission dialog sends the app to the background and back; taking that for a
 * return would ask again at once, and a refusal would bring the dialog straight back).
 */
export function foregroundReturns(
  isAsking: () => boolean,
  onReturn: () => void,
): (state: string) => void {
  let leftForOurDialog = false;
  return (state) => {
    if (state !== 'active') {
      if (isAsking()) leftForOurDialog = true;
      return;
    }
    const ours = leftForOurDialog || isAsking();
    leftForOurDialog = false;
    if (!ours) onReturn();
  };
}
