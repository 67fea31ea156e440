import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Store } from './secureStorage.types';

// Backed by the Android Keystore.
export const secureStorage: Store = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
