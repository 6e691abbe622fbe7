import { earlyStart } from '../earlyStart';
import { withTimeLimit } from '../timeLimit';
import { POSITION_TIME_LIMIT_MS, type LookUpPosition } from './types';

export * from './types';

/**
 * One answer of the browser's geolocation with its default options; it may prompt first. The
 * first one may be the answer the page asked for a product link's reading, taken once.
 */
export const lookUpPosition: LookUpPosition = (timeLimitMs = POSITION_TIME_LIMIT_MS) =>
  earlyStart.takePosition() ??
  withTimeLimit(
    new Promise((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error('This browser gives no position'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(new Error(`Position refused or unavailable (${error.code}): ${error.message}`)),
      );
    }),
    timeLimitMs,
    'position',
  );
