/*
 * Runs the phone and browser position lookups against faked platform services: expo-location
 * becomes bare mocks, and the browser's geolocation a property put on globalThis.navigator. Each
 * test sets the fakes' answers first, then starts a lookup and checks its outcome. The time limit
 * tests use Jest's fake clock and stop one millisecond before the limit, then on it. Mock answers
 * set in one test stay until another call replaces them, so the order of the setup lines matters.
 */
import * as Location from 'expo-location';

import { lookUpPosition as onPhone } from './index.native';
import { track } from '../../test/track';
import { lookUpPosition as inBrowser } from './index.web';

// Jest hoists this call above the imports, so index.native gets these mocks when it loads.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);
const HERE = { latitude: -23.55, longitude: -46.63 };
const never = () => new Promise<never>(() => undefined);

/**
 * canAskAgain stays true even for 'denied' unless the caller says otherwise, so the status alone
 * must keep the lookup from prompting.
 */
function permission(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  } as Location.LocationPermissionResponse;
}

describe('the phone position', () => {
  beforeEach(() => {
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    location.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    location.getCurrentPositionAsync.mockResolvedValue({ coords: HERE } as Location.LocationObject);
  });

  it('gives the current position once it may', async () => {
    await expect(onPhone()).resolves.toEqual(HERE);
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  it('asks the first time, and only then', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    await expect(onPhone()).resolves.toEqual(HERE);
    // The stored permission is still 'undetermined' here, so the lookup prompts and fails on the
    // answer.
    location.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied'));
    await expect(onPhone()).rejects.toThrow('Position refused');
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('denied'));
    // Forgets the two prompts counted above but keeps the mocked answer; otherwise the last check
    // would count them.
    location.requestForegroundPermissionsAsync.mockClear();
    await expect(onPhone()).rejects.toThrow('Position refused');
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('the browser position', () => {
  // Being configurable, the property can be defined again by the next test.
  const geolocation = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition: answer } },
    });

  it('gives the position the browser reports', async () => {
    geolocation((ok) => ok({ coords: HERE } as GeolocationPosition));
    await expect(inBrowser()).resolves.toEqual(HERE);
  });

  it('fails when refused', async () => {
    // The lookup wraps this as "Position refused or unavailable (1): User denied Geolocation";
    // toThrow with a string looks for a part of the message.
    geolocation((_ok, fail) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(inBrowser()).rejects.toThrow('User denied Geolocation');
  });
});

describe('a position service that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row silences its service through a function, so that this happens inside the test and not
  // while the table is built.
  it.each([
    ['on a phone', () => location.getCurrentPositionAsync.mockImplementation(never), onPhone],
    [
      'in a browser',
      () =>
        Object.defineProperty(globalThis, 'navigator', {
          configurable: true,
          value: { geolocation: { getCurrentPosition: () => undefined } },
        }),
      inBrowser,
    ],
  ])('is given up after 10 s %s', async (_name, silence, look) => {
    // The phone block's beforeEach does not run here, and without a granted permission the lookup
    // would never reach the silent service.
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
    silence();
    const state = track(look());
    // The async form also lets promises run, which the phone lookup needs to get past its
    // permission check and start the position timer.
    await jest.advanceTimersByTimeAsync(9999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ settled: true, error: 'position: no answer within 10000 ms' });
  });

  it('on a phone, starts counting once the permission prompt is answered', async () => {
    // The first reading on an iPhone: the prompt stays up for 15 s, then the service is silent.
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    // At 15 s the prompt outlasts the 10 s limit, so a limit that covered it would fail the lookup
    // at 10000 ms.
    location.requestForegroundPermissionsAsync.mockImplementation(
      () => new Promise((answer) => setTimeout(() => answer(permission('granted')), 15000)),
    );
    location.getCurrentPositionAsync.mockImplementation(never);
    const silent = track(onPhone());
    // The position timer starts at 15000 and ends at 25000; this stops at 24999.
    await jest.advanceTimersByTimeAsync(15000 + 9999);
    expect(silent.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(silent).toEqual({ settled: true, error: 'position: no answer within 10000 ms' });

    // The same slow prompt, and a position right after it: the reading gets it.
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined'));
    // Replaces the silent service, while the slow prompt set above stays in force.
    location.getCurrentPositionAsync.mockResolvedValue({ coords: HERE } as Location.LocationObject);
    const found = track(onPhone());
    await jest.advanceTimersByTimeAsync(15000);
    expect(found).toEqual({ settled: true, value: HERE });
  });
});
