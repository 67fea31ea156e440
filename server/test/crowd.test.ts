/*
 * Drives a real server through jest scenarios in which many clients share one network address, and
 * checks that right requests still get through while a flood is held back. HTTP calls go in with a
 * chosen client address, sockets bind a chosen local one, and the outcome is read from status
 * codes, timings and row counts in the server's own database. Tests start from a fresh server and
 * database, so nothing counted in one affects the next. Where time has to pass, stored timestamps
 * are rewritten instead of waiting.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import * as cleanup from '../src/cleanup';
import * as security from '../src/security';
import { hashPasswordSync, hashToken, newToken } from '../src/security';
import { Database } from '../src/sqlite';
import { DEMO, PASSWORD, collect, pause, startServer, waitFor, type Harness } from './helpers';

// Many drivers behind one carrier address: 127.x.y.z addresses stand for one shared IPv4 address each.

const count = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});

/**
 * The address is handed to the app as a plain value with the injected request, so a test can pose
 * as any client without a network connection from there.
 */
const post = (h: Harness, url: string, payload: object, remoteAddress: string, headers: Record<string, string> = {}) =>
  h.server.app.inject({ method: 'POST', url, payload, remoteAddress, headers });

/**
 * The time covers the whole request, including any wait the server imposes before it answers.
 * Without a deviceId the field is undefined, which JSON leaves out, so the server sees a sign-in
 * that names no device.
 */
const signIn = async (h: Harness, identity: string, password: string, remoteAddress: string, deviceId?: string) => {
  const t0 = Date.now();
  const r = await post(h, '/api/mobile/login', { identity, password, device_id: deviceId }, remoteAddress);
  return { status: r.statusCode, ms: Date.now() - t0, body: r.json() };
};

/**
 * Takes the first group of exactly four digits standing alone as a word; a message without one
 * makes the test fail with a TypeError here.
 */
const codeIn = (text: string): string => /\b(\d{4})\b/.exec(text)![1];
/**
 * Gives a four-digit code that differs from the real one for steps 1 to 5, wrapping at the top:
 * code 9998 with step 5 is 10003 % 10000 = 3, padded to 0003.
 */
const otherCode = (code: string, step: number) => String((Number(code) + step) % 10_000).padStart(4, '0');

/**
 * Hashed on first use and then shared by the drivers of later tests, so inserting 200 drivers
 * costs one password hash instead of 200.
 */
let passwordHash: string | undefined;
/** Verified drivers with the usual password; their e-mails are driver<first + i>@crowd.sy. */
function addDrivers(h: Harness, n: number, first = 0): { id: number; email: string }[] {
  // Writes straight to the table, so adding drivers spends none of the registration budget that
  // the tests measure.
  passwordHash ??= hashPasswordSync(PASSWORD);
  const insert = h.server.store.db.prepare(
    "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at) VALUES (?, ?, ?, ?, 10, '2026-01-01T00:00:00.000Z')",
  );
  return Array.from({ length: n }, (_, k) => {
    // Two calls on one database need separate ranges, or e-mails and phones would repeat: 20 from
    // 0 gives driver0 to driver19, 20 from 100 gives driver100 to driver119. The phone for 100 is
    // 96395 followed by 0000100.
    const i = first + k;
    const email = `driver${i}@crowd.sy`;
    const { lastInsertRowid } = insert.run(`Driver ${i}`, email, `96395${String(i).padStart(7, '0')}`, passwordHash!);
    return { id: Number(lastInsertRowid), email };
  });
}

/**
 * The text lands directly after FROM, so it can be a bare table name or a table with a WHERE
 * clause whose values are bound through params. COUNT(*) yields a row even when nothing matches,
 * so the result is then 0.
 */
