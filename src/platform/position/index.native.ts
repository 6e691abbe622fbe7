import * as Location from 'expo-location';

import { withTimeLimit } from '../timeLimit';
import { POSITION_TIME_LIMIT_MS, type LookUpPosition } from './types';

export * from './types';

async function currentPosition() {
  // Android asks on the Read screen; iOS asks here, the first time a reading wants the position.
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted && permission.canAskAgain && permission.status === 'undetermined') {
    if (!(await Location.requestForegroundPermissionsAsync()).granted) {
      throw new Error('Position refused');
    }
  } else if (!permission.granted) {
    throw new Error('Position refused');
  }
  const { coords } = await Location.getCurrentPositionAsync();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** One current position from the platform's location service, with its default options. */
export const lookUpPosition: LookUpPosition = (timeLimitMs = POSITION_TIME_LIMIT_MS) =>
  withTimeLimit(currentPosition(), timeLimitMs, 'position');
