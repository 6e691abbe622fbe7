import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { checkForUpdate } from 'expo-in-app-updates';

import { log } from '../../log';
import { isAndroid } from '../detection';
import { withTimeLimit } from '../timeLimit';
import { VERSION_CHECK_TIME_LIMIT_MS, type VersionCheckAnswer } from './types';

export { VERSION_CHECK_TIME_LIMIT_MS } from './types';
export type { VersionCheckAnswer } from './types';

/** The store page: Play by package name; the App Store by the id set as ios.infoPlist.AppStoreID. */
export function storePageUrl(): string {
  if (isAndroid) {
    const id = Application.applicationId;
    return id ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}` : '';
  }
  const appStoreId = Constants.expoConfig?.ios?.infoPlist?.AppStoreID;
  return appStoreId ? `https://apps.apple.com/app/id${encodeURIComponent(String(appStoreId))}` : '';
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
