import { checkForUpdate } from 'expo-in-app-updates';

import { ANDROID_PACKAGE, IOS_APP_STORE_ID } from '../../config';
import { log } from '../../log';
import { isAndroid } from '../detection';
import { withTimeLimit } from '../timeLimit';
import { storePageUrl as pageOf } from './storePage';
import { VERSION_CHECK_TIME_LIMIT_MS, type VersionCheckAnswer } from './types';

export { VERSION_CHECK_TIME_LIMIT_MS } from './types';
export type { VersionCheckAnswer } from './types';

/** This phone's store page, from the build settings that also name the app to its store. */
export function storePageUrl(): string {
  return pageOf(isAndroid ? 'android' : 'ios', {
    androidPackage: ANDROID_PACKAGE,
    appStoreId: IOS_APP_STORE_ID,
  });
}

/**
 * Asks the store (Play Core on Android, the App Store lookup on iOS) whether it offers a newer
 * version. No answer within the time limit, or a failed lookup, counts as no answer.
 */
export async function checkStoreVersion(): Promise<VersionCheckAnswer> {
  try {
    const result = await withTimeLimit(
      checkForUpdate(),
      VERSION_CHECK_TIME_LIMIT_MS,
      'Store version check',
    );
    return { isNeeded: Boolean(result?.updateAvailable), storeUrl: storePageUrl() };
  } catch (error) {
    log.warn('Store version check failed', error);
    return null;
  }
}
