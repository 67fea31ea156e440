import { storage } from './storage';

const KEY = 'web_device_id';

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no hardware id: make one once and keep it. */
export async function getDeviceId(): Promise<string> {
  const known = await storage.getString(KEY);
  if (known) return known;
  const id = randomId();
  await storage.setString(KEY, id);
  return id;
}
