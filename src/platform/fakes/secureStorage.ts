import type { SecureStore } from '../secureStorage.types';

export const secureMemory = new Map<string, string>();

export const secureStorage: SecureStore = {
  get: async (key) => secureMemory.get(key) ?? null,
  set: async (key, value) => void secureMemory.set(key, value),
  remove: async (key) => void secureMemory.delete(key),
};
