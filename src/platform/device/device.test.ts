/*
 * Runs the phone and browser devices side by side in one process. The phone's native modules are
 * replaced by mocks that answer from one shared variable, which each phone test sets before it
 * calls the device; the browser device gets its storage passed in.
 */
import { device } from './index.native';
import { createWebDevice, WEB_DEVICE_ID_KEY } from './index.web';

/**
 * Jest lifts the jest.mock calls above this line and lets their factories use an outer variable
 * only when its name starts with "mock".
 */
let mockPhone: { android: boolean; isDevice: boolean; androidId: string; vendorId: string | null };

jest.mock('../detection', () => ({
  // A getter, so the value is read when the device is asked and not fixed when the module loads.
  get isAndroid() {
    return mockPhone.android;
  },
}));
jest.mock('expo-application', () => ({
  getAndroidId: () => mockPhone.androidId,
  getIosIdForVendorAsync: async () => mockPhone.vendorId,
}));
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockPhone.isDevice;
  },
  modelName: 'Model X',
  osVersion: '17.4',
}));

describe('the phone', () => {
  it.each([
    ['an Android phone', { android: true, isDevice: true }, 'and-1', false, 'and-1'],
    ['an iPhone', { android: false, isDevice: true }, 'VEN-1', false, 'VEN-1'],
    ['an emulator', { android: true, isDevice: false }, 'and-1', true, 'apple_store'],
    ['a simulator', { android: false, isDevice: false }, 'VEN-1', true, 'apple_store'],
  ])('%s', async (_name, phone, uniqueId, isEmulator, listing) => {
    // Both ids are set in every row, so the result shows which one the platform flag picked.
    mockPhone = { ...phone, androidId: 'and-1', vendorId: 'VEN-1' };
    await expect(device.getIdentity()).resolves.toEqual({
      uniqueId,
      model: 'Model X',
      osVersion: '17.4',
      isEmulator,
    });
    await expect(device.getUniqueId()).resolves.toBe(uniqueId);
    await expect(device.getListingDeviceId()).resolves.toBe(listing);
  });

  it('has no unique id when iOS gives none', async () => {
    mockPhone = { android: false, isDevice: true, androidId: '', vendorId: null };
    await expect(device.getUniqueId()).resolves.toBeNull();
  });
});

describe('a browser', () => {
  const memory = () => {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  };

  it('makes up a random id once and keeps it', async () => {
    const store = memory();
    const first = await createWebDevice(() => store).getIdentity();
    // The pattern is a version 4 UUID: randomId forces byte 6 into 0x40 to 0x4f, so 0xab becomes
    // 0x4b, and byte 8 into 0x80 to 0xbf, so 0xff becomes 0xbf.
    expect(first).toEqual({
      uniqueId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      model: 'web',
      osVersion: 'web',
      isEmulator: false,
    });
    expect(store.getItem(WEB_DEVICE_ID_KEY)).toBe(first.uniqueId);
    await expect(createWebDevice(() => store).getListingDeviceId()).resolves.toBe(first.uniqueId);
    // Here memory itself is the storage function, so this device finds a new, empty store and
    // makes up another id.
    await expect(createWebDevice(memory).getUniqueId()).resolves.not.toBe(first.uniqueId);
  });

  it('keeps its id for the page where storage is blocked', async () => {
    const blocked = () => {
      throw new Error('SecurityError');
    };
    const web = createWebDevice(() => ({ getItem: blocked, setItem: blocked }));
    const id = await web.getUniqueId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Nothing could be stored, so the same id can only come from the variable the device keeps.
    await expect(web.getUniqueId()).resolves.toBe(id);
  });
});
