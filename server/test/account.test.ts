import { DEMO, PASSWORD, ZERO, startServer, waitFor, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h.close());

const balanceOf = (id: number): number =>
  (h.server.store.db.prepare('SELECT balance FROM users WHERE id = ?').get(id) as { balance: number }).balance;

/** Follows the gateway as a browser would: open the page, press pay, land on the callback. */
async function payThroughGateway(url: string): Promise<{ callback: string; status: number; text: string }> {
  const pageUrl = new URL(url);
  const form = await fetch(url);
  expect(form.status).toBe(200);
  // As the page's form sends it.
  const pay = await fetch(pageUrl.origin + pageUrl.pathname, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  expect(pay.status).toBe(303);
  const callback = new URL(pay.headers.get('location')!, pageUrl.origin).toString();
  const r = await fetch(callback);
  return { callback, status: r.status, text: await r.text() };
}

async function initiate(token: string, amount: unknown) {
  return h.request('POST', '/api/quillet/initiate', { token, body: { amount_syp: amount } });
}

describe('logout', () => {
  it('revokes only the token it was sent with', async () => {
    const a = await h.login();
    const b = await h.login();
    const r = await h.request('POST', '/api/mobile/logout', { token: a.token, body: { user_id: DEMO.id } });
    expect(r.status).toBe(200);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: a.token })).status).toBe(401);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: b.token })).status).toBe(200);
  });
});

describe('delete_account', () => {
  it('deletes the driver with its data, revokes every token and drops its sockets', async () => {
    const a = await h.login();
    const b = await h.login();
    await h.socket({ token: b.token });
    const socketUsers = () => [...h.server.io.of('/').sockets.values()].map((s) => s.data.userId);
    expect(socketUsers()).toEqual([DEMO.id]);
    const r = await h.request('POST', '/api/mobile/delete_account', { token: a.token });
    expect([r.status, r.body]).toEqual([200, { message: 'Account deleted' }]);
    for (const t of [a.token, b.token]) {
      expect((await h.request('GET', '/api/mobile/sync_all', { token: t })).status).toBe(401);
    }
    expect(h.server.store.userById(DEMO.id)).toBeUndefined();
    const left = h.server.store.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(DEMO.id) as { n: number };
    expect(left.n).toBe(0);
    expect(socketUsers()).toEqual([undefined]);
    // The e-mail is free again; the other driver is untouched.
    expect(h.server.store.userByEmail(DEMO.email)).toBeUndefined();
    expect(h.server.store.userById(ZERO.id)).toBeDefined();
  });

  it('ends a running charge first, freeing its charger', async () => {
    const { token } = await h.login();
    const start = await h.request('POST', '/api/mobile/start_charge', {
      token,
      body: { user_id: DEMO.id, charger_id: 'DAM-01-A' },
    });
    expect(start.status).toBe(200);
    expect((await h.request('POST', '/api/mobile/delete_account', { token })).status).toBe(200);
    expect(h.server.store.openSessionOnCharger('DAM-01-A')).toBeUndefined();
  });

  it('refuses without a valid token', async () => {
    expect((await h.request('POST', '/api/mobile/delete_account')).status).toBe(401);
    expect((await h.request('POST', '/api/mobile/delete_account', { token: 'f'.repeat(64) })).status).toBe(401);
    expect(h.server.store.userById(DEMO.id)).toBeDefined();
  });
});

