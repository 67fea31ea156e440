/*
 * Drives sign-in, the sign-in throttle, token expiry, sync_all, logout and push token storage
 * against a server started by the harness. Most tests share the one server h, so tokens and stored
 * values pile up in it from test to test. Tests that need their own options, or that use up a
 * limit, start a server of their own and close it in a finally block. Requests go through the HTTP
 * routes, while the database is read or changed directly where a test needs a stored hash or an
 * older timestamp.
 */
import { hashToken } from '../src/security';
import { DAY_MS } from '../src/tokens';
import { DEMO, PASSWORD, ZERO, startServer, type Harness } from './helpers';

let h: Harness;
// One server serves every test that uses h. Such tests must leave the demo user with a balance of
// 40, no session and no history, because the sync_all test further down expects exactly that.
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());

describe('login', () => {
  // All five forms have to resolve to user 1. The local form 0912345678 loses its leading 0 and
  // gains 963, which gives 963912345678, the same digits that remain of the form with plus and
  // spaces.
  it.each([
    ['e-mail', DEMO.email],
    ['e-mail in another case, with spaces', '  Demo@KIRRA.app '],
    ['phone as stored', '963912345678'],
    ['phone with plus and spaces', '+963 912 345 678'],
    ['local phone form', '0912345678'],
  ])('accepts the %s', async (_name, identity) => {
    const r = await h.request('POST', '/api/mobile/login', {
      body: { identity, password: PASSWORD, device_id: 'd-1' },
    });
    expect(r.status).toBe(200);
    // toEqual refuses additional fields, so a user record that began to carry its password hash or
    // push token would fail here.
    expect(r.body.user).toEqual({
      id: 1,
      full_name: 'Demo Driver',
      email: DEMO.email,
      phone: DEMO.phone,
      balance: 40,
    });
    expect(r.body.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each sign-in its own token and stores only its hash', async () => {
    const a = await h.login();
    const b = await h.login();
    expect(a.token).not.toBe(b.token);
    // The whole row is dumped, not one column, so the raw token may not turn up anywhere in the
    // table.
    const dump = JSON.stringify(h.server.store.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(a.token);
    const users = JSON.stringify(h.server.store.db.prepare('SELECT password_hash FROM users').all());
    expect(users).not.toContain(PASSWORD);
    // Without this line the check above would also pass on an empty table.
    expect(users).toContain('scrypt$');
  });

  // Equal status and body keep the answer from telling whether an account exists. The last case
  // puts a space before the right password: identities are trimmed, passwords are not. Two of the
  // failures fall on the demo identity, below the ten the throttle allows by default, so later
  // logins on h still work.
  it('answers a wrong password and an unknown identity alike', async () => {
    const cases = [
      { identity: DEMO.email, password: 'wrong-password' },
      { identity: 'nobody@kirra.app', password: PASSWORD },
      { identity: '963900000000', password: PASSWORD },
      { identity: DEMO.email, password: ` ${PASSWORD}` },
    ];
    for (const body of cases) {
      const r = await h.request('POST', '/api/mobile/login', { body: { ...body, device_id: 'x' } });
      expect([r.status, r.body]).toEqual([401, { message: 'Invalid credentials' }]);
    }
  });

  // The raw cases send text that an object passed as body could not produce. In an object literal
  // __proto__ sets the prototype, and JSON.stringify would then leave it out. An identity of
  // spaces gets 400 and not 401, since nothing remains of it after trimming.
  it.each([
    ['missing identity', { body: { password: PASSWORD, device_id: 'x' } }],
    ['identity of spaces', { body: { identity: '   ', password: PASSWORD } }],
    ['empty password', { body: { identity: DEMO.email, password: '' } }],
    ['identity not a text', { body: { identity: 963912345678, password: PASSWORD } }],
    ['device_id not a text', { body: { identity: DEMO.email, password: PASSWORD, device_id: { a: 1 } } }],
    ['body an array', { body: [DEMO.email, PASSWORD] }],
    ['body null', { raw: 'null' }],
    ['malformed JSON', { raw: '{"identity": "demo@kirra.app", ' }],
    ['empty JSON body', { raw: '' }],
    ['prototype pollution', { raw: '{"identity":"a","password":"b","__proto__":{"x":1}}' }],
  ])('refuses %s with 400 and a message', async (_name, opts) => {
    const r = await h.request('POST', '/api/mobile/login', opts);
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('sign-in throttle', () => {
  // inject lets a test choose the client address. Without an address the request goes through the
  // harness, and all such attempts count as coming from one address. Neither path sends a
  // device_id, which login accepts.
  const attempt = (t: Harness, identity: string, password: string, remoteAddress?: string) =>
    remoteAddress
      ? t.server.app
          .inject({
            method: 'POST',
            url: '/api/mobile/login',
            payload: { identity, password },
            remoteAddress,
          })
          .then((r) => r.statusCode)
      : t.request('POST', '/api/mobile/login', { body: { identity, password } }).then((r) => r.status);

  it('checks no more than the limit of 200 parallel wrong passwords, and leaves the owner at another address in', async () => {
    const t = await startServer();
    try {
      // All 200 requests are under way together, so an attempt has to be counted before its
      // password check ends. Counting only finished failures would let more than ten through.
      const statuses = await Promise.all(
        Array.from({ length: 200 }, () => attempt(t, DEMO.email, 'wrong-password')),
      );
      // Tallies the answers by status code: 401, 429, 429 becomes { 401: 1, 429: 2 }.
      const counts = statuses.reduce<Record<number, number>>(
        (m, st) => ({ ...m, [st]: (m[st] ?? 0) + 1 }),
        {},
      );
      expect(counts).toEqual({ 401: 10, 429: 190 });
      // Once the limit is reached even the right password is refused, and the next line shows that
      // other case or spaces do not open a fresh count.
      expect(await attempt(t, DEMO.email, PASSWORD)).toBe(429);
      expect(await attempt(t, '  DEMO@kirra.app', PASSWORD)).toBe(429);
      // The count belongs to the pair of identity and address: the same identity gets in from
      // another address, and another identity gets in from the blocked one.
      expect(await attempt(t, DEMO.email, PASSWORD, '198.51.100.20')).toBe(200);
      expect(await attempt(t, ZERO.email, PASSWORD)).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('refuses an identity that many addresses guess at, but not at an address its owner signed in from', async () => {
    const t = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerIdentity: 6 });
    try {
      // This good sign-in has to come first. It makes the address known for the identity, which
      // exempts it from the limit per identity below.
      expect(await attempt(t, ZERO.email, PASSWORD, '198.51.100.20')).toBe(200);
      // Two addresses with three failures each reach the limit of 3 per address and, together, the
      // limit of 6 for the identity.
      for (const stranger of ['203.0.113.1', '203.0.113.2'])
        for (let i = 0; i < 3; i += 1) expect(await attempt(t, ZERO.email, 'nope', stranger)).toBe(401);
      expect(await attempt(t, ZERO.email, 'nope', '203.0.113.1')).toBe(429);
      // This address has no failure of its own and sends the right password, so only the count for
      // the identity can refuse it.
      expect(await attempt(t, ZERO.email, PASSWORD, '203.0.113.3')).toBe(429);
      expect(await attempt(t, ZERO.email, PASSWORD, '198.51.100.20')).toBe(200);
      expect(await attempt(t, DEMO.email, PASSWORD, '203.0.113.3')).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('lets the owner start afresh after a good sign-in from the same address', async () => {
    const t = await startServer({ loginMaxFailures: 3 });
    try {
      for (let i = 0; i < 2; i += 1) expect(await attempt(t, ZERO.email, 'nope')).toBe(401);
      expect(await attempt(t, ZERO.email, PASSWORD)).toBe(200);
      // Had the two earlier failures still counted, the second attempt of this loop would already
      // get 429. Three 401 answers show that the good sign-in cleared them.
      for (let i = 0; i < 3; i += 1) expect(await attempt(t, ZERO.email, 'nope')).toBe(401);
      expect(await attempt(t, ZERO.email, PASSWORD)).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('token lifetime', () => {
  // Rows are found by hash because the raw token is not stored. The result is undefined once the
  // row is gone, which the expiry test uses to see a deletion.
  const lastUsed = (t: Harness, token: string) =>
    (
      t.server.store.db
        .prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?')
        .get(hashToken(token)) as { last_used_at: string } | undefined
    )?.last_used_at;
  // Moves the last use back by ago milliseconds, so no test has to wait. If the row has been
  // deleted, the UPDATE changes nothing and raises no error.
  const setLastUsed = (t: Harness, token: string, ago: number) =>
    t.server.store.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - ago).toISOString(), hashToken(token));

  it.each([
    ['idle 29 days, of 30 by default, works', {}, 29 * DAY_MS, 200],
    ['idle 31 days, of 30 by default, is refused', {}, 31 * DAY_MS, 401],
    ['idle 2 days, of 1 as set, is refused', { tokenIdleDays: 1 }, 2 * DAY_MS, 401],
    ['idle 20 hours, of 1 day as set, works', { tokenIdleDays: 1 }, 20 * 60 * 60 * 1000, 200],
  ])('a token %s', async (_name, options, ago, expected) => {
    const t = await startServer(options);
    try {
      const { token } = await t.login();
      setLastUsed(t, token, ago);
      expect((await t.request('GET', '/api/mobile/sync_all', { token })).status).toBe(expected);
      if (expected === 401) {
        // An expired token is deleted when it is refused. Setting its last use to now therefore
        // finds no row, and the token stays refused.
        expect(lastUsed(t, token)).toBeUndefined();
        setLastUsed(t, token, 0);
        expect((await t.request('GET', '/api/mobile/sync_all', { token })).status).toBe(401);
      } else {
        expect(Date.now() - Date.parse(lastUsed(t, token)!)).toBeLessThan(5000);
      }
    } finally {
      await t.close();
    }
  });

  it('records the use of a token at most once a minute', async () => {
    const { token } = await h.login();
    // 30 seconds is inside the minute, so the stored time must stay the same to the character; 61
    // seconds is past it, so the next request writes a new time.
    setLastUsed(h, token, 30_000);
    const before = lastUsed(h, token);
    expect((await h.request('GET', '/api/mobile/sync_all', { token })).status).toBe(200);
    expect(lastUsed(h, token)).toBe(before);
    setLastUsed(h, token, 61_000);
    expect((await h.request('GET', '/api/mobile/sync_all', { token })).status).toBe(200);
    expect(Date.now() - Date.parse(lastUsed(h, token)!)).toBeLessThan(5000);
  });
});

describe('sync_all', () => {
  it('returns the user, the stations, the session and the history count for the token', async () => {
    const { token } = await h.login();
    const r = await h.request('GET', '/api/mobile/sync_all', { token });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ id: 1, email: DEMO.email, balance: 40 });
    expect(r.body.session).toBeNull();
    expect(r.body.history_count).toBe(0);
    expect(r.body.stations.length).toBeGreaterThanOrEqual(8);
    for (const s of r.body.stations) {
      expect(s).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        address: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
        status: 'Online',
        charger_types: expect.any(Array),
      });
      // The two ranges do not overlap, so swapped lat and lng values would fail.
      expect(s.lat).toBeGreaterThan(33.45);
      expect(s.lat).toBeLessThan(33.56);
      expect(s.lng).toBeGreaterThan(36.22);
      expect(s.lng).toBeLessThan(36.35);
      // Needed because the forEach below would pass on an empty list.
      expect(s.charger_types.length).toBeGreaterThan(0);
      s.charger_types.forEach((t: string) => expect(['AC', 'DC']).toContain(t));
    }
  });

  it('accepts the Content-Type header the app sends on GET without a body', async () => {
    const { token } = await h.login();
    // Login answers an empty body declared as JSON with 400. The same header on a GET without a
    // body must not end that way.
    const res = await fetch(`${h.base}/api/mobile/sync_all`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
  });

  // The last token has the right shape, 64 hex digits, so it can only be refused because no such
  // token is stored.
  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc'],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 401', async (_name, token) => {
    const r = await h.request('GET', '/api/mobile/sync_all', { token });
    expect(r.status).toBe(401);
    expect(r.body.message).toEqual(expect.any(String));
  });

  it("serves /sync_all/:id only with that user's own token", async () => {
    const demo = await h.login();
    const zero = await h.login(ZERO.email);
    expect((await h.request('GET', '/api/mobile/sync_all/1')).status).toBe(401);
    // A valid token of another user gives 403, while a missing token gives 401 and an id that is
    // no number gives 400.
    expect((await h.request('GET', '/api/mobile/sync_all/1', { token: zero.token })).status).toBe(403);
    expect((await h.request('GET', '/api/mobile/sync_all/abc', { token: demo.token })).status).toBe(400);
    const own = await h.request('GET', '/api/mobile/sync_all/1', { token: demo.token });
    expect(own.status).toBe(200);
    expect(own.body.user.id).toBe(1);
  });
});

describe('logout and push token', () => {
  it('revokes only the token it is sent with', async () => {
    const a = await h.login();
    const b = await h.login();
    // The refused logout must leave the token in force, or the next call with it could not return
    // 200.
    expect(
      (await h.request('POST', '/api/mobile/logout', { token: a.token, body: { user_id: 2 } })).status,
    ).toBe(403);
    const out = await h.request('POST', '/api/mobile/logout', { token: a.token, body: { user_id: 1 } });
    expect(out.status).toBe(200);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: a.token })).status).toBe(401);
    expect(
      (await h.request('POST', '/api/mobile/logout', { token: a.token, body: { user_id: 1 } })).status,
    ).toBe(401);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: b.token })).status).toBe(200);
  });

  it('accepts a logout whose user_id is null', async () => {
    const a = await h.login();
    // A null user_id counts as not given, not as a different user, so the token alone decides who
    // is logged out.
    expect(
      (await h.request('POST', '/api/mobile/logout', { token: a.token, body: { user_id: null } })).status,
    ).toBe(200);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: a.token })).status).toBe(401);
  });

  it('stores the push token for the signed-in user', async () => {
    const { token } = await h.login(ZERO.email);
    // The body names no user; the row to update follows from the token.
    const r = await h.request('POST', '/api/mobile/update_fcm_token', {
      token,
      body: { fcm_token: 'push-token-123' },
    });
    expect([r.status, r.body]).toEqual([200, { message: 'ok' }]);
    expect(h.server.store.userById(ZERO.id)?.fcm_token).toBe('push-token-123');
    expect(
      (await h.request('POST', '/api/mobile/update_fcm_token', { token, body: { fcm_token: 5 } })).status,
    ).toBe(400);
    expect(
      (await h.request('POST', '/api/mobile/update_fcm_token', { body: { fcm_token: 'x' } })).status,
    ).toBe(401);
  });
});
