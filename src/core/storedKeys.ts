import { storage } from '../platform/storage';
import { secureStorage } from '../platform/secureStorage';

export const KEYS = {
  userData: 'user_data',
  authToken: 'auth_token',
  darkMode: 'is_dark_mode',
  locale: 'locale',
} as const;

// The access token is a secret: it lives in the secure store, never in the plain one.
export const readAuthToken = () => secureStorage.get(KEYS.authToken);
export const writeAuthToken = (token: string) => secureStorage.set(KEYS.authToken, token);

/** Sign-out and account deletion: nothing of the driver stays on the device. */
export async function eraseAll(): Promise<void> {
  await storage.clear();
  await secureStorage.remove(KEYS.authToken);
}
