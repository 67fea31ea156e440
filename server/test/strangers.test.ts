import { io as connectSocket, type Socket } from 'socket.io-client';
import { addressKey } from '../src/limits';
import * as security from '../src/security';
import { DEMO, PASSWORD, ZERO, pause, startServer, waitFor, type Harness } from './helpers';

const count = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

const post = (h: Harness, url: string, payload: object, remoteAddress = '127.0.0.1') =>
  h.server.app.inject({ method: 'POST', url, payload, remoteAddress });

const signIn = (h: Harness, identity: string, password: string, remoteAddress: string) =>
  post(h, '/api/mobile/login', { identity, password }, remoteAddress);

const codeIn = (text: string): string => /\b(\d{4})\b/.exec(text)![1];
const otherCode = (code: string, step: number) => String((Number(code) + step) % 10_000).padStart(4, '0');

describe('client addresses', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['::ffff:cb00:7105', '203.0.113.5'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the sign-in throttle against a flood', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  it('hashes at most 20 of 200 made-up identities from one address, and keeps a locked account locked', async () => {
    const burned = jest.spyOn(security, 'burnPasswordCheck');
    const verified = jest.spyOn(security, 'verifyPassword');
    try {
      const locked: number[] = [];
      for (let i = 0; i < 11; i += 1) locked.push((await signIn(h, DEMO.email, `wrong-${i}`, '203.0.113.7')).statusCode);
      expect(count(locked)).toEqual({ 401: 10, 429: 1 });
      const flood: number[] = [];
      for (let i = 0; i < 200; i += 1) {
        flood.push((await signIn(h, `nobody${i}@example.sy`, 'guess-1234', '203.0.113.8')).statusCode);
      }
      expect(count(flood)).toEqual({ 401: 20, 429: 180 });
      expect(burned.mock.calls.length + verified.mock.calls.length).toBe(10 + 20);
      // The address that guessed at the account is refused without a check; the owner behind the
      // flood's address (a shared one) is served after its turn in the slow lane.
      expect((await signIn(h, DEMO.email, PASSWORD, '203.0.113.7')).statusCode).toBe(429);
      expect(burned.mock.calls.length + verified.mock.calls.length).toBe(30);
      expect((await signIn(h, DEMO.email, PASSWORD, '203.0.113.8')).statusCode).toBe(200);
      expect(burned.mock.calls.length + verified.mock.calls.length).toBe(31);
      // The owner elsewhere signs in.
      expect((await signIn(h, DEMO.email, PASSWORD, '198.51.100.1')).statusCode).toBe(200);
    } finally {
      burned.mockRestore();
      verified.mockRestore();
    }
  }, 30_000);

  it('spares an account that signed in from that address before, and refuses made-up identities there unchecked', async () => {
    expect((await signIn(h, ZERO.email, PASSWORD, '203.0.113.9')).statusCode).toBe(200);
    for (let i = 0; i < 25; i += 1) await signIn(h, `nobody${i}@example.sy`, 'guess-1234', '203.0.113.9');
    expect((await signIn(h, ZERO.email, PASSWORD, '203.0.113.9')).statusCode).toBe(200);
    expect((await signIn(h, 'someone-else@example.sy', PASSWORD, '203.0.113.9')).statusCode).toBe(429);
    expect((await signIn(h, DEMO.email, PASSWORD, '203.0.113.9')).statusCode).toBe(200);
  });

  it('counts a /64 as one address and a mapped IPv4 address as itself', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      statuses.push((await signIn(h, DEMO.email, `wrong-${i}`, `2001:db8:7:7:${i.toString(16)}::${i + 1}`)).statusCode);
    }
    expect(count(statuses)).toEqual({ 401: 10, 429: 2 });
    expect((await signIn(h, DEMO.email, PASSWORD, '2001:db8:7:8::1')).statusCode).toBe(200);

    for (let i = 0; i < 10; i += 1) await signIn(h, ZERO.email, `wrong-${i}`, '203.0.113.10');
    expect((await signIn(h, ZERO.email, PASSWORD, '::ffff:203.0.113.10')).statusCode).toBe(429);
  });
});

