// A browser has no hardware id: the app makes one once and keeps it. Like a phone's hardware id it
// outlives a sign-out, which empties the page's key-value store (localStorage), so it is kept in
// IndexedDB instead: the backend sends one-time codes to this id's room.

const DB = 'kirra_device';
const STORE = 'device';
const KEY = 'web_device_id';

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The kept id, or the one given when none is kept yet (first writer wins). */
function keep(db: IDBDatabase, fresh: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let id = fresh;
    const read = store.get(KEY);
    read.onsuccess = () => {
      if (typeof read.result === 'string' && read.result !== '') id = read.result;
      else store.put(fresh, KEY);
    };
    tx.oncomplete = () => resolve(id);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function legacy(): string | null {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

let known: Promise<string> | null = null;

async function load(): Promise<string> {
  // Earlier builds kept the id in localStorage: a browser that has one keeps it.
  const fresh = legacy() || randomId();
  try {
    const db = await open();
    try {
      return await keep(db, fresh);
    } finally {
      db.close();
    }
  } catch {
    // No IndexedDB (some private windows): the id lasts as long as the page's own store.
    try {
      globalThis.localStorage?.setItem(KEY, fresh);
    } catch {
      // nothing to keep it in
    }
    return fresh;
  }
}

export function getDeviceId(): Promise<string> {
  known ??= load();
  return known;
}
