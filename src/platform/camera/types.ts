import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the camera can be used: allowed, refused by the user, or not there at all. */
export type CameraAccess = 'granted' | 'denied' | 'missing';

export interface ScannerCameraProps {
  /** The torch is on while set. */
  torch: boolean;
  /** Called with the text of every QR or Data Matrix code the camera recognises. */
  onCode(text: string): void;
  /** The camera could not be started after all. */
  onUnavailable(access: Exclude<CameraAccess, 'granted'>): void;
  style?: StyleProp<ViewStyle>;
}

/** The code types the scanner recognises; nothing else is looked for. */
export const SCANNED_CODE_TYPES = ['qr', 'datamatrix'] as const;

/** Tells a refusal from a missing camera in what a browser's getUserMedia rejects with. */
export function accessOfMediaError(error: unknown): Exclude<CameraAccess, 'granted'> {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'missing';
}