describe('the limits across a restart', () => {
  it('keep a locked sign-in, the wrong codes and the reports of before', async () => {
    const h = await startServer();
    let t: Harness | undefined;
    try {
      for (let i = 0; i < 10; i += 1) await signIn(h, DEMO.email, `wrong-${i}`, '203.0.113.20');
      for (let round = 0; round < 2; round += 1) {
        await post(h, '/api/mobile/forgot_password', { email: ZERO.email }, '203.0.113.21');
        const mail = h.server.store.db.prepare("SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC").get(ZERO.email) as { body: string };
        for (let k = 1; k <= 5; k += 1) {
          await post(h, '/api/mobile/reset_password', { email: ZERO.email, code: otherCode(codeIn(mail.body), k), new_password: 'taken-1234' }, '203.0.113.21');
        }
        h.server.store.db.prepare('UPDATE one_time_codes SET sent_at = sent_at - 31000').run();
      }
      const { token } = await h.login();
      for (let i = 0; i < 10; i += 1) {
        const r = await h.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description: `report ${i}` } });
        expect(r.status).toBe(200);
      }
      await h.close();

      t = await startServer({ dbPath: h.dbPath }, h.dir);
      expect((await signIn(t, DEMO.email, PASSWORD, '203.0.113.20')).statusCode).toBe(429);
      await post(t, '/api/mobile/forgot_password', { email: ZERO.email }, '198.51.100.2');
      const mail = t.server.store.db.prepare("SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC").get(ZERO.email) as { body: string };
      const r = await post(t, '/api/mobile/reset_password', { email: ZERO.email, code: codeIn(mail.body), new_password: 'mine-1234' }, '198.51.100.2');
      expect([r.statusCode, r.json().message]).toEqual([429, expect.stringMatching(/^Too many wrong codes for this account\. Try again in 2[34] h/)]);
      // The reset mail tells the owner when a code works again.
      expect(mail.body).toMatch(/no code works before \d\d [A-Z][a-z]+ \d{4}, \d\d:\d\d Damascus time \(in 2[34] h( \d+ min)?\)/);
      const report = await t.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description: 'eleventh' } });
      expect(report.status).toBe(429);
    } finally {
      await t?.close();
      if (h.server.store.db.open) await h.close();
    }
  }, 30_000);
});

describe('wrong codes from one address across accounts', () => {
  it('are refused with a message that names the address limit', async () => {
    const h = await startServer();
    try {
      const insert = h.server.store.db.prepare(
        "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at) VALUES (?, ?, ?, 'x', 0, '2026-01-01T00:00:00.000Z')",
      );
      for (let i = 0; i < 7; i += 1) insert.run(`Driver ${i}`, `driver${i}@kirra.app`, `96393000000${i}`);
      for (let i = 0; i < 6; i += 1) {
        const email = `driver${i}@kirra.app`;
        await post(h, '/api/mobile/forgot_password', { email }, '2001:db8:9:9::1');
        const mail = h.server.store.db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC').get(email) as { body: string };
        for (let k = 1; k <= 5; k += 1) {
          // Each try from another address of the same /64.
          await post(h, '/api/mobile/reset_password', { email, code: otherCode(codeIn(mail.body), k), new_password: 'taken-1234' }, `2001:db8:9:9::${k + 10 * i}`);
        }
      }
      // An account never tried, from that network: the address limit is what was reached.
      await post(h, '/api/mobile/forgot_password', { email: 'driver6@kirra.app' }, '2001:db8:9:9::99');
      const r = await post(h, '/api/mobile/reset_password', { email: 'driver6@kirra.app', code: '0000', new_password: 'taken-1234' }, '2001:db8:9:9::99');
      expect([r.statusCode, r.json().message]).toEqual([429, expect.stringMatching(/^Too many wrong codes from this network\. Try again in 2[34] h/)]);
      const mail = h.server.store.db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC').get('driver6@kirra.app') as { body: string };
      expect(mail.body).not.toMatch(/no code works before/);
    } finally {
      await h.close();
    }
  });
});

describe('sockets', () => {
  let h: Harness;
  const opened: Socket[] = [];
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(async () => {
    opened.splice(0).forEach((s) => s.disconnect());
    await h.close();
  });

  function connect(auth: object = {}, localAddress = '127.0.0.1'): Promise<Socket> {
    const s = connectSocket(h.base, { transports: ['websocket'], forceNew: true, reconnection: false, auth, localAddress } as never);
    opened.push(s);
    return new Promise((resolve, reject) => {
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  }

  it('are at most 40 open at once from one address without a token: a newer one closes the oldest', async () => {
    const first = await Promise.all(Array.from({ length: 40 }, () => connect()));
    const newest = await connect();
    await waitFor(() => !first[0].connected);
    expect(first.slice(1).every((s) => s.connected) && newest.connected).toBe(true);
    expect(h.server.io.of('/').sockets.size).toBe(40);
    // Another address is not touched.
    await connect({}, '127.0.0.2');
    expect(first.slice(1).every((s) => s.connected)).toBe(true);
  });

  it('carry a 2,000-character message of Arabic and emoji, and a 200 KB frame ends its socket', async () => {
    const { token } = await h.login();
    const socket = await connect({ token });
    const text = 'مرحبا 👋🏽 '.repeat(200).slice(0, 2000);
    expect(text.length).toBe(2000);
    const ack = await socket.emitWithAck('send_message', { user_id: DEMO.id, message: text, client_id: 'x'.repeat(64) });
    expect(ack.ok).toBe(true);

    const stranger = await connect();
    const closed = new Promise<string>((resolve) => stranger.once('disconnect', resolve));
    stranger.emit('join', { device_id: 'x'.repeat(200 * 1024) });
    expect(await closed).toBe('transport close');
    await pause(50);
    expect(socket.connected).toBe(true);
  });
});
