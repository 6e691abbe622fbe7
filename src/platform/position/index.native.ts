import * as Location from 'expo-location';

import { askInTurn } from '../permissions/queue';
import { withTimeLimit } from '../timeLimit';
import { POSITION_TIME_LIMIT_MS, type LookUpPosition } from './types';

export * from './types';

/**
 * Android asks on the Read screen; iOS asks here, the first time a reading wants the position.
 * The prompt waits for the user (in the app's permission queue, with its own limit), so it does
 * not eat into the time the position service is given.
 */
async function mayLocate(timeLimitMs: number): Promise<void> {
  const permission = await withTimeLimit(
    Location.getForegroundPermissionsAsync(),
    timeLimitMs,
    'position permission',
  );
  if (permission.granted) return;
  if (permission.canAskAgain && permission.status === 'undetermined') {
    const answer = await askInTurn('position permission', () =>
      Location.requestForegroundPermissionsAsync(),
    );
    if (answer.granted) return;
  }
  throw new Error('Position refused');
}

/**
 * One current position from the platform's location service, with its default options; the
 * time limit starts once the position may be asked for.
 */
export const lookUpPosition: LookUpPosition = async (timeLimitMs = POSITION_TIME_LIMIT_MS) => {
  await mayLocate(timeLimitMs);
  const { coords } = await withTimeLimit(
    Location.getCurrentPositionAsync(),
    timeLimitMs,
    'position',
  );
  return { latitude: coords.latitude, longitude: coords.longitude };
};