describe('history', () => {
  const insertSessions = (t: Harness) => {
    const insert = t.server.store.db.prepare(
      `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
       VALUES (?, 'DAM-01-A', ?, 10, 'balance', ?, 1, ?, ?, ?)`,
    );
    insert.run(DEMO.id, 'finished', 5.5, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z');
    insert.run(DEMO.id, 'finished', 7.25, '2026-04-01T09:00:00.000Z', '2026-04-01T09:00:00.000Z', '2026-04-01T22:30:00.000Z');
    insert.run(DEMO.id, 'cancelled', 0, '2026-04-02T09:00:00.000Z', null, '2026-04-02T09:01:00.000Z');
    insert.run(ZERO.id, 'finished', 3, '2026-04-03T09:00:00.000Z', '2026-04-03T09:00:00.000Z', '2026-04-03T10:00:00.000Z');
  };

  it("lists only the driver's finished sessions, newest first, in Damascus wall-clock time without an offset", async () => {
    const { token } = await h.login();
    const { token: zeroToken } = await h.login(ZERO.email);
    insertSessions(h);

    const r = await h.request('GET', `/api/mobile/history/${DEMO.id}`, { token });
    expect(r.status).toBe(200);
    expect(r.body.map((e: any) => [e.energy_consumed, e.start_time, e.end_time])).toEqual([
      // A charge started at 09:00 UTC is 12:00 in Damascus; one that ends at 22:30 UTC ends on the next day there.
      [7.25, '2026-04-01T12:00:00', '2026-04-02T01:30:00'],
      [5.5, '2026-03-05T17:05:00', '2026-03-05T18:00:00'],
    ]);
    expect(typeof r.body[0].station_name).toBe('string');
    expect((await h.request('GET', `/api/mobile/history/${DEMO.id}`, { token: zeroToken })).status).toBe(403);
  });

  it.each([
    ['Europe/Berlin in winter and summer', 'Europe/Berlin', ['2026-04-01T11:00:00', '2026-03-05T15:05:00']],
    ['UTC', 'UTC', ['2026-04-01T09:00:00', '2026-03-05T14:05:00']],
  ])('follows the operator time zone as set: %s', async (_name, timeZone, starts) => {
    const t = await startServer({ timeZone });
    try {
      const { token } = await t.login();
      insertSessions(t);
      const r = await t.request('GET', `/api/mobile/history/${DEMO.id}`, { token });
      expect(r.body.map((e: any) => e.start_time)).toEqual(starts);
    } finally {
      await t.close();
    }
  });

  it('refuses to start with a time zone that does not exist', async () => {
    await expect(startServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/not a time zone/);
  });
});

describe('update_full', () => {
  const base = { user_id: DEMO.id, old_password: PASSWORD, full_name: 'New Name', email: DEMO.email, phone: DEMO.phone, new_password: null };

  it('saves name, e-mail and phone after checking the current password; the sync shows them', async () => {
    const { token } = await h.login();
    const r = await h.request('POST', '/api/mobile/user/update_full', {
      token,
      body: { ...base, full_name: '  Rami Haddad ', email: 'Rami@Kirra.app', phone: '0933111222' },
    });
    expect(r.status).toBe(200);
    const sync = await h.request('GET', '/api/mobile/sync_all', { token });
    expect(sync.body.user).toMatchObject({ full_name: 'Rami Haddad', email: 'rami@kirra.app', phone: '963933111222' });
  });

  it.each([
    ['a wrong current password', { old_password: 'wrong-password' }, 403, 'The current password is incorrect'],
    ['no current password', { old_password: '' }, 400, 'The current password is required'],
    ["another driver's e-mail", { email: ZERO.email.toUpperCase() }, 409, 'This e-mail address is already in use'],
    ["another driver's phone", { phone: '+963 987 654 321' }, 409, 'This phone number is already in use'],
    ['an empty name', { full_name: '   ' }, 400, 'Full name is required'],
    ['an invalid e-mail', { email: 'not-an-email' }, 400, 'Enter a valid e-mail address.'],
    ['an invalid phone', { phone: 'abc' }, 400, 'Enter a valid phone number'],
    ['a short new password', { new_password: 'short' }, 400, 'The new password must have at least 8 characters'],
    ['a name that is not text', { full_name: 5 }, 400, '"full_name" must be a text'],
  ])('refuses %s with a message and changes nothing', async (_, change, status, message) => {
    const { token } = await h.login();
    const r = await h.request('POST', '/api/mobile/user/update_full', { token, body: { ...base, ...change } });
    expect([r.status, r.body]).toEqual([status, { message }]);
    expect(h.server.store.userById(DEMO.id)!.full_name).toBe('Demo Driver');
  });

  it("refuses another driver's user_id", async () => {
    const { token } = await h.login();
    const r = await h.request('POST', '/api/mobile/user/update_full', { token, body: { ...base, user_id: ZERO.id } });
    expect(r.status).toBe(403);
    expect(h.server.store.userById(ZERO.id)!.full_name).not.toBe('New Name');
  });

  it('a new password replaces the hash and signs out every other device, not this one', async () => {
    const mine = await h.login();
    const other = await h.login(DEMO.email, 'device-other');
    const r = await h.request('POST', '/api/mobile/user/update_full', {
      token: mine.token,
      body: { ...base, new_password: 'brand-new-pass' },
    });
    expect(r.status).toBe(200);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: other.token })).status).toBe(401);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: mine.token })).status).toBe(200);
    const login = (password: string) =>
      h.request('POST', '/api/mobile/login', { body: { identity: DEMO.email, password } });
    expect((await login(PASSWORD)).status).toBe(401);
    expect((await login('brand-new-pass')).status).toBe(200);
  });
});

