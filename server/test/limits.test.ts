import http from 'node:http';
import { DEFAULT_LIMITS, SlidingLimit, TokenBucket, waitText } from '../src/limits';
import { DEFAULT_SOCKET_CHECK_MS } from '../src/realtime';
import { CHAT_TOO_FAST } from '../src/routes/support';
import { hashToken } from '../src/security';
import { Database } from '../src/sqlite';
import { DAY_MS } from '../src/tokens';
import { DEMO, PASSWORD, ZERO, collect, pause, startServer, waitFor, type Harness } from './helpers';

const count = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

const codeIn = (text: string): string => /\b(\d{4})\b/.exec(text)![1];
const otherCode = (code: string, step = 1) => String((Number(code) + step) % 10_000).padStart(4, '0');

/** Moves every stored code's clock back, as if that much time had passed. */
const ageCodes = (h: Harness, ms: number) =>
  h.server.store.db.prepare('UPDATE one_time_codes SET sent_at = sent_at - ?').run(ms);

const post = (h: Harness, url: string, payload: object, remoteAddress = '127.0.0.1') =>
  h.server.app.inject({ method: 'POST', url, payload, remoteAddress });

describe('one-time codes', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  const lastResetCode = (email = DEMO.email) =>
    codeIn(
      (h.server.store.db.prepare("SELECT body FROM outbox WHERE channel = 'email' AND recipient = ? ORDER BY id DESC").get(email) as { body: string })
        .body,
    );

  it('check at most 10 wrong codes of one account per 24 h, across fresh codes; then 429 says when to try again', async () => {
    const checked: string[] = [];
    const refused: { message: string; retryAfter: string | undefined }[] = [];
    // The guesser asks for a new code each time one is used up, as often as the 30 s spacing allows.
    for (let round = 0; round < 20; round += 1) {
      await post(h, '/api/mobile/forgot_password', { email: DEMO.email });
      const code = lastResetCode();
      for (let i = 1; i <= 5; i += 1) {
        const r = await post(h, '/api/mobile/reset_password', { email: DEMO.email, code: otherCode(code, i), new_password: 'taken-over-1' });
        if (r.statusCode === 400) checked.push(r.json().message);
        else if (r.statusCode === 429) refused.push({ message: r.json().message, retryAfter: r.headers['retry-after'] as string });
        else throw new Error(`unexpected ${r.statusCode}`);
      }
      ageCodes(h, 31_000);
    }
    expect(checked).toHaveLength(10);
    expect(refused).toHaveLength(90);
    expect(refused[0].message).toMatch(/^Too many wrong codes for this account\. Try again in 2[34] h( \d+ min)?\.$/);
    expect(Number(refused[0].retryAfter)).toBeGreaterThan(23 * 3600);

    // Even the right code waits now; the account itself stays the owner's.
    await post(h, '/api/mobile/forgot_password', { email: DEMO.email });
    ageCodes(h, 31_000);
    const right = lastResetCode();
    const r = await post(h, '/api/mobile/reset_password', { email: DEMO.email, code: right, new_password: 'taken-over-1' });
    expect(r.statusCode).toBe(429);
    expect((await h.login()).user.id).toBe(DEMO.id);
    // Another account is not touched by it.
    await post(h, '/api/mobile/forgot_password', { email: ZERO.email }, '198.51.100.9');
    const zeroCode = lastResetCode(ZERO.email);
    expect((await post(h, '/api/mobile/reset_password', { email: ZERO.email, code: zeroCode, new_password: 'new-pass-123' }, '198.51.100.9')).statusCode).toBe(200);
  });

  it('count registration and reset codes of one account together', async () => {
    const s = await h.socket();
    await s.emitWithAck('join', { device_id: 'phone-lina' });
    const heard = collect(s, 'otp_event');
    const body = { full_name: 'Lina Haddad', email: 'lina@example.sy', phone: '963944555666', password: 'lina-pass-1', device_id: 'phone-lina' };
    expect((await h.request('POST', '/api/mobile/register', { body })).status).toBe(200);
    await waitFor(() => heard.length === 1);
    for (let i = 1; i <= 5; i += 1)
      expect((await post(h, '/api/mobile/verify', { email: body.email, code: otherCode(codeIn(heard[0].message), i) })).statusCode).toBe(400);
    ageCodes(h, 31_000);
    expect((await h.request('POST', '/api/mobile/register', { body: { email: body.email, device_id: 'phone-lina', resend: true } })).status).toBe(200);
    await waitFor(() => heard.length === 2);
    expect((await post(h, '/api/mobile/verify', { email: body.email, code: codeIn(heard[1].message) })).statusCode).toBe(200);
    // Verified with 5 wrong codes counted; 5 wrong reset codes reach the account's limit.
    await post(h, '/api/mobile/forgot_password', { email: body.email });
    const resetCode = lastResetCode(body.email);
    for (let i = 1; i <= 5; i += 1)
      expect((await post(h, '/api/mobile/reset_password', { email: body.email, code: otherCode(resetCode, i), new_password: 'x-pass-1234' })).statusCode).toBe(400);
    ageCodes(h, 31_000);
    await post(h, '/api/mobile/forgot_password', { email: body.email });
    const right = await post(h, '/api/mobile/reset_password', { email: body.email, code: lastResetCode(body.email), new_password: 'x-pass-1234' });
    expect([right.statusCode, right.json().message]).toEqual([429, expect.stringMatching(/^Too many wrong codes for this account\. Try again in 2[34] h/)]);
    expect((await post(h, '/api/mobile/login', { identity: body.email, password: body.password })).statusCode).toBe(200);
  });

  it('check at most 30 wrong codes from one address across accounts per 24 h', async () => {
    const db = h.server.store.db;
    const insert = db.prepare(
      "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at) VALUES (?, ?, ?, 'x', 0, '2026-01-01T00:00:00.000Z')",
    );
    for (let i = 0; i < 10; i += 1) insert.run(`Driver ${i}`, `driver${i}@kirra.app`, `96393000000${i}`);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const email = `driver${i}@kirra.app`;
      await post(h, '/api/mobile/forgot_password', { email }, '203.0.113.5');
      const code = lastResetCode(email);
      for (let k = 1; k <= 5; k += 1) {
        const r = await post(h, '/api/mobile/reset_password', { email, code: otherCode(code, k), new_password: 'taken-over-1' }, '203.0.113.5');
        statuses.push(r.statusCode);
      }
    }
    expect(count(statuses)).toEqual({ 400: 30, 429: 20 });
    // The owner of the eighth account, at home, still resets with the code of its mail.
    await post(h, '/api/mobile/forgot_password', { email: 'driver7@kirra.app' }, '198.51.100.7');
    const own = lastResetCode('driver7@kirra.app');
    expect((await post(h, '/api/mobile/reset_password', { email: 'driver7@kirra.app', code: own, new_password: 'mine-again-1' }, '198.51.100.7')).statusCode).toBe(200);
  });
});

