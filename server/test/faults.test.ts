import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { hashToken } from '../src/security';
import { RETRY_CAP_MS, retryTicks } from '../src/simulator';
import { DEMO, PASSWORD, ZERO, collect, pause, startServer, waitFor, type Harness } from './helpers';

const REPO = path.resolve(__dirname, '../..');

/** Another process that takes the database's write lock and keeps it until killed. */
async function holdWriteLock(dbPath: string): Promise<ChildProcess> {
  const script = `
    const { DatabaseSync } = require('node:sqlite');
    const db = new DatabaseSync(${JSON.stringify(dbPath)});
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--no-warnings', '-e', script], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill();
  await gone;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = Date.now();
  const result = await work();
  return [result, Date.now() - t0];
}

describe('a database locked by another process', () => {
  let h: Harness;
  let lock: ChildProcess | undefined;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(async () => {
    if (lock) await release(lock);
    lock = undefined;
    await h.close();
  });

  it('answers writes with 503 within a second, and keeps reads and the health check going', async () => {
    const { token } = await h.login();
    const due = (await h.login()).token;
    // This token's last use is due to be recorded; the record cannot be written under the lock.
    h.server.store.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 5 * 60_000).toISOString(), hashToken(due));
    lock = await holdWriteLock(h.dbPath);

    const [login, loginMs] = await timed(() =>
      h.request('POST', '/api/mobile/login', {
        body: { identity: DEMO.email, password: 'kirra1234' },
      }),
    );
    expect([login.status, login.body]).toEqual([503, { message: expect.any(String) }]);
    expect(loginMs).toBeLessThan(1000);

    const start = { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: null };
    const [starts, startsMs] = await timed(() =>
      Promise.all([
        ...Array.from({ length: 30 }, () =>
          h.request('POST', '/api/mobile/start_charge', { token, body: start }),
        ),
        h.request('GET', '/api/health'),
        h.request('GET', '/api/mobile/sync_all', { token }),
      ]),
    );
    expect(startsMs).toBeLessThan(1000);
    expect(
      starts.slice(0, 30).every((r) => r.status === 503 && Object.keys(r.body).join() === 'message'),
    ).toBe(true);
    expect(starts.slice(30).map((r) => r.status)).toEqual([200, 200]);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: due })).status).toBe(200);
  });

  it('uses up no report or chat quota with the writes it refuses, and the chat says the service is busy', async () => {
    const { token } = await h.login();
    const socket = await h.socket({ token });
    lock = await holdWriteLock(h.dbPath);
    const report = (i: number) =>
      h.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description: `r${i}` } });
    const refused: number[] = [];
    for (let i = 0; i < 10; i += 1) refused.push((await report(i)).status);
    expect(refused).toEqual(Array(10).fill(503));
    const acks = [];
    for (let i = 0; i < 10; i += 1) acks.push(await socket.emitWithAck('send_message', { user_id: DEMO.id, message: `m${i}` }));
    expect(acks).toEqual(Array(10).fill({ ok: false, message: 'The service is busy. Try again in a moment.' }));
    await release(lock);
    lock = undefined;
    await pause(2100);

    const after: number[] = [];
    for (let i = 0; i < 11; i += 1) after.push((await report(i)).status);
    expect(after).toEqual([...Array(10).fill(200), 429]);
    const sent = [];
    for (let i = 0; i < 10; i += 1) sent.push((await socket.emitWithAck('send_message', { user_id: DEMO.id, message: `m${i}` })).ok);
    expect(sent).toEqual(Array(10).fill(true));
  }, 20_000);

  it('works again once the lock is gone', async () => {
    const { token } = await h.login();
    lock = await holdWriteLock(h.dbPath);
    expect((await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } })).status).toBe(503);
    await release(lock);
    lock = undefined;
    await waitFor(
      async () => (await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } })).status === 200,
      4000,
    );
    const r = await h.request('POST', '/api/mobile/start_charge', {
      token,
      body: { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: null },
    });
    expect(r.body.status).toBe('started');
  });
});

describe('a database deleted under the running backend', () => {
  it('answers writes with 503 and says so in the log, and the next start says loudly that it seeds afresh', async () => {
    const h = await startServer();
    const lost: string[] = [];
    h.server.store.db.onLost = (message) => lost.push(message);
    let t: Harness | undefined;
    const warned = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { token } = await h.login();
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(h.dbPath + suffix, { force: true });

      const writes = await Promise.all([
        h.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description: 'lost?' } }),
        h.request('POST', '/api/mobile/login', { body: { identity: DEMO.email, password: PASSWORD } }),
        h.request('POST', '/api/quillet/initiate', { token, body: { amount_syp: 5500 } }),
        h.request('POST', '/api/mobile/start_charge', { token, body: { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: null } }),
      ]);
      expect(writes.map((r) => [r.status, Object.keys(r.body ?? {}).join()])).toEqual(Array(4).fill([503, 'message']));
      const socket = await h.socket({ token });
      expect(await socket.emitWithAck('send_message', { user_id: DEMO.id, message: 'hello?' })).toEqual({
        ok: false,
        message: 'The service is busy. Try again in a moment.',
      });
      expect((await h.request('GET', '/api/health')).status).toBe(200);
      expect(lost).toEqual([expect.stringMatching(/^DATABASE LOST: .*kirra\.db was deleted while the backend ran/)]);
      await h.close();

      expect(warned).not.toHaveBeenCalled();
      t = await startServer({ dbPath: h.dbPath }, h.dir);
      expect(warned).toHaveBeenCalledWith(expect.stringMatching(/^DATABASE MISSING: .*kirra\.db was created \S+ and is gone/));
    } finally {
      warned.mockRestore();
      await t?.close();
      if (h.server.store.db.open) await h.close();
    }
  });
});

describe('a database that cannot be read', () => {
  it('refuses a socket handshake and a request for the time being, and serves them again after', async () => {
    const h = await startServer();
    try {
      const { token } = await h.login();
      const locked = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      const read = jest.spyOn(h.server.store, 'tokenOwner').mockImplementation(() => {
        throw locked;
      });
      await expect(h.socket({ token })).rejects.toThrow('Service unavailable');
      const r = await h.request('GET', '/api/mobile/sync_all', { token });
      expect([r.status, r.body]).toEqual([503, { message: expect.any(String) }]);
      expect((await h.request('GET', '/api/health')).status).toBe(200);

      read.mockRestore();
      const socket = await h.socket({ token });
      const seen = collect(socket, 'receive_message_mobile');
      h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'back' });
      await waitFor(() => seen.length === 1);
    } finally {
      await h.close();
    }
  });
});

describe('a disk that is full', () => {
  it('answers a write with 503 and keeps reads going', async () => {
    const h = await startServer();
    try {
      const { token } = await h.login();
      const db = h.server.store.db;
      const { page_count: pages } = db.prepare('PRAGMA page_count').get() as { page_count: number };
      db.pragma(`max_page_count = ${pages}`);
      const fill = db.prepare(
        "INSERT INTO tokens (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, 2, 'device-demo', ?, ?)",
      );
      const at = new Date().toISOString();
      expect(() => {
        for (let i = 0; ; i += 1) fill.run(`${i}`.padStart(64, 'f'), at, at);
      }).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));

      const r = await h.request('POST', '/api/mobile/login', {
        body: { identity: DEMO.email, password: 'kirra1234', device_id: 'device-demo' },
      });
      expect([r.status, r.body]).toEqual([503, { message: expect.any(String) }]);
      expect((await h.request('GET', '/api/mobile/sync_all', { token })).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('settlement', () => {
  let h: Harness;
  let errors: string[];
  beforeEach(async () => {
    h = await startServer({ speedup: 1 });
    errors = [];
    jest.spyOn(h.server.app.log, 'error').mockImplementation(((msg: unknown) => {
      errors.push(String(msg));
    }) as never);
  });
  afterEach(() => h.close());

  async function startTiny(identity: string, userId: number, chargerId: string): Promise<string> {
    const { token } = await h.login(identity);
    const r = await h.request('POST', '/api/mobile/start_charge', {
      token,
      body: { user_id: userId, charger_id: chargerId, requested_kwh: 0.01 },
    });
    expect(r.status).toBe(200);
    await h.request('POST', '/dev/plug', { body: { charger_id: chargerId } });
    return token;
  }

  it('of one session that fails leaves the others of the tick settled, is never given up, and ends by itself once the fault is gone', async () => {
    h.server.store.setBalance(ZERO.id, 5);
    await startTiny(DEMO.email, DEMO.id, 'DAM-01-C');
    await startTiny(ZERO.email, ZERO.id, 'DAM-02-B');
    h.server.store.db.exec(`
      CREATE TRIGGER refuse_demo_settlement BEFORE UPDATE OF status ON sessions
      WHEN NEW.status = 'finished' AND OLD.user_id = ${DEMO.id}
      BEGIN SELECT RAISE(ABORT, 'settlement refused'); END`);

    const tries = () => errors.filter((e) => /^Session 1 step failed/.test(e)).length;
    // A tick of this server is a minute long, longer than the longest gap: every tick tries again.
    for (let i = 0; i < 60; i += 1) h.server.simulator.tick();

    expect(h.server.store.history(ZERO.id)).toHaveLength(1);
    expect(h.server.store.userById(ZERO.id)!.balance).toBe(4.99);
    expect(h.server.store.openSessionOfUser(DEMO.id)?.status).toBe('active');
    expect(h.server.store.userById(DEMO.id)!.balance).toBe(40);
    expect(tries()).toBe(60);

    h.server.store.db.exec('DROP TRIGGER refuse_demo_settlement');
    h.server.simulator.tick();
    expect(h.server.store.openSessionOfUser(DEMO.id)).toBeUndefined();
    expect(h.server.store.userById(DEMO.id)!.balance).toBe(39.99);
    expect(h.server.store.history(DEMO.id)).toHaveLength(1);
    expect(errors.at(-1)).toBe('Session 1 goes on after 60 failed tries');
  });

  it('never adds to a balance by rounding, nor writes a top-up entry without a payment', async () => {
    h.server.store.setBalance(DEMO.id, 10.006);
    const token = await startTiny(DEMO.email, DEMO.id, 'DAM-01-C');
    const stop = await h.request('POST', '/api/mobile/stop_charge', { token, body: { user_id: DEMO.id, charger_id: 'DAM-01-C' } });
    expect(stop.status).toBe(200);
    expect(h.server.store.history(DEMO.id)).toHaveLength(1);
    expect(h.server.store.userById(DEMO.id)!.balance).toBeLessThanOrEqual(10.006);
    expect(h.server.store.notifications(DEMO.id).map((n) => n.title)).not.toContain('notif_wallet_topup_title');
  });

  it.each([
    [1000, [2, 4, 8, 16, 30, 30, 30]],
    [250, [2, 4, 8, 16, 32, 64, 120]],
    [60_000, [1, 1, 1, 1, 1, 1, 1]],
  ])('tries a failed step again with doubling gaps of at most 30 s (ticks of %d ms)', (tickMs, gaps) => {
    const ticks = gaps.map((_, i) => retryTicks(i + 1, tickMs));
    expect(ticks).toEqual(gaps);
    expect(Math.max(...ticks) * tickMs).toBeLessThanOrEqual(Math.max(RETRY_CAP_MS, tickMs));
  });

  it('that fails once is tried again and then succeeds', async () => {
    await startTiny(DEMO.email, DEMO.id, 'DAM-01-C');
    h.server.store.db.exec(`
      CREATE TRIGGER refuse_once BEFORE UPDATE OF status ON sessions WHEN NEW.status = 'finished'
      BEGIN SELECT RAISE(ABORT, 'settlement refused'); END`);
    h.server.simulator.tick();
    expect(h.server.store.openSessionOfUser(DEMO.id)).toBeDefined();
    h.server.store.db.exec('DROP TRIGGER refuse_once');
    for (let i = 0; i < 3; i += 1) h.server.simulator.tick();
    expect(h.server.store.openSessionOfUser(DEMO.id)).toBeUndefined();
    expect(h.server.store.history(DEMO.id)).toHaveLength(1);
    expect(errors).toEqual([
      expect.stringMatching(/^Session 1 step failed \(try 1\), next try in 60 s: .*settlement refused/),
      'Session 1 goes on after 1 failed try',
    ]);
  });
});

/** A raw connection that sends `first`, then `drip` every 100 ms, until the server closes it (at most 10 s). */
function trickle(base: string, first: string, drip = ''): Promise<{ reply: string; closedAfterMs: number }> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const t0 = Date.now();
    let reply = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(first));
    const dripper = setInterval(() => drip && socket.writable && socket.write(drip), 100);
    const cap = setTimeout(() => socket.destroy(), 10_000);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(dripper);
      clearTimeout(cap);
      resolve({ reply, closedAfterMs: Date.now() - t0 });
    });
  });
}

const bodyOf = (reply: string): unknown => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('time limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
  });
  afterAll(() => h.close());

  it.each([
    [
      'a body that never ends',
      'POST /api/mobile/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"identity":"',
      'a',
    ],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: a\r\n', 'X-Slow: 1\r\n'],
    ['a connection that sends nothing', '', ''],
  ])('close %s within a couple of seconds', async (_name, first, drip) => {
    const { reply, closedAfterMs } = await trickle(h.base, first, drip);
    expect(closedAfterMs).toBeLessThan(2500);
    if (first) {
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(reply)).toEqual({ message: expect.any(String) });
    }
  });

  it('leave a real-time connection open longer than a request may take', async () => {
    const { token } = await h.login();
    const socket = await h.socket({ token });
    const seen = collect(socket, 'receive_message_mobile');
    await pause(1800);
    expect(socket.connected).toBe(true);
    h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'still here' });
    await waitFor(() => seen.length === 1);
  });

  it('are on by default: 15 s for a request, 10 s for its headers', async () => {
    const d = await startServer();
    try {
      const server = d.server.app.server;
      expect([server.requestTimeout, server.headersTimeout]).toEqual([15_000, 10_000]);
    } finally {
      await d.close();
    }
  });
});

describe("the framework's own errors", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());

  it.each([
    [
      'a malformed escape in the path',
      'GET /api/mobile/station_details/%zzMARK HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a malformed escape at the root',
      'GET /%E0%A4%AMARK HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an overlong path parameter',
      `GET /api/mobile/station_details/${'1'.repeat(150)}MARK HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'an oversized header',
      `GET /api/health?MARK HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO MARK\r\n\r\n', 400],
    ['an unknown method', 'BREW /MARK HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400],
    [
      'a content length that is not a number',
      'POST /api/mobile/login?MARK HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'a body over the limit',
      `POST /api/mobile/login?MARK HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 70000\r\n\r\n{"a":"${'x'.repeat(69_992)}"}`,
      413,
    ],
  ])('answer %s in the one JSON shape, without the address', async (_name, request, status) => {
    const { reply } = await trickle(h.base, request);
    expect(reply.slice(0, reply.indexOf('\r\n'))).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(bodyOf(reply)).toEqual({ message: expect.any(String) });
    expect(reply).not.toContain('MARK');
  });
});

describe('a 16 s database lock during a charge', () => {
  it('holds the charges, which then go on and end by themselves, each settled once', async () => {
    const h = await startServer({ tickMs: 1000, speedup: 10 });
    const errors: string[] = [];
    jest.spyOn(h.server.app.log, 'error').mockImplementation(((msg: unknown) => {
      errors.push(String(msg));
    }) as never);
    let lock: ChildProcess | undefined;
    try {
      h.server.store.setBalance(ZERO.id, 5);
      const demo = (await h.login()).token;
      const zero = (await h.login(ZERO.email)).token;
      // 1 kWh on a 120 kW charger and 0.2 kWh on a 22 kW one: a few ticks each at this speed-up.
      for (const [token, userId, chargerId, kwh] of [
        [demo, DEMO.id, 'DAM-01-A', 1],
        [zero, ZERO.id, 'DAM-01-C', 0.2],
      ] as const) {
        const r = await h.request('POST', '/api/mobile/start_charge', { token, body: { user_id: userId, charger_id: chargerId, requested_kwh: kwh } });
        expect(r.status).toBe(200);
        expect((await h.request('POST', '/dev/plug', { body: { charger_id: chargerId } })).status).toBe(200);
      }
      await waitFor(() => (h.server.store.openSessionOfUser(DEMO.id)?.energy_consumed ?? 0) > 0, 3000);

      lock = await holdWriteLock(h.dbPath);
      const lockedAt = Date.now();
      const during = h.server.store.openSessionOfUser(DEMO.id)!.energy_consumed;
      await pause(16_000);
      expect(h.server.store.openSessionOfUser(DEMO.id)!.energy_consumed).toBe(during);
      await release(lock);
      lock = undefined;
      const releasedAt = Date.now();

      await waitFor(() => !h.server.store.openSessionOfUser(DEMO.id) && !h.server.store.openSessionOfUser(ZERO.id), 40_000);
      const endedAfterS = (Date.now() - releasedAt) / 1000;
      expect(endedAfterS).toBeLessThan(35);
      expect(h.server.store.history(DEMO.id).map((s) => [s.energy_consumed, s.end_reason])).toEqual([[1, 'requested']]);
      expect(h.server.store.history(ZERO.id).map((s) => [s.energy_consumed, s.end_reason])).toEqual([[0.2, 'requested']]);
      expect(h.server.store.userById(DEMO.id)!.balance).toBe(39);
      expect(h.server.store.userById(ZERO.id)!.balance).toBe(4.8);
      expect(h.server.store.charger('DAM-01-A')!.status).toBe('Finishing');
      const failures = errors.filter((e) => / step failed /.test(e)).length;
      expect(failures).toBeGreaterThanOrEqual(2);
      console.log(
        `16 s lock: ${failures} failed steps, both charges ended ${endedAfterS.toFixed(1)} s after the lock was released (${((Date.now() - lockedAt) / 1000).toFixed(1)} s after it was taken)`,
      );
    } finally {
      if (lock) await release(lock);
      await h.close();
    }
  }, 70_000);
});
