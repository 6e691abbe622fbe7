/** The app's store entries, as the build settings give them. */
export type StoreIds = {
  /** The Android package name, under which Google Play lists the app. */
  androidPackage: string;
  /** The App Store's numeric id of the app (the digits of "apps.apple.com/app/id<digits>"). */
  appStoreId: string;
};

/**
 * The app's store page: Google Play by package name, the App Store by its id. Empty where the
 * store entry is not set (an App Store id that is not all digits counts as not set).
 */
export function storePageUrl(platform: 'android' | 'ios', ids: StoreIds): string {
  if (platform === 'android') {
    const name = ids.androidPackage.trim();
    return name ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(name)}` : '';
  }
  const id = ids.appStoreId.trim();
  return /^\d+$/.test(id) ? `https://apps.apple.com/app/id${id}` : '';
}
