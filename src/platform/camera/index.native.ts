// Phones: expo-camera's camera view and its permission request.
import { Camera } from 'expo-camera';

import { askInTurn } from '../permissions/queue';
import type { CameraAccess } from './types';

export * from './types';
export { ScannerCamera } from './ScannerCamera';

/** Asks for the camera (the system asks the user the first time). */
export async function requestCameraAccess(): Promise<CameraAccess> {
  const { granted } = await askInTurn('camera permission', () =>
    Camera.requestCameraPermissionsAsync(),
  );
  return granted ? 'granted' : 'denied';
}