const rows = (h: Harness, sql: string, ...params: (string | number)[]): number =>
  (h.server.store.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;

describe('sign-ins behind one address', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  it.each([
    ['30 drivers', 30],
    ['one driver', 1],
  ])('serve 30 right sign-ins arriving together from one new address (%s), each within 10 s', async (_name, drivers) => {
    const crowd = addDrivers(h, drivers);
    // All 30 requests start before any is awaited. With 30 drivers, i % 30 gives each account one
    // sign-in; with one driver, i % 1 is 0 every time and all 30 meet on the same account.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(h, crowd[i % drivers].email, PASSWORD, '127.0.1.1')),
    );
    expect(count(replies.map((r) => r.status))).toEqual({ 200: 30 });
    const slowest = Math.max(...replies.map((r) => r.ms));
    expect(slowest).toBeLessThan(10_000);
    console.log(`30 right sign-ins at once from one address (${_name}): all 200, slowest ${slowest} ms`);
  }, 30_000);

  // Returns the list of promises, not a promise of a list, so the whole crowd is already under way
  // when the test awaits it. The stranger's case ignores the typists and uses made-up identities.
  type Spend = (h: Harness, typists: { email: string }[]) => Promise<{ status: number }>[];
  it.each<[string, Spend]>([
    ['100 made-up sign-ins by one stranger', (h) => Array.from({ length: 100 }, (_, i) => signIn(h, `nobody${i}@example.sy`, 'guess-1234', '127.0.2.1'))],
    ['20 typos by 20 drivers', (h, typists) => typists.map((d) => signIn(h, d.email, 'kirra12345', '127.0.2.1'))],
  ])('serve 20 drivers new to the address after %s, slowed by a few seconds at most', async (name, spend) => {
    const typists = addDrivers(h, 20);
    const newcomers = addDrivers(h, 20, 100);
    const spent = await Promise.all(spend(h, typists));
    // How many attempts are checked and how many are turned away depends on timing, so either
    // answer is accepted. What matters is that no guess succeeds and no other error appears.
    expect(spent.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    // The address has spent its budget: a made-up identity from there is refused unchecked.
    const hashed = jest.spyOn(security, 'burnPasswordCheck');
    // The spy has no replacement body, so the real function would still run and only its calls are
    // recorded. Restoring it in finally keeps the spy out of later tests even when an expectation
    // throws.
    try {
      expect((await signIn(h, 'someone@example.sy', 'guess-1234', '127.0.2.1')).status).toBe(429);
      expect(hashed).not.toHaveBeenCalled();
    } finally {
      hashed.mockRestore();
    }
    // The same address that just got 429 for an unknown identity must now give 200 to 20 existing
    // accounts with the right password. A rule that refused by address alone would fail here.
    const replies = await Promise.all(newcomers.map((d) => signIn(h, d.email, PASSWORD, '127.0.2.1')));
    expect(count(replies.map((r) => r.status))).toEqual({ 200: 20 });
    const slowest = Math.max(...replies.map((r) => r.ms));
    expect(slowest).toBeLessThan(5000);
    console.log(`20 newcomers after ${name}: all 200, slowest ${slowest} ms`);
  }, 30_000);

  it('lets a device that signed in before in past an address that locked the account', async () => {
    // This first sign-in, from another address, is what makes the device known for the account.
    // Without it the later sign-in from the locked address would have nothing to set it apart.
    expect((await signIn(h, DEMO.email, PASSWORD, '127.0.3.1', 'phone-of-demo')).status).toBe(200);
    // Sent one at a time so the count is exact: ten wrong passwords are each checked and answered
    // 401, and the eleventh attempt gets 429 although its password is right.
    for (let i = 0; i < 10; i += 1) expect((await signIn(h, DEMO.email, `wrong-${i}`, '127.0.3.2')).status).toBe(401);
    expect((await signIn(h, DEMO.email, PASSWORD, '127.0.3.2')).status).toBe(429);
    expect((await signIn(h, DEMO.email, PASSWORD, '127.0.3.2', 'phone-of-demo')).status).toBe(200);
    // The trusted device has a count of its own: a guesser holding its identifier gets 10 tries too.
    for (let i = 0; i < 10; i += 1) await signIn(h, DEMO.email, `wrong-${i}`, '127.0.3.2', 'phone-of-demo');
    expect((await signIn(h, DEMO.email, PASSWORD, '127.0.3.2', 'phone-of-demo')).status).toBe(429);
  });

  it('counts no failure for a right sign-in whose bookkeeping meets a lock', async () => {
    // Keeps the real function from before the spy replaces the export; calling it through the
    // module inside the mock would call the mock again without end.
    const original = security.verifyPassword;
    // A second connection to the same database file plays the other process, since a connection
    // does not lock itself out.
    const other = new Database(h.dbPath);
    let locked = false;
    // Can be called repeatedly: the flag makes sure ROLLBACK runs only while a transaction is
    // open, as SQLite reports an error otherwise. Both the loop and the finally block rely on
    // that.
    const unlock = () => {
      if (locked) other.exec('ROLLBACK');
      locked = false;
    };
    // Another process takes the write lock while the password is checked, and lets it go after the answer.
    const verify = jest.spyOn(security, 'verifyPassword').mockImplementation(async (password, stored) => {
      // The order matters: the password is found right first, and only then does BEGIN IMMEDIATE
      // take the write lock, so it is the writes after the check that fail.
      const ok = await original(password, stored);
      other.exec('BEGIN IMMEDIATE');
      locked = true;
      return ok;
    });
    try {
      // Twelve rounds go past the ten failures that lock an account in the test above. Had these
      // 503 answers been counted as wrong passwords, the last sign-in would get 429 instead of
      // 200.
      for (let i = 0; i < 12; i += 1) {
        const r = await signIn(h, DEMO.email, PASSWORD, '127.0.4.1');
        // Released before the expectation and before the next round, because a second BEGIN on a
        // connection with an open transaction is an error.
        unlock();
        expect(r.status).toBe(503);
      }
    } finally {
      verify.mockRestore();
      unlock();
      other.close();
    }
    expect((await signIn(h, DEMO.email, PASSWORD, '127.0.4.1')).status).toBe(200);
    // The status alone could hide a few counted failures below the limit; an empty table shows
    // that none was recorded.
    expect(rows(h, 'login_windows')).toBe(0);
  });
});

