/**
 * What the Read screen needs to know before it offers the code scanner: whether the camera may
 * be used. Phones that ask up front (Android) ask for the position in the same breath, since a
 * reading carries it.
 */
export interface ReadPermissions {
  /** True when the camera may be used; asks first where the platform asks up front. */
  checkCameraAndLocation(): Promise<boolean>;
  /**
   * True while the app's own permission request is open. Android's permission dialog sends the
   * app to the background and back, which is no return of the user to the app.
   */
  isAsking(): boolean;
}

/** Android's answer to one permission. */
export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The part of Android's runtime permissions the Read screen uses. */
export interface AndroidPermissionRequester {
  requestMultiple(permissions: string[]): Promise<Record<string, AndroidAnswer>>;
}

export const ANDROID_CAMERA = 'android.permission.CAMERA';
export const ANDROID_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const ANDROID_COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * Camera, fine and coarse location in one request. Android 12 and later let the user give the
 * approximate position only, and some of its releases ignore a request for fine location that
 * comes without coarse; asked together, a refused fine location still leaves the coarse one
 * asked for (its answer does not matter here: a reading without a position still goes out).
 */
export async function askAndroid(requester: AndroidPermissionRequester): Promise<boolean> {
  const answers = await requester.requestMultiple([
    ANDROID_CAMERA,
    ANDROID_FINE_LOCATION,
    ANDROID_COARSE_LOCATION,
  ]);
  return answers[ANDROID_CAMERA] === 'granted';
}

/** The parts of a browser the camera check reads. */
export interface BrowserCameraSources {
  mediaDevices?: unknown;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

/**
 * A browser asks when the scanner opens the camera, so here the camera only counts as unusable
 * when there is none to ask for (no media devices) or the browser says it has been refused.
 * A browser that cannot be asked about the camera permission (Firefox) is given the benefit.
 */
export async function browserCameraAllowed(
  browser: BrowserCameraSources | undefined,
): Promise<boolean> {
  if (!browser?.mediaDevices) return false;
  try {
    const status = await browser.permissions?.query({ name: 'camera' });
    return status?.state !== 'denied';
  } catch {
    return true;
  }
}
