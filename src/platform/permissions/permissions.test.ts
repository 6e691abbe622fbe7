/*
 * Checks how a platform's answer becomes a yes or no for the camera. The Android half hands
 * askAndroid a fake requester that records what it was asked; the browser half hands
 * browserCameraAllowed plain objects in place of navigator. Both take their source as an argument,
 * so no module is mocked.
 */
import {
  ANDROID_CAMERA,
  ANDROID_COARSE_LOCATION,
  ANDROID_FINE_LOCATION,
  askAndroid,
  browserCameraAllowed,
  type AndroidAnswer,
} from './types';

describe('Android', () => {
  // Only the camera's answer decides: granted with fine location denied still gives true, the
  // reverse gives false.
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', false],
    ['granted', 'denied', true],
    ['never_ask_again', 'never_ask_again', false],
  ] as const)(
    'camera %s, fine location %s: camera allowed %s, coarse asked with fine, once',
    async (camera, fine, allowed) => {
      const asked: string[][] = [];
      const android = {
        requestMultiple: async (permissions: string[]) => {
          asked.push(permissions);
          return {
            [ANDROID_CAMERA]: camera,
            [ANDROID_FINE_LOCATION]: fine,
            [ANDROID_COARSE_LOCATION]: fine,
          } as Record<string, AndroidAnswer>;
        },
      };
      await expect(askAndroid(android)).resolves.toBe(allowed);
      // One inner list means one request; separate requests would give several.
      expect(asked).toEqual([[ANDROID_CAMERA, ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION]]);
    },
  );
});

describe('browsers', () => {
  const media = {};
  it.each([
    ['no media devices', undefined, false],
    [
      'camera refused',
      { mediaDevices: media, permissions: { query: async () => ({ state: 'denied' }) } },
      false,
    ],
    [
      'camera not yet asked',
      { mediaDevices: media, permissions: { query: async () => ({ state: 'prompt' }) } },
      true,
    ],
    [
      'camera granted',
      { mediaDevices: media, permissions: { query: async () => ({ state: 'granted' }) } },
      true,
    ],
    ['no permission query', { mediaDevices: media }, true],
    [
      'camera not a known permission',
      {
        mediaDevices: media,
        permissions: {
          // Thrown in an async function, this is a rejected promise, which browserCameraAllowed
          // catches and turns into true.
          query: async () => {
            throw new TypeError('camera is not a valid value');
          },
        },
      },
      true,
    ],
  ])('%s: camera allowed %s', async (_case, browser, allowed) => {
    await expect(browserCameraAllowed(browser)).resolves.toBe(allowed);
  });
});
