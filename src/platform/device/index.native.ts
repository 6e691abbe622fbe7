import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { isAndroid } from '../detection';
import { deviceFrom, type Device as DeviceFace } from './types';

export * from './types';

async function uniqueId(): Promise<string | null> {
  const id = isAndroid ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
  return id || null;
}

/** Android id or iOS id for vendor, and what expo-device reports; a simulator is no device. */
export const device: DeviceFace = deviceFrom(async () => ({
  uniqueId: await uniqueId(),
  model: Device.modelName,
  osVersion: Device.osVersion,
  isEmulator: !Device.isDevice,
}));
