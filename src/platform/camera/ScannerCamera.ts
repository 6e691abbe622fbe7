/*
 * Draws expo-camera's view with fixed settings and turns its two events, a code read and a failed
 * mount, into the scanner's own callbacks.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement, useCallback } from 'react';

import { SCANNED_CODE_TYPES, type ScannerCameraProps } from './types';

/**
 * Made once outside the component, so each render hands over the same object; the spread copies
 * the readonly tuple into a plain array.
 */
const SCANNER_SETTINGS = { barcodeTypes: [...SCANNED_CODE_TYPES] };

/** The back camera, no zoom and no sound, reporting QR and Data Matrix codes. */
export function ScannerCamera({ torch, onCode, onUnavailable, style }: ScannerCameraProps) {
  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => onCode(typeof data === 'string' ? data : ''),
    [onCode],
  );
  const onMountError = useCallback(() => onUnavailable('missing'), [onUnavailable]);
  return createElement(CameraView, {
    style,
    facing: 'back',
    zoom: 0,
    mute: true,
    mode: 'picture',
    enableTorch: torch,
    barcodeScannerSettings: SCANNER_SETTINGS,
    onBarcodeScanned,
    onMountError,
  });
}