describe('development routes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());

  const routes: [string, string, object | undefined][] = [
    ['GET', '/dev/outbox', undefined],
    ['GET', '/dev/outbox.json', undefined],
    ['GET', '/dev/desk', undefined],
    ['POST', '/dev/otp_event', { device_id: 'd', message: 'm' }],
    ['POST', '/dev/plug', { charger_id: 'DAM-01-A' }],
    ['POST', '/dev/desk/reply', { user_id: DEMO.id, message: 'hi' }],
  ];

  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'rebind.attacker.example:8080' }, 403],
    ['a foreign Host that ends in a loopback name', { host: 'localhost.attacker.example' }, 403],
    ['a loopback Host with a foreign Origin', { host: 'localhost:8080', origin: 'http://rebind.attacker.example:8080' }, 403],
    ['a loopback Host with the Origin of another loopback port', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8081' }, 403],
    ['a loopback Host and its own Origin', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, 200],
    ['the name localhost without an Origin', { host: 'localhost:8080' }, 200],
    ['the IPv6 loopback', { host: '[::1]:8080' }, 200],
  ])('answer %s (%j) with %d', async (_name, headers, status) => {
    for (const [method, url, payload] of routes) {
      const r = await h.server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers, remoteAddress: '127.0.0.1' });
      // Answered means not refused: the plug finds nothing left to plug after the first run (a 400).
      expect({ url, refused: r.statusCode === 403 || r.statusCode === 404 }).toEqual({ url, refused: status === 403 });
    }
  });

  it('refuse a real request to this machine that names a foreign Host, and never show the outbox to it', async () => {
    await h.request('POST', '/api/mobile/forgot_password', { body: { email: DEMO.email } });
    const { port } = new URL(h.base);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/dev/outbox.json', headers: { host: `rebind.attacker.example:${port}` } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });
    expect(reply).toEqual({ status: 403, body: '{"message":"Forbidden"}' });
    expect((await h.request('GET', '/dev/outbox.json')).body).toHaveLength(1);
  });
});

