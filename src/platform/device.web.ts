// A browser has no hardware id: the app makes one once and keeps it. Like a phone's hardware id it outlives a
// sign-out, which empties the page's key-value store (localStorage), so it is kept in a cookie of its own: read
// at once, with no wait on the start-up path (IndexedDB takes some 50 ms to open in a fresh profile). The id
// is no secret (every sign-in sends it); the backend reads nothing from the cookie.

const NAME = 'kirra_device_id';
const LEGACY_KEY = 'web_device_id';
// Browsers cap a cookie's life at about 400 days; every start writes it anew, so only disuse ends it.
const MAX_AGE_S = 400 * 24 * 3600;

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromCookie(): string | null {
  const match = document.cookie.match(/(?:^|;\s*)kirra_device_id=([0-9a-f]{16})(?:;|$)/);
  return match ? match[1] : null;
}

function fromLegacyStore(): string | null {
  try {
    const id = localStorage.getItem(LEGACY_KEY);
    return id && /^[0-9a-f]{16}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

export async function getDeviceId(): Promise<string> {
  // Earlier builds kept the id in localStorage: a browser that has one keeps it.
  const id = fromCookie() ?? fromLegacyStore() ?? randomId();
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${NAME}=${id}; Max-Age=${MAX_AGE_S}; Path=/; SameSite=Strict${secure}`;
  return id;
}
