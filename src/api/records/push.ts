import type { PushTokenEvent } from '../../platform/push';

/** The installation the service keeps for this phone's push channel. */
export type PushRegistrationRecord = {
  installationId: string;
  platform: 'apns' | 'fcm';
  pushChannel: string;
  tags: string[];
};

export function registrationRecord(
  event: PushTokenEvent,
  deviceId: string,
): PushRegistrationRecord {
  return {
    installationId: deviceId,
    platform: event.os === 'ios' ? 'apns' : 'fcm',
    pushChannel: event.token,
    tags: [deviceId],
  };
}
