import type { KeyValueStore } from '../storage';

export const memory = new Map<string, string>();

export const storage: KeyValueStore = {
  getString: async (key) => memory.get(key) ?? null,
  setString: async (key, value) => void memory.set(key, value),
  getBool: async (key) => {
    const v = memory.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  setBool: async (key, value) => void memory.set(key, value ? 'true' : 'false'),
  remove: async (key) => void memory.delete(key),
  clear: async () => memory.clear(),
};
