// Browsers: expo-camera's camera view, decoding through the barcode-detector polyfill.
import { accessOfMediaError, type CameraAccess } from './types';

export * from './types';
export { ScannerCamera } from './ScannerCamera';

// The decoder's wasm file comes from the app's own origin (the web build carries it at its
// root), never from the package's default CDN: offline, or under a strict content policy, the
// CDN would leave the scanner blind. The decoder is imported here the way expo-camera imports
// it, on demand, so that both share one chunk that the app's first page does not load.
async function decodeFromOwnOrigin(): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `/${path}` : prefix + path,
    },
  });
}

/**
 * Opens the camera once, so that the browser asks the user, and closes it again; the camera
 * view then opens it for good, the back camera preferred (a laptop's only camera still does).
 */
export async function requestCameraAccess(): Promise<CameraAccess> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return 'missing';
  try {
    await decodeFromOwnOrigin();
    const stream = await media.getUserMedia({ video: true, audio: false });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    return accessOfMediaError(error);
  }
}
