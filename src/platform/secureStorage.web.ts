import { storage } from './storage';
import type { SecureStore } from './secureStorage.types';

// Browsers have no secure enclave for scripts: the web build keeps secrets in the plain store.
export const secureStorage: SecureStore = {
  get: (key) => storage.getString(key),
  set: (key, value) => storage.setString(key, value),
  remove: (key) => storage.remove(key),
};