describe('sockets behind one address', () => {
  let h: Harness;
  const opened: Socket[] = [];
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none. They are disconnected before the server closes.
    opened.splice(0).forEach((s) => s.disconnect());
    await h.close();
  });

  // localAddress binds the client's end of the connection, so the server sees that address as the
  // peer; the system must accept it as loopback, as Linux does for the 127 range. forceNew gives
  // each call its own connection, and without reconnection a socket the server closes stays
  // closed, which the counts below depend on.
  function connect(auth: object, localAddress: string): Promise<Socket> {
    const s = connectSocket(h.base, { transports: ['websocket'], forceNew: true, reconnection: false, auth, localAddress } as never);
    // Recorded before the outcome is known, so a socket that fails to connect is disconnected
    // after the test as well.
    opened.push(s);
    return new Promise((resolve, reject) => {
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  }

  // Reads the server's own list. It and the clients' connected flags change at different moments,
  // which is why tests mostly poll after a socket is closed.
  const serverSockets = () => [...h.server.io.of('/').sockets.values()];

  it('connect 200 signed-in drivers at once from one address', async () => {
    const drivers = addDrivers(h, 200);
    // Tokens are put directly into the store, in hashed form, while the client keeps the raw value
    // to present. This leaves 200 password checks out of the measured time.
    const tokens = drivers.map((d) => {
      const token = newToken();
      h.server.store.createToken(hashToken(token), d.id, null);
      return token;
    });
    const t0 = Date.now();
    const sockets = await Promise.all(tokens.map((token) => connect({ token }, '127.0.5.1')));
    const ms = Date.now() - t0;
    expect(sockets.every((s) => s.connected)).toBe(true);
    // Counts distinct users rather than sockets, so two connections tied to the same driver would
    // show up as fewer than 200.
    expect(new Set(serverSockets().map((s) => s.data.userId)).size).toBe(200);
    console.log(`200 signed-in drivers on one address: 200 connected in ${ms} ms`);
    // Each hears its own events.
    const heard = collect(sockets[199], 'receive_message_mobile');
    // The listener is already attached at this point; an event sent before that would be lost and
    // the wait would time out.
    h.server.realtime.emitToUser(drivers[199].id, 'receive_message_mobile', { message: 'hi' });
    await waitFor(() => heard.length === 1);
  }, 30_000);

  it('bound the sockets of one token, closing the oldest', async () => {
    const { token } = await h.login();
    const sockets: Socket[] = [];
    // Opened one after another so that index order is age order. Of ten sockets six stay: 0 to 3
    // are closed and 4 to 9 remain.
    for (let i = 0; i < 10; i += 1) sockets.push(await connect({ token }, '127.0.5.2'));
    await waitFor(() => serverSockets().length === 6);
    await waitFor(() => sockets.slice(0, 4).every((s) => !s.connected));
    expect(sockets.slice(4).every((s) => s.connected)).toBe(true);
  });

  it("keep a stranger holding the tokenless cap from keeping a newcomer's code from the device", async () => {
    // Forty sockets without a token fill the cap for this address exactly, and each then joins
    // with a device identifier of its own.
    const held = await Promise.all(Array.from({ length: 40 }, () => connect({}, '127.0.6.1')));
    await Promise.all(held.map((s, i) => s.emitWithAck('join', { device_id: `stranger-${i}` })));
    const newcomer = await connect({}, '127.0.6.1');
    // Waiting for the acknowledgement makes sure the device is joined before the registration
    // sends its code; otherwise the event could go out with no socket listening for it.
    expect((await newcomer.emitWithAck('join', { device_id: 'phone-newcomer' })).ok).toBe(true);
    const heard = collect(newcomer, 'otp_event');
    const body = { full_name: 'Rami Aziz', email: 'rami@example.sy', phone: '963944111222', password: 'rami-pass-1', device_id: 'phone-newcomer' };
    expect((await post(h, '/api/mobile/register', body, '127.0.6.1')).statusCode).toBe(200);
    await waitFor(() => heard.length === 1);
    // The cap still holds: at most 40 tokenless sockets from that address.
    await waitFor(() => serverSockets().length === 40);
    // The newcomer was the 41st socket, so one of the stranger's 40 had to go: 39 held ones plus
    // the newcomer make 40.
    expect(held.filter((s) => s.connected)).toHaveLength(39);
    // A stranger opening 40 more closes its own, not the socket that waits for a resend.
    await Promise.all(Array.from({ length: 40 }, () => connect({}, '127.0.6.1')));
    // Forty more connections push out the 39 still held. With the newcomer kept, 39 of the new
    // ones fit under the cap, giving 40 again.
    await waitFor(() => held.every((s) => !s.connected));
    expect(serverSockets()).toHaveLength(40);
    expect(h.server.io.of('/').sockets.has(newcomer.id!)).toBe(true);
    // Proves that the code which reached the socket is the one the server accepts, from the same
    // crowded address.
    expect((await post(h, '/api/mobile/verify', { email: body.email, code: codeIn(heard[0].message) }, '127.0.6.1')).statusCode).toBe(200);
  });
});