describe('the current password behind a profile change', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  const update = (token: string, oldPassword: string) =>
    h.request('POST', '/api/mobile/user/update_full', {
      token,
      body: { user_id: DEMO.id, old_password: oldPassword, full_name: 'Demo Driver', email: DEMO.email, phone: DEMO.phone, new_password: null },
    });

  it('is checked at most 10 times of 50 parallel wrong guesses, and counts as sign-in failures of that account', async () => {
    const { token } = await h.login();
    const statuses = (await Promise.all(Array.from({ length: 50 }, () => update(token, 'wrong-guess')))).map((r) => r.status);
    expect(count(statuses)).toEqual({ 403: 10, 429: 40 });
    expect((await update(token, PASSWORD)).status).toBe(429);
    const login = await h.request('POST', '/api/mobile/login', { body: { identity: '0912345678', password: PASSWORD } });
    expect(login.status).toBe(429);
    // The owner at another address is not locked out.
    const elsewhere = await h.server.app.inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { identity: DEMO.email, password: PASSWORD },
      remoteAddress: '198.51.100.20',
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('the sign-in throttle', () => {
  it('counts the e-mail and the phone of one account together', async () => {
    const h = await startServer();
    try {
      const tries = ['demo@kirra.app', '963912345678', '+963 912 345 678', '0912345678', 'DEMO@kirra.app'];
      const statuses: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        const r = await h.request('POST', '/api/mobile/login', { body: { identity: tries[i % tries.length], password: `wrong-${i}` } });
        statuses.push(r.status);
      }
      expect(count(statuses)).toEqual({ 401: 10, 429: 10 });

      // Across addresses, the account-wide limit of 50 holds for both forms together.
      const t = await startServer({ dbPath: h.dbPath }, h.dir);
      try {
        const wide: number[] = [];
        for (let i = 0; i < 100; i += 1) {
          const r = await t.server.app.inject({
            method: 'POST',
            url: '/api/mobile/login',
            payload: { identity: i % 2 ? DEMO.email : DEMO.phone, password: 'nope' },
            remoteAddress: `203.0.113.${Math.floor(i / 5) + 1}`,
          });
          wide.push(r.statusCode);
        }
        // The first server's 10 failures still count after the restart.
        expect(count(wide)).toEqual({ 401: 40, 429: 60 });
      } finally {
        await t.close();
      }
    } finally {
      await h.close();
    }
  }, 30_000);
});

describe('sockets of expired and revoked tokens', () => {
  it('stop hearing the driver within a check of the expiry; the checks run every 30 s by default', async () => {
    expect(DEFAULT_SOCKET_CHECK_MS).toBeLessThanOrEqual(60_000);
    const idleMs = 1500;
    const h = await startServer({ tokenIdleDays: idleMs / DAY_MS, socketCheckMs: 200 });
    try {
      const { token } = await h.login();
      const other = await h.login(DEMO.email, 'device-tablet');
      const socket = await h.socket({ token });
      const tablet = await h.socket({ token: other.token });
      const heard = collect(socket, 'receive_message_mobile');
      const tabletHeard = collect(tablet, 'receive_message_mobile');
      h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'one' });
      await waitFor(() => heard.length === 1);
      // The tablet keeps using its token; the phone's token is used no more.
      const touch = setInterval(() => {
        h.server.store.db
          .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
          .run(new Date().toISOString(), hashToken(other.token));
      }, 100);
      const expiresAt = Date.parse(
        (h.server.store.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { last_used_at: string })
          .last_used_at,
      ) + idleMs;
      try {
        await waitFor(() => h.server.io.of('/').sockets.get(socket.id!)?.data.userId === undefined, 5000);
      } finally {
        clearInterval(touch);
      }
      const droppedAfterMs = Date.now() - expiresAt;
      expect(droppedAfterMs).toBeLessThan(1000);
      h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'two' });
      await waitFor(() => tabletHeard.length === 2);
      await pause(100);
      expect(heard).toHaveLength(1);
      const chat = await socket.timeout(2000).emitWithAck('send_message', { user_id: DEMO.id, message: 'still me?' });
      expect(chat.ok).toBe(false);
    } finally {
      await h.close();
    }
  });

  it('drop a token that was removed outside a request (another process, an operator)', async () => {
    const h = await startServer({ socketCheckMs: 200 });
    try {
      const { token } = await h.login();
      const socket = await h.socket({ token });
      const heard = collect(socket, 'telemetry_update');
      h.server.store.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
      await pause(500);
      h.server.realtime.emitToUser(DEMO.id, 'telemetry_update', { charger_id: 'x' });
      await pause(100);
      expect(heard).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('flood limits', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({ supportAutoReplyMs: 0 });
  });
  afterEach(() => h.close());

  const rows = (table: string): number =>
    (h.server.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('accept at most 20 chat messages a second from one driver, over two sockets, and keep health answering', async () => {
    const { token } = await h.login();
    const sockets = [await h.socket({ token }), await h.socket({ token })];
    const acks: { ok: boolean; message?: string }[] = [];
    const healthMs: number[] = [];
    const t0 = Date.now();
    const flood = (async () => {
      while (Date.now() - t0 < 3000) {
        const batch = Array.from({ length: 50 }, (_, i) =>
          sockets[i % 2].timeout(5000).emitWithAck('send_message', { user_id: DEMO.id, message: `flood ${i}` }),
        );
        acks.push(...(await Promise.all(batch)));
      }
    })();
    const probe = (async () => {
      while (Date.now() - t0 < 3000) {
        const s = Date.now();
        expect((await h.request('GET', '/api/health')).status).toBe(200);
        healthMs.push(Date.now() - s);
        await pause(20);
      }
    })();
    await Promise.all([flood, probe]);
    const seconds = (Date.now() - t0) / 1000;
    const accepted = acks.filter((a) => a.ok).length;
    expect(acks.length).toBeGreaterThan(500);
    expect(accepted / seconds).toBeLessThanOrEqual(20);
    expect(accepted).toBeGreaterThanOrEqual(DEFAULT_LIMITS.chat.burst);
    expect(new Set(acks.filter((a) => !a.ok).map((a) => a.message))).toEqual(new Set([CHAT_TOO_FAST]));
    expect(rows('chat_messages')).toBe(accepted);
    healthMs.sort((a, b) => a - b);
    const p99 = healthMs[Math.floor(healthMs.length * 0.99)];
    expect(p99).toBeLessThan(500);
    console.log(`chat flood: ${acks.length} sent in ${seconds.toFixed(1)} s, ${accepted} accepted; health p99 ${p99} ms`);

    // Another driver is not slowed by it.
    const zero = await h.login(ZERO.email);
    const zs = await h.socket({ token: zero.token });
    expect(await zs.timeout(2000).emitWithAck('send_message', { user_id: ZERO.id, message: 'hello' })).toEqual({ ok: true, id: expect.any(Number) });
  });

  it('accept at most 20 of 200 reports sent at once by one driver, answering the rest 429 with a message', async () => {
    const { token } = await h.login();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        h.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description: `report ${i} ${'x'.repeat(4000)}` } }),
      ),
    );
    const counts = count(replies.map((r) => r.status));
    expect(counts[200]).toBeLessThanOrEqual(20);
    expect(counts).toEqual({ 200: DEFAULT_LIMITS.reportsPerHour, 429: 200 - DEFAULT_LIMITS.reportsPerHour });
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.body.message).toMatch(/^You have sent many reports\. Try again in (\d+ min|1 h)\.$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(rows('reports')).toBe(counts[200]);
    const zero = await h.login(ZERO.email);
    expect((await h.request('POST', '/api/mobile/report', { token: zero.token, body: { user_id: ZERO.id, report_type: 'App', description: 'mine' } })).status).toBe(200);
  });

  it('let one socket join at most 3 device rooms', async () => {
    const s = await h.socket();
    const acks = await Promise.all(Array.from({ length: 2000 }, (_, i) => s.emitWithAck('join', { device_id: `room-${i}` })));
    expect(acks.filter((a: { ok: boolean }) => a.ok)).toHaveLength(3);
    // Joining a room it is already in again is fine.
    expect((await s.emitWithAck('join', { device_id: 'room-0' })).ok).toBe(true);
    const server = h.server.io.of('/').sockets.get(s.id!)!;
    expect(server.rooms.size).toBe(4);
    expect(h.server.io.of('/').adapter.rooms.size).toBeLessThanOrEqual(5);
  });
});

