import { checkForUpdate } from 'expo-in-app-updates';

import { setLogSink } from '../../log';
import { checkStoreVersion, VERSION_CHECK_TIME_LIMIT_MS } from './index.native';

const storeCheck = jest.mocked(checkForUpdate);

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

it.each([
  ['a newer version', { updateAvailable: true, storeVersion: '4.0.0' }, true],
  ['the same version', { updateAvailable: false, storeVersion: '3.0.13' }, false],
])('the store offering %s answers isNeeded %s', async (_case, answer, isNeeded) => {
  storeCheck.mockResolvedValueOnce(answer);
  await expect(checkStoreVersion()).resolves.toMatchObject({ isNeeded });
});

it('a failed lookup answers nothing', async () => {
  storeCheck.mockRejectedValueOnce(new Error('no network'));
  await expect(checkStoreVersion()).resolves.toBeNull();
});

it('a store that never answers lets the splash go on after the time limit', async () => {
  jest.useFakeTimers();
  storeCheck.mockReturnValueOnce(new Promise(() => undefined));
  const answer = checkStoreVersion();
  jest.advanceTimersByTime(VERSION_CHECK_TIME_LIMIT_MS);
  await expect(answer).resolves.toBeNull();
});