describe('registrations behind one address', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  // Gives each index its own name, e-mail, phone and device, so no two registrations clash and
  // only the shared address links them. Index 200 has the phone 963944700200. The tests use 0 to
  // 19, 100 and 200 to 207.
  const registration = (i: number) => ({
    full_name: `Driver ${i}`,
    email: `new${i}@example.sy`,
    phone: `9639447${String(i).padStart(5, '0')}`,
    password: 'new-pass-123',
    device_id: `phone-new-${i}`,
  });

  it("serve a newcomer's registration after 20 by a stranger there, slowed by seconds at most", async () => {
    for (let i = 0; i < 20; i += 1) expect((await post(h, '/api/mobile/register', registration(i), '127.0.7.1')).statusCode).toBe(200);
    const t0 = Date.now();
    expect((await post(h, '/api/mobile/register', registration(100), '127.0.7.1')).statusCode).toBe(200);
    const ms = Date.now() - t0;
    expect(ms).toBeLessThan(5000);
    console.log(`a newcomer's registration after 20 by a stranger on the address: 200 in ${ms} ms`);
    // A stranger's burst past the budget waits its turn; what finds none in time is refused with the wait.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => post(h, '/api/mobile/register', registration(200 + i), '127.0.7.1')));
    // Which of the eight are refused depends on timing, so the test asks only that at least one is
    // and that its message states the wait in seconds.
    const refused = burst.filter((r) => r.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].json().message).toMatch(/^Too many registrations from this network\. Try again in \d+ s\.$/);
  }, 30_000);

  it('refuse registering again past the account\'s wrong-code limit with the reason, and send nothing', async () => {
    const device = 'phone-lina';
    const s = await h.socket();
    await s.emitWithAck('join', { device_id: device });
    const heard = collect(s, 'otp_event');
    const body = { full_name: 'Lina Haddad', email: 'lina@example.sy', phone: '963944555666', password: 'lina-pass-1', device_id: device };
    expect((await post(h, '/api/mobile/register', body, '127.0.8.1')).statusCode).toBe(200);
    await waitFor(() => heard.length === 1);
    // Makes every stored code look 31,000 units older, so that a new one can be requested at once
    // instead of after a real wait.
    const age = () => h.server.store.db.prepare('UPDATE one_time_codes SET sent_at = sent_at - 31000').run();
    for (let round = 0; round < 2; round += 1) {
      const code = codeIn(heard[round].message);
      for (let i = 1; i <= 5; i += 1) await post(h, '/api/mobile/verify', { email: body.email, code: otherCode(code, i) }, `127.0.8.${10 + i}`);
      // Also run after the last round, so that the refusal below comes from the wrong codes and
      // not from a code having been sent a moment ago.
      age();
      if (round === 0) {
        expect((await post(h, '/api/mobile/register', { email: body.email, device_id: device, resend: true }, '127.0.8.1')).statusCode).toBe(200);
        await waitFor(() => heard.length === 2);
      }
    }
    // The remaining wait may read 23 or 24 hours, with or without minutes, depending on the time
    // already gone. The Arabic pattern lists several forms because the word for minutes changes
    // with the number.
    for (const [language, message] of [
      ['en', /^Too many wrong codes for this account\. Try again in 2[34] h( \d+ min)?\.$/],
      ['ar', /^أُدخلت رموز خاطئة كثيرة لهذا الحساب\. حاول مجددًا بعد 2[34]\u00A0ساعة( و(\d+\u00A0دقيقة|دقيقة|دقيقتين|\d+\u00A0دقائق))?\.$/],
    ] as const) {
      const again = await post(h, '/api/mobile/register', body, '127.0.8.1', { 'accept-language': language });
      expect([again.statusCode, again.json().message]).toEqual([429, expect.stringMatching(message)]);
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    }
    // The absence of an event cannot be polled for, so the test gives a stray one time to arrive.
    // The two that are expected are the first code and the one resent.
    await pause(100);
    expect(heard).toHaveLength(2);
    expect(rows(h, "outbox WHERE channel = 'device'")).toBe(2);
  });
});

