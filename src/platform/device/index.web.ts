import { WEB_STORAGE } from '../../config/storage';
import { deviceFrom, type Device } from './types';

export * from './types';

/** Browser storage key of the id this browser keeps for itself. */
export const WEB_DEVICE_ID_KEY = WEB_STORAGE.DEVICE_ID;

type IdStore = Pick<Storage, 'getItem' | 'setItem'>;

function browserStorage(): IdStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Access itself throws where site data is blocked.
    return undefined;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A browser has no device id, model or system version to give. It makes up a random id once and
 * keeps it, so its readings and notices stay together; where nothing can be kept, the id lasts
 * as long as the page. Model and system version say only "web".
 */
export function createWebDevice(storage: () => IdStore | undefined = browserStorage): Device {
  let id: string | undefined;
  const uniqueId = (): string => {
    if (id) return id;
    const store = storage();
    try {
      id = store?.getItem(WEB_DEVICE_ID_KEY) || undefined;
    } catch {
      id = undefined;
    }
    if (!id) {
      id = randomId();
      try {
        store?.setItem(WEB_DEVICE_ID_KEY, id);
      } catch {
        // Full or blocked storage: the id still holds for this page.
      }
    }
    return id;
  };
  return deviceFrom(async () => ({
    uniqueId: uniqueId(),
    model: 'web',
    osVersion: 'web',
    isEmulator: false,
  }));
}

export const device: Device = createWebDevice();
