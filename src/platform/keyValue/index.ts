import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorageKey } from '../../config/storage';

/**
 * The phone's key-value store of texts (AsyncStorage: native storage on the phone,
 * localStorage in a browser). Keys come from STORAGE only.
 */
export const keyValue = {
  getItem: (key: StorageKey): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: StorageKey, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: StorageKey): Promise<void> => AsyncStorage.removeItem(key),
};