describe('what a stranger can add', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  it('keeps the reset mails of a flood from one address bounded, per address and per account', async () => {
    // Odd indexes ask for the demo account and even ones for made-up addresses, 150 of each, so
    // known and unknown accounts draw on the same address budget.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => post(h, '/api/mobile/forgot_password', { email: i % 2 ? DEMO.email : `nobody${i}@example.sy` }, '127.0.9.1')),
    );
    const counts = count(replies.map((r) => r.statusCode));
    expect(counts[200]).toBeLessThanOrEqual(25);
    expect(counts[429]).toBeGreaterThan(0);
    expect(replies.find((r) => r.statusCode === 429)!.json().message).toMatch(/^Too many reset requests from this network\. Try again in \d+ s\.$/);
    // One account across many addresses: at most 10 mails a day, the answer alike.
    for (let i = 0; i < 30; i += 1) {
      // Ages the last code before each request, and each request comes from a new address, so
      // neither a recent code nor a spent address can be what stops the mails; only the account's
      // own limit is left.
      h.server.store.db.prepare('UPDATE one_time_codes SET sent_at = sent_at - 31000').run();
      const r = await post(h, '/api/mobile/forgot_password', { email: DEMO.email }, `127.0.10.${i + 1}`);
      expect(r.statusCode).toBe(200);
    }
    // The count includes mails to this account from the flood above. All 30 later requests are
    // still answered 200, so the reply does not show when mails stop.
    expect(rows(h, 'outbox WHERE recipient = ?', DEMO.email)).toBe(10);
    console.log(`reset flood: ${counts[200]} of 300 answered from one address, ${rows(h, 'outbox')} mails in the outbox`);
  }, 30_000);

  it('sends no reset mail to a registration never verified, and answers alike', async () => {
    const body = { full_name: 'Odd Name', email: 'victim@example.sy', phone: '963944000111', password: 'pass-12345', device_id: 'phone-x' };
    expect((await post(h, '/api/mobile/register', body, '127.0.11.1')).statusCode).toBe(200);
    const pending = await post(h, '/api/mobile/forgot_password', { email: body.email }, '127.0.11.1');
    const unknown = await post(h, '/api/mobile/forgot_password', { email: 'nobody@example.sy' }, '127.0.11.1');
    // Compares status and body together, so a reply that told a pending registration from an
    // unknown e-mail in either would fail.
    expect([pending.statusCode, pending.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(rows(h, "outbox WHERE channel = 'email'")).toBe(0);
  });

  it.each([
    ['CR/LF', 'Lina\r\nHaddad\r\n\r\nClick here'],
    ['a tab', 'Lina\tHaddad'],
    ['a line separator', 'Lina\u2028Haddad'],
    ['an escape', 'Lina \u001b[31mHaddad'],
  ])('never stores a name with %s', async (_name, fullName) => {
    // A name can enter by two ways, registration and the profile update, so both are tried and the
    // row count at the end covers both.
    const reg = await post(h, '/api/mobile/register', { full_name: fullName, email: 'lina@example.sy', phone: '963944555666', password: 'lina-pass-1', device_id: 'phone-l' }, '127.0.12.1');
    expect([reg.statusCode, reg.json().message]).toEqual([400, 'The name may not contain line breaks or control characters.']);
    const { token } = await h.login();
    // The other fields repeat the demo account's current values and the old password is right,
    // which leaves the name as the only reason to refuse.
    const update = await h.request('POST', '/api/mobile/user/update_full', {
      token,
      body: { user_id: DEMO.id, old_password: PASSWORD, full_name: fullName, email: DEMO.email, phone: DEMO.phone, new_password: null },
    });
    expect(update.status).toBe(400);
    expect(rows(h, 'users WHERE full_name = ?', fullName)).toBe(0);
  });

  it('keeps at most 5 unpaid payments of a driver, and an unpaid one expires', async () => {
    const { token } = await h.login();
    const ids: string[] = [];
    // Created one at a time, so ids[0] is the oldest and ids[199] the newest. Each further payment
    // beyond five makes an older unpaid one give way, rather than being refused itself.
    for (let i = 0; i < 200; i += 1) {
      const r = await h.request('POST', '/api/quillet/initiate', { token, body: { amount_syp: 550 + i } });
      ids.push(r.body.Data.payment_id);
    }
    expect(rows(h, "quillet_payments WHERE status = 'pending'")).toBe(5);
    // The newest can be paid; an older one is gone.
    expect((await h.request('GET', `/api/quillet/pay/${ids[0]}`)).status).toBe(404);
    expect((await h.request('GET', `/api/quillet/pay/${ids[199]}`)).status).toBe(200);
    // Half an hour later it can be paid no more, and the clean-up removes it.
    h.server.store.db.prepare("UPDATE quillet_payments SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(ids[199]);
    expect((await h.request('GET', `/api/quillet/pay/${ids[199]}`)).status).toBe(409);
    // With redirect set to manual, fetch returns the 303 itself instead of following it. The
    // status alone does not show whether money moved, so the rows and the balance are checked
    // next.
    const pay = await fetch(`${h.base}/api/quillet/pay/${ids[199]}`, { method: 'POST', redirect: 'manual' });
    expect(pay.status).toBe(303);
    expect(rows(h, "quillet_payments WHERE status <> 'pending'")).toBe(0);
    expect(h.server.store.userById(DEMO.id)!.balance).toBe(40);
  }, 30_000);

  it('keeps at most 10 live tokens, 20 devices and 20 trusted addresses of a driver: the oldest stop working', async () => {
    const tokens: string[] = [];
    // Every sign-in brings a new device and a new address, so all three limits are passed in one
    // run: 40 of each are made, and 10, 20 and 20 remain.
    for (let i = 0; i < 40; i += 1) {
      const r = await post(h, '/api/mobile/login', { identity: DEMO.email, password: PASSWORD, device_id: `device-${i}` }, `127.0.13.${i + 1}`);
      tokens.push(r.json().token);
    }
    expect(rows(h, 'tokens WHERE user_id = ?', DEMO.id)).toBe(10);
    expect(rows(h, 'user_devices WHERE user_id = ?', DEMO.id)).toBe(20);
    expect(rows(h, 'login_trust')).toBe(20);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: tokens[0] })).status).toBe(401);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: tokens[39] })).status).toBe(200);
  }, 30_000);
});

