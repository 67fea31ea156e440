import type { Reply, Transport } from './http.types';

// The worker fetches and reads the reply; a body equal to the one the page already holds for the same request is
// not sent back, so a large unchanged reply costs the page's main thread almost nothing.
const WORKER_SOURCE = `
const held = new Map();
const running = new Map();
onmessage = async (e) => {
  const m = e.data;
  if (m.abort) { running.get(m.id)?.abort(); return; }
  const c = new AbortController();
  running.set(m.id, c);
  try {
    const res = await fetch(m.url, { method: m.method, headers: m.headers, body: m.body, signal: c.signal });
    const text = await res.text();
    const last = held.get(m.key);
    const same = last !== undefined && last.seq === m.have && last.text === text && last.status === res.status;
    held.set(m.key, { seq: m.id, text, status: res.status });
    postMessage({ id: m.id, status: res.status, body: same ? null : text });
  } catch (err) {
    postMessage({ id: m.id, error: String((err && err.message) || err) });
  } finally {
    running.delete(m.id);
  }
};`;

interface Pending {
  key: string;
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
// Per request (method, URL, token): the last reply this page received and its request's id.
const held = new Map<string, { seq: number; reply: Reply }>();

function start(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    worker = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent<{ id: number; status?: number; body?: string | null; error?: string }>) => {
    const m = e.data;
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) return p.reject(new TypeError(m.error));
    let reply: Reply;
    if (m.body === null || m.body === undefined) {
      const last = held.get(p.key);
      if (!last) return p.reject(new TypeError('reply lost'));
      reply = last.reply;
    } else {
      reply = { status: m.status ?? 0, body: m.body };
    }
    held.set(p.key, { seq: m.id, reply });
    p.resolve(reply);
  };
  return worker;
}

/** Requests sent from a worker, for large replies that are mostly the same each time (the sync). */
export const offThreadTransport: Transport | null =
  typeof window === 'undefined'
    ? null
    : (req) => {
        const w = start();
        if (!w) {
          return fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal }).then(
            async (res) => ({ status: res.status, body: await res.text() }),
          );
        }
        const id = nextId++;
        const key = `${req.method} ${req.url} ${req.headers.Authorization ?? ''}`;
        return new Promise<Reply>((resolve, reject) => {
          pending.set(id, { key, resolve, reject });
          req.signal.addEventListener('abort', () => {
            if (!pending.delete(id)) return;
            w.postMessage({ id, abort: true });
            reject(new DOMException('aborted', 'AbortError'));
          });
          w.postMessage({ id, key, have: held.get(key)?.seq ?? 0, url: new URL(req.url, location.href).href, method: req.method, headers: req.headers, body: req.body });
        });
      };