describe('quillet top-up', () => {
  it('answers a payment page on the same origin; paying credits 55 SYP per kWh exactly once', async () => {
    const { token } = await h.login();
    const r = await initiate(token, 110);
    expect(r.status).toBe(200);
    expect(r.body.ErrorCode).toBe(0);
    const url = new URL(r.body.Data.url);
    expect(url.origin).toBe(h.base);
    expect(url.pathname).not.toContain('/api/quillet/callback');
    const page = await (await fetch(r.body.Data.url)).text();
    expect(page).toContain('110 SYP');
    expect(page).toMatch(/id="pay"/);
    expect(page).toMatch(/id="cancel"/);

    const { callback, status } = await payThroughGateway(r.body.Data.url);
    expect(new URL(callback).pathname).toBe('/api/quillet/callback');
    expect(status).toBe(200);
    expect(balanceOf(DEMO.id)).toBeCloseTo(42, 9);

    // Loading the callback again, even twice at once, credits nothing more.
    const again = await Promise.all([fetch(callback), fetch(callback)]);
    expect(again.map((x) => x.status)).toEqual([200, 200]);
    expect(balanceOf(DEMO.id)).toBeCloseTo(42, 9);
  });

  it('credits nothing for a callback of a payment that was not paid, or cancelled', async () => {
    const { token } = await h.login();
    const unpaid = await initiate(token, 550);
    const id = new URL(unpaid.body.Data.url).pathname.split('/').pop();
    const early = await fetch(`${h.base}/api/quillet/callback?payment_id=${id}`);
    expect(early.status).toBe(409);

    const cancelled = await fetch(`${h.base}/api/quillet/cancel/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(cancelled.status).toBe(200);
    const pay = await fetch(`${h.base}/api/quillet/pay/${id}`, { method: 'POST', redirect: 'manual' });
    const later = await fetch(new URL(pay.headers.get('location')!, h.base));
    expect(later.status).toBe(409);
    expect((await fetch(`${h.base}/api/quillet/callback?payment_id=${'0'.repeat(32)}`)).status).toBe(404);
    expect((await fetch(`${h.base}/api/quillet/callback?payment_id=<script>`)).status).toBe(404);
    expect(balanceOf(DEMO.id)).toBe(40);
  });

  it.each([
    ['zero', 0],
    ['a negative amount', -110],
    ['a fraction', 12.5],
    ['a text', '110'],
    ['nothing', null],
    ['too much', 1e12],
  ])('answers %s with an ErrorCode other than 0 and an ErrorMessage', async (_, amount) => {
    const { token } = await h.login();
    const r = await initiate(token, amount);
    expect(r.status).toBe(200);
    expect(r.body.ErrorCode).not.toBe(0);
    expect(typeof r.body.ErrorMessage).toBe('string');
    const n = h.server.store.db.prepare('SELECT COUNT(*) AS n FROM quillet_payments').get() as { n: number };
    expect(n.n).toBe(0);
  });

  it('needs a bearer token', async () => {
    expect((await h.request('POST', '/api/quillet/initiate', { body: { amount_syp: 110 } })).status).toBe(401);
  });

  it("credits the driver who started the payment, whoever's browser loads the callback", async () => {
    const { token } = await h.login(ZERO.email);
    const r = await initiate(token, 55);
    await payThroughGateway(r.body.Data.url);
    await waitFor(() => balanceOf(ZERO.id) > 0);
    expect(balanceOf(ZERO.id)).toBeCloseTo(1, 9);
    expect(balanceOf(DEMO.id)).toBe(40);
  });
});

describe('privacy policy', () => {
  it('is a page in English and Arabic', async () => {
    const text = await (await fetch(`${h.base}/privacy-policy`)).text();
    expect(text).toContain('Kirra privacy policy');
    expect(text).toContain('dir="rtl"');
    expect(text).toContain('سياسة الخصوصية');
  });
});