describe('the clean-up', () => {
  it('removes 5,000 expired registrations from a timer in small steps, no request waiting 500 ms', async () => {
    const h = await startServer({ cleanupEveryMs: 50 });
    try {
      const db = h.server.store.db;
      // One transaction turns 15,000 inserts into a single commit. The callback is synchronous, so
      // the clean-up timer, which shares the process, cannot run halfway through.
      h.server.store.transaction(() => {
        const user = db.prepare(
          "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at, active, pending_until) VALUES (?, ?, ?, 'x', 0, '2026-01-01T00:00:00.000Z', 0, 1)",
        );
        const code = db.prepare("INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at, attempts, sent_at) VALUES (?, 'verify', 'x', 1, 0, 1)");
        const report = db.prepare("INSERT INTO reports (user_id, report_type, description, created_at) VALUES (?, 'App', 'old', '2026-01-01T00:00:00.000Z')");
        for (let i = 0; i < 5000; i += 1) {
          const { lastInsertRowid } = user.run(`Pending ${i}`, `pending${i}@example.sy`, `96396${String(i).padStart(7, '0')}`);
          code.run(lastInsertRowid);
          // The reports belong to the demo driver, not to the expired registrations. They are old
          // as well, and all 5,000 must survive.
          report.run(DEMO.id);
        }
      });
      const health: number[] = [];
      const t0 = Date.now();
      // The health requests run while the timer works in the same process, so a clean-up step that
      // blocked for long would show as a slow answer. The loop ends when the last expired user is
      // gone.
      while (rows(h, 'users WHERE active = 0') > 0) {
        if (Date.now() - t0 > 20_000) throw new Error('the clean-up did not finish in time');
        const s = Date.now();
        expect((await h.request('GET', '/api/health')).status).toBe(200);
        health.push(Date.now() - s);
      }
      const slowest = Math.max(...health);
      expect(slowest).toBeLessThan(500);
      expect(rows(h, 'one_time_codes')).toBe(0);
      expect(rows(h, 'reports')).toBe(5000);
      console.log(`5,000 expired registrations cleaned in ${Date.now() - t0} ms; ${health.length} health requests, slowest ${slowest} ms`);
    } finally {
      await h.close();
    }
  }, 30_000);

  it('prunes the outbox by age and count, and keeps going after a failed step', async () => {
    const h = await startServer({ cleanupEveryMs: 50, limits: { outboxMaxRows: 30 } });
    try {
      const db = h.server.store.db;
      const mail = db.prepare("INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES ('email', 'a@b.sy', 's', 'b', ?)");
      for (let i = 0; i < 10; i += 1) mail.run('2026-01-01T00:00:00.000Z');
      // Another process holds the write lock: the steps fail, and the timer goes on once it is gone.
      let failed = 0;
      const original = cleanup.cleanupBatch;
      // Runs the real step and only counts its failures. The error is thrown on, so the timer
      // meets it just as it would without the spy.
      const step = jest.spyOn(cleanup, 'cleanupBatch').mockImplementation((...args) => {
        try {
          return original(...args);
        } catch (err) {
          failed += 1;
          throw err;
        }
      });
      const other = new Database(h.dbPath);
      try {
        other.exec('BEGIN IMMEDIATE');
        // One failure would only show that the lock is felt; a second shows that the timer fired
        // again after the first.
        await waitFor(() => failed >= 2, 5000);
        other.exec('ROLLBACK');
      } finally {
        // Closing the connection also ends its open transaction, so the lock goes even when the
        // wait above fails before ROLLBACK.
        other.close();
      }
      await waitFor(() => rows(h, 'outbox') === 0, 5000);
      step.mockRestore();
      await waitFor(() => rows(h, 'outbox') === 0, 5000);
      for (let i = 0; i < 100; i += 1) mail.run(new Date().toISOString());
      await waitFor(() => rows(h, 'outbox') === 30, 5000);
      // The ten old mails had ids 1 to 10 and the new ones get 11 to 110, as ids are not reused.
      // Keeping the newest 30 leaves 81 to 110.
      expect((db.prepare('SELECT MIN(id) AS id FROM outbox').get() as { id: number }).id).toBe(81);
    } finally {
      await h.close();
    }
  });
});
