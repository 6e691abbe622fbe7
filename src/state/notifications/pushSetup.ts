import { registrationRecord } from '../../api/records';
import { ENDPOINTS } from '../../config';
import { log } from '../../log';
import type { PushNotice, PushService, PushTokenEvent } from '../../platform/push';

export type RegistrationSteps = {
  put: (path: string, body: unknown) => Promise<unknown>;
  /** The phone's unique identifier (never the emulator's listing id); empty or none when unknown. */
  deviceId: () => string | null | Promise<string | null>;
  push: Pick<PushService, 'deliverLaunchNotice'>;
};

/**
 * On every token event: the phone's installation is sent to the service, and when that has
 * finished, well or not, the notice that launched the app is asked for. A phone that gives no
 * unique identifier sends no installation: one without `installationId` would be filed under
 * the empty identifier, shared by every such phone; the next token event tries again.
 */
export async function registerPushToken(
  event: PushTokenEvent | null | undefined,
  steps: RegistrationSteps,
): Promise<void> {
  if (!event?.token) return;
  try {
    const deviceId = await steps.deviceId();
    if (!deviceId) {
      log.warn('Push installation not sent: the phone gives no unique identifier');
    } else {
      await steps.put(ENDPOINTS.registerNotification(), registrationRecord(event, deviceId));
    }
  } catch (error) {
    log.warn('Erro ao registrar app receber notificacoes', error);
  }
  await steps.push.deliverLaunchNotice();
}

export type PushSetupSteps = RegistrationSteps & {
  push: PushService;
  setNotify: (notify: boolean) => void;
};

/** Attaches the notice handler, then the token handler, then lets the push service set itself up. */
export async function configurePush(steps: PushSetupSteps): Promise<void> {
  await steps.push.onNotice((notice: PushNotice | null | undefined) => {
    if (!notice) return;
    steps.setNotify(true);
    log.info('Notice', notice);
  });
  await steps.push.onToken((event) => {
    void registerPushToken(event, steps);
  });
  await steps.push.configure();
}

/**
 * Starts the push set-up and gives back at once: the set-up may wait for the user's answer to
 * the permission prompt for as long as the user likes, and a phone without push services makes
 * it fail. Neither may hold up what comes after; a failure is only logged, as a warning.
 */
export function startPushSetup(steps: PushSetupSteps): void {
  configurePush(steps).catch((error: unknown) => log.warn('Push notices not set up', error));
}
