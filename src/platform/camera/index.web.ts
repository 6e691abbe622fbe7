// Browsers: expo-camera's camera view, decoding through the barcode-detector polyfill.
import { prepareZXingModule } from 'barcode-detector';

import { accessOfMediaError, type CameraAccess } from './types';

export * from './types';
export { ScannerCamera } from './ScannerCamera';

// The decoder's wasm file comes from the app's own origin (the web build carries it at its
// root), never from the package's default CDN: offline, or under a strict content policy, the
// CDN would leave the scanner blind.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? `/${path}` : prefix + path,
  },
});

/**
 * Opens the camera once, so that the browser asks the user, and closes it again; the camera
 * view then opens it for good, the back camera preferred (a laptop's only camera still does).
 */
export async function requestCameraAccess(): Promise<CameraAccess> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return 'missing';
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    return accessOfMediaError(error);
  }
}
