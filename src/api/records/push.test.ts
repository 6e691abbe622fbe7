/*
 * Checks that only `ios` selects `apns`, any other system `fcm`, and the phone id fills two
 * members.
 */
import { registrationRecord } from './push';

test.each([
  ['ios', 'apns'],
  ['android', 'fcm'],
  ['web', 'fcm'],
])('a push token of %s registers as %s, tagged with the phone id', (os, platform) => {
  expect(registrationRecord({ token: 'tok-1', os }, 'phone-1')).toEqual({
    installationId: 'phone-1',
    platform,
    pushChannel: 'tok-1',
    tags: ['phone-1'],
  });
});