describe('the counters behind the limits', () => {
  const HOUR = 3600_000;

  it('hold a limit in every window, not only in fixed ones', () => {
    const limit = new SlidingLimit(new Database(':memory:'), 'test', 10, 24 * HOUR);
    // Ten at the end of one day: the next ones wait until the first of them is 24 h old, one by one.
    for (let i = 0; i < 10; i += 1) expect(limit.take('a', 23 * HOUR + i * 1000)).toBe(0);
    expect(limit.take('a', 25 * HOUR)).toBe(22 * HOUR);
    expect(limit.take('a', 47 * HOUR)).toBe(0);
    expect(limit.take('a', 47 * HOUR + 500)).toBe(500);
    expect(limit.take('b', 47 * HOUR)).toBe(0);
  });

  it('let a burst through, then the steady rate', () => {
    const bucket = new TokenBucket(10, 2);
    const taken = (at: number) => bucket.take('d', at);
    expect(Array.from({ length: 30 }, () => taken(0)).filter(Boolean)).toHaveLength(10);
    expect(Array.from({ length: 30 }, () => taken(1000)).filter(Boolean)).toHaveLength(2);
    expect(Array.from({ length: 30 }, () => taken(60_000)).filter(Boolean)).toHaveLength(10);
  });

  it.each([
    [400, '1 s'],
    [59_000, '59 s'],
    [61_000, '2 min'],
    [3600_000, '1 h'],
    [23 * 3600_000 + 59 * 60_000 + 30_000, '24 h'],
    [5 * 3600_000 + 20 * 60_000, '5 h 20 min'],
  ])('say a wait of %d ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
