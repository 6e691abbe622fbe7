import { deviceFrom } from '../platform/device/types';

/** A phone that is no emulator and reports only its identifier. */
export const device = deviceFrom(async () => ({
  uniqueId: 'device-1',
  model: null,
  osVersion: null,
  isEmulator: false,
}));
