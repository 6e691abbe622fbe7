/** What the phone says about itself. A value it cannot give is null. */
export interface DeviceIdentity {
  /** Android id on Android, the id for vendor on iOS, a kept random id in a browser. */
  uniqueId: string | null;
  model: string | null;
  osVersion: string | null;
  isEmulator: boolean;
}

export interface Device {
  getIdentity(): Promise<DeviceIdentity>;
  /** The id that readings, ratings and the push installation carry. */
  getUniqueId(): Promise<string | null>;
  /** The device part of the history and notice addresses. */
  getListingDeviceId(): Promise<string | null>;
}

/** Emulators list the readings and notices of this fixed device. */
export const EMULATOR_DEVICE_ID = 'apple_store';

export function listingDeviceId(identity: DeviceIdentity): string | null {
  return identity.isEmulator ? EMULATOR_DEVICE_ID : identity.uniqueId;
}

export function deviceFrom(getIdentity: () => Promise<DeviceIdentity>): Device {
  return {
    getIdentity,
    getUniqueId: async () => (await getIdentity()).uniqueId,
    getListingDeviceId: async () => listingDeviceId(await getIdentity()),
  };
}
