import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createServer, type KirraServer, type ServerOptions } from '../src/app';

export const PASSWORD = 'kirra1234';
export const DEMO = { id: 1, email: 'demo@kirra.app', phone: '963912345678' };
export const ZERO = { id: 2, email: 'zero@kirra.app', phone: '963987654321' };

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface Harness {
  server: KirraServer;
  base: string;
  dir: string;
  dbPath: string;
  request(
    method: string,
    urlPath: string,
    opts?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  login(identity?: string, deviceId?: string): Promise<{ token: string; user: any }>;
  socket(auth?: { token?: string; language?: string }): Promise<Socket>;
  close(): Promise<void>;
}

const made: string[] = [];
// The test file's own folders go when it ends, passed or failed.
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new folder under the system's temp folder, removed when the test file ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-server-'));
  made.push(dir);
  return dir;
}

/** A real server on an ephemeral loopback port with its own database file; time moves only by `simulator.tick()` unless told. */
export async function startServer(options: Partial<ServerOptions> = {}, dir = tempDir()): Promise<Harness> {
  const dbPath = options.dbPath ?? path.join(dir, 'kirra.db');
  const server = createServer({ tickMs: 60_000, finishingDelayMs: 60_000, ...options, dbPath });
  const { port } = await server.listen(0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  const sockets: Socket[] = [];

  const request: Harness['request'] = async (method, urlPath, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    let body: string | undefined;
    if (opts.raw !== undefined || opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = opts.raw ?? JSON.stringify(opts.body);
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(base + urlPath, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };

  return {
    server,
    base,
    dir,
    dbPath,
    request,
    async login(identity = DEMO.email, deviceId = 'device-demo') {
      const r = await request('POST', '/api/mobile/login', {
        body: { identity, password: PASSWORD, device_id: deviceId },
      });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
      return r.body;
    },
    async socket(auth) {
      const s = connectSocket(base, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth: auth ?? {},
      });
      sockets.push(s);
      await new Promise<void>((resolve, reject) => {
        s.once('connect', () => resolve());
        s.once('connect_error', reject);
      });
      return s;
    },
    async close() {
      sockets.forEach((s) => s.disconnect());
      await server.close();
    },
  };
}

export async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 3000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 15));
  }
}

/** Collects every payload of one event on a socket. */
export function collect(socket: Socket, event: string): any[] {
  const seen: any[] = [];
  socket.on(event, (payload: unknown) => seen.push(payload));
  return seen;
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
