import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { DEMO, PASSWORD, collect, pause, startServer, waitFor, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h.close());

const NEW = { full_name: 'Lina Haddad', email: 'lina@example.sy', phone: '963944555666', password: 'lina-pass-1' };

const codeIn = (text: string): string => /\b(\d{4})\b/.exec(text)![1];

/** Registers from a socket joined to the device room and returns the code that arrived there. */
async function registerAndHearCode(body: Record<string, unknown> = NEW, deviceId = 'phone-lina'): Promise<string> {
  const s = await h.socket();
  await s.emitWithAck('join', { device_id: deviceId });
  const heard = collect(s, 'otp_event');
  const r = await h.request('POST', '/api/mobile/register', { body: { ...body, device_id: deviceId } });
  expect([r.status, typeof r.body.message]).toEqual([200, 'string']);
  await waitFor(() => heard.length === 1);
  expect(heard[0].title).toBe('Kirra');
  return codeIn(heard[0].message);
}

const verify = (code: string, email = NEW.email) => h.request('POST', '/api/mobile/verify', { body: { email, code } });
const signIn = (identity: string, password: string) =>
  h.request('POST', '/api/mobile/login', { body: { identity, password, device_id: 'phone-lina' } });
const resend = (deviceId = 'phone-lina') =>
  h.request('POST', '/api/mobile/register', { body: { email: NEW.email, device_id: deviceId, resend: true } });
/** Moves a stored code's clock back, as if that much time had passed. */
const age = (purpose: 'verify' | 'reset', ms: number) =>
  h.server.store.db
    .prepare('UPDATE one_time_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE purpose = ?')
    .run(ms, ms, purpose);
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('registration', () => {
  it('creates an inactive account that signs in only after the right code', async () => {
    const code = await registerAndHearCode();
    expect(code).toMatch(/^\d{4}$/);

    const early = await signIn(NEW.email, NEW.password);
    expect(early.status).toBe(401);
    expect(early.body.message).toMatch(/verif/i);
    // The wrong password is not told apart from the right one by the verify message.
    expect((await signIn(NEW.email, 'wrong-password')).body).toEqual({ message: 'Invalid credentials' });

    const wrong = await verify(otherCode(code));
    expect([wrong.status, wrong.body.message]).toEqual([400, 'Wrong code. 4 tries left.']);
    expect((await verify(code)).status).toBe(200);

    const ok = await signIn('0944555666', NEW.password);
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ full_name: NEW.full_name, email: NEW.email, phone: NEW.phone, balance: 0 });
    const stored = h.server.store.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(NEW.email) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect((await verify(code)).body.message).toMatch(/already verified/);
  });

  it('sends the code to the registering device room only', async () => {
    const other = await h.socket();
    await other.emitWithAck('join', { device_id: 'someone-else' });
    const bystander = await h.socket();
    const heardByOthers = [...collect(other, 'otp_event'), ...collect(bystander, 'otp_event')];
    await registerAndHearCode();
    await pause(100);
    expect(heardByOthers).toEqual([]);
  });

  it.each([
    ['no device id', {}],
    ['a device id of null', { device_id: null }],
    ['a blank device id', { device_id: '   ' }],
    ['the shared fallback identifier', { device_id: 'unknown_device' }],
    ['another shared fallback identifier', { device_id: 'undefined' }],
  ])('refuses a registration with %s, as no code could reach the phone, and keeps nothing', async (_name, device) => {
    const s = await h.socket();
    await s.emitWithAck('join', { device_id: 'unknown_device' });
    const heard = collect(s, 'otp_event');
    const { device_id: _ignored, ...rest } = { ...NEW, device_id: undefined };
    const r = await h.request('POST', '/api/mobile/register', { body: { ...rest, ...device } });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/no identifier of its own/);
    await pause(100);
    expect(heard).toEqual([]);
    expect(h.server.store.userByEmail(NEW.email)).toBeUndefined();
    expect((await h.request('POST', '/api/mobile/register', { body: { email: NEW.email, resend: true, ...device } })).status).toBe(400);
  });

  it.each([
    ['a taken e-mail', { email: 'DEMO@kirra.app' }, /e-mail address is already registered/],
    ['a taken phone', { phone: DEMO.phone }, /phone number is already registered/],
    ['a password of 7 characters', { password: '1234567' }, /at least 8 characters/],
    ['a name of spaces', { full_name: '   ' }, /full_name|full name/],
    ['a phone of eight digits', { phone: '96394455566' }, /nine digits/],
    ['a phone with letters', { phone: '963ABCDEFGHI' }, /nine digits/],
    ['an e-mail without a domain', { email: 'lina@' }, /valid e-mail/],
    ['a password that is not a text', { password: 12345678 }, /at least 8 characters/],
  ])('refuses %s with a message', async (_name, change, message) => {
    const r = await h.request('POST', '/api/mobile/register', { body: { ...NEW, ...change, device_id: 'd-1' } });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    expect(h.server.store.userByEmail(NEW.email)).toBeUndefined();
  });

  it('lets a driver register again before verifying: the new details replace the pending ones', async () => {
    await registerAndHearCode();
    age('verify', 31_000);
    const code = await registerAndHearCode({ ...NEW, full_name: 'Lina H.', password: 'second-pass' });
    expect((await verify(code)).status).toBe(200);
    expect((await signIn(NEW.email, 'second-pass')).body.user.full_name).toBe('Lina H.');
    expect((await signIn(NEW.email, NEW.password)).status).toBe(401);
  });

  it('keeps accounts made before registration existed active across a restart', async () => {
    await h.close();
    h = await startServer({ dbPath: h.dbPath }, h.dir);
    expect((await h.request('POST', '/api/mobile/login', { body: { identity: DEMO.email, password: PASSWORD } })).status).toBe(
      200,
    );
  });
});

describe('codes', () => {
  it('resend: at most once per 30 s, and the new code replaces the old one', async () => {
    const first = await registerAndHearCode();
    const soon = await resend();
    expect(soon.status).toBe(429);
    expect(soon.body.message).toMatch(/wait \d+ s/);

    age('verify', 31_000);
    const s = await h.socket();
    await s.emitWithAck('join', { device_id: 'phone-lina' });
    const heard = collect(s, 'otp_event');
    expect((await resend()).status).toBe(200);
    await waitFor(() => heard.length === 1);
    const second = codeIn(heard[0].message);
    if (second !== first) expect((await verify(first)).status).toBe(400);
    expect((await verify(second)).status).toBe(200);
    expect((await resend()).body.message).toMatch(/already verified/);
  });

  it('resend for an e-mail nobody registered is refused', async () => {
    const r = await resend();
    expect([r.status, r.body.message]).toEqual([400, 'No registration waits for this e-mail.']);
  });

  it('expire after 10 minutes; then only a new code helps', async () => {
    const code = await registerAndHearCode();
    age('verify', 10 * 60 * 1000 + 1000);
    expect((await verify(code)).body.message).toBe('This code has expired. Ask for a new code.');
    expect((await verify(code)).body.message).toBe('No code is waiting for this account. Ask for a new code.');
    expect((await resend()).status).toBe(200);
  });

  it('allow 5 attempts; after them even the right code is refused', async () => {
    const code = await registerAndHearCode();
    const wrong = otherCode(code);
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await verify(wrong)).body.message);
    expect(messages).toEqual([
      'Wrong code. 4 tries left.',
      'Wrong code. 3 tries left.',
      'Wrong code. 2 tries left.',
      'Wrong code. 1 try left.',
      'Too many wrong codes. Ask for a new code.',
    ]);
    expect((await verify(code)).body.message).toBe('Too many wrong codes. Ask for a new code.');
  });
});

describe('password reset', () => {
  const forgot = (email: string) => h.request('POST', '/api/mobile/forgot_password', { body: { email } });
  const reset = (code: string, newPassword: string, email = DEMO.email) =>
    h.request('POST', '/api/mobile/reset_password', { body: { email, code, new_password: newPassword } });
  const lastMail = async () => (await h.request('GET', '/dev/outbox.json')).body[0];

  it('answers a known and an unknown e-mail alike; only the known one gets a mail', async () => {
    const known = await forgot(' Demo@Kirra.app ');
    const unknown = await forgot('nobody@kirra.app');
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    expect(known.status).toBe(200);
    const mails = (await h.request('GET', '/dev/outbox.json')).body;
    expect(mails.map((m: { recipient: string }) => m.recipient)).toEqual([DEMO.email]);
    expect((await forgot('not-an-address')).status).toBe(400);
  });

  it('sets the new password and signs out every earlier sign-in', async () => {
    const before = await h.login();
    const sock = await h.socket({ token: before.token });
    await forgot(DEMO.email);
    const code = codeIn((await lastMail()).body);

    const short = await reset(code, 'short');
    expect([short.status, short.body.message]).toEqual([400, 'The password must have at least 8 characters.']);
    expect((await reset(code, 'brand-new-pass')).status).toBe(200);

    expect((await h.request('GET', '/api/mobile/sync_all', { token: before.token })).status).toBe(401);
    expect((await signIn(DEMO.email, PASSWORD)).status).toBe(401);
    expect((await signIn(DEMO.email, 'brand-new-pass')).status).toBe(200);
    expect(sock.connected).toBe(true);
    const heard = collect(sock, 'telemetry_update');
    h.server.io.to('user:1').emit('telemetry_update', { charger_id: 'x' });
    await pause(100);
    expect(heard).toEqual([]);
    expect((await reset(code, 'another-pass')).body.message).toMatch(/No code is waiting/);
  });

  it('shares the attempt and expiry rules, and sends one mail per 30 s at most', async () => {
    await forgot(DEMO.email);
    const code = codeIn((await lastMail()).body);
    await forgot(DEMO.email);
    expect((await h.request('GET', '/dev/outbox.json')).body).toHaveLength(1);
    for (let i = 0; i < 5; i += 1) await reset(otherCode(code), 'brand-new-pass');
    expect((await reset(code, 'brand-new-pass')).body.message).toBe('Too many wrong codes. Ask for a new code.');

    age('reset', 31_000);
    await forgot(DEMO.email);
    const fresh = codeIn((await lastMail()).body);
    age('reset', 10 * 60 * 1000);
    expect((await reset(fresh, 'brand-new-pass')).body.message).toBe('This code has expired. Ask for a new code.');
    expect((await reset('1234', 'brand-new-pass', 'nobody@kirra.app')).body.message).toMatch(/No code is waiting/);
  });
});

describe('development outbox', () => {
  it('is a loopback-only page with every text escaped', async () => {
    h.server.store.db
      .prepare("UPDATE users SET full_name = '<script>alert(1)</script>' WHERE id = 1")
      .run();
    await h.request('POST', '/api/mobile/forgot_password', { body: { email: DEMO.email } });
    const page = await h.request('GET', '/dev/outbox');
    expect(page.status).toBe(200);
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).not.toContain('<script>');
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const r = await h.server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.7' });
      expect(r.statusCode).toBe(404);
    }
  });

  it('is printed by the dev-outbox command', async () => {
    await h.request('POST', '/api/mobile/forgot_password', { body: { email: DEMO.email } });
    const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
    const script = path.resolve(__dirname, '../src/dev-outbox.ts');
    const { stdout } = await promisify(execFile)(tsx, [script, '--url', h.base]);
    expect(stdout).toContain(`email to ${DEMO.email}`);
    expect(stdout).toMatch(/reset the password of your Kirra account is \d{4}/);

    // Without --url it follows PORT and HOST, as the backend does, and names the address it tried.
    const { port } = new URL(h.base);
    const env = { ...process.env, HOST: '127.0.0.1', PORT: port };
    expect((await promisify(execFile)(tsx, [script], { env })).stdout).toContain(`email to ${DEMO.email}`);
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const closed = await promisify(execFile)(tsx, [script], { env: { ...env, PORT: String(freePort) } }).catch((e: { stderr: string }) => e);
    expect((closed as { stderr: string }).stderr).toMatch(new RegExp(`^No backend answered at http://127\\.0\\.0\\.1:${freePort} \\(ECONNREFUSED\\)`));
  });
});

describe('pending registrations', () => {
  const register = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
    h.server.app.inject({ method: 'POST', url: '/api/mobile/register', payload: body, remoteAddress });
  /** Moves the end of every pending registration back, as if that much time had passed. */
  const agePending = (ms: number) => {
    h.server.store.db.prepare('UPDATE users SET pending_until = pending_until - ? WHERE active = 0').run(ms);
    age('verify', ms);
  };

  it("can be taken over only from the registering device: a stranger's device 31 s later is refused", async () => {
    const code = await registerAndHearCode();
    age('verify', 31_000);
    const stranger = await register({ ...NEW, password: 'strangers-pass', device_id: 'strangers-phone' });
    expect(stranger.statusCode).toBe(409);
    expect(stranger.json().message).toMatch(/^This registration waits for its code on another device\. .* try again in 2[34] h/);
    const resend = await register({ email: NEW.email, device_id: 'strangers-phone', resend: true });
    expect(resend.statusCode).toBe(409);
    // Nor can a stranger take the pending phone number under another e-mail.
    const phone = await register({ ...NEW, email: 'other@example.sy', device_id: 'strangers-phone' });
    expect(phone.statusCode).toBe(409);

    expect((await verify(code)).status).toBe(200);
    expect((await signIn(NEW.email, NEW.password)).status).toBe(200);
    expect((await signIn(NEW.email, 'strangers-pass')).status).toBe(401);
  });

  it('from the registering device may change its e-mail: the earlier try with that phone gives way', async () => {
    await registerAndHearCode();
    const code = await registerAndHearCode({ ...NEW, email: 'lina.h@example.sy' });
    expect(h.server.store.userByEmail(NEW.email)).toBeUndefined();
    expect((await verify(code, 'lina.h@example.sy')).status).toBe(200);
  });

  it('expire 24 h after their last code: the e-mail and the phone are free again for anyone', async () => {
    await registerAndHearCode();
    agePending(23 * 60 * 60 * 1000);
    expect((await register({ ...NEW, email: 'other@example.sy', device_id: 'strangers-phone' })).statusCode).toBe(409);
    agePending(60 * 60 * 1000 + 1000);
    const other = await register({ ...NEW, email: 'other@example.sy', device_id: 'strangers-phone' });
    expect(other.statusCode).toBe(200);
    expect(h.server.store.userByEmail(NEW.email)).toBeUndefined();
    const again = await register({ ...NEW, phone: '963944555000', device_id: 'strangers-phone' });
    expect(again.statusCode).toBe(200);
  });

  it('end 24 h after they were made, whatever resends and new e-mails of the same device', async () => {
    await registerAndHearCode();
    const end = () => (h.server.store.db.prepare('SELECT pending_until FROM users WHERE active = 0').get() as { pending_until: number }).pending_until;
    const made = end();
    agePending(23 * 60 * 60 * 1000);
    expect((await resend()).status).toBe(200);
    expect(end()).toBe(made - 23 * 60 * 60 * 1000);
    // Another e-mail for the same phone from the same device takes the older try's end too.
    expect((await register({ ...NEW, email: 'lina.h@example.sy', device_id: 'phone-lina' })).statusCode).toBe(200);
    expect(end()).toBe(made - 23 * 60 * 60 * 1000);
    agePending(60 * 60 * 1000 + 1000);
    expect((await register({ ...NEW, device_id: 'strangers-phone' })).statusCode).toBe(200);
  });

  it('count resends among the 20 registrations an hour of one address', async () => {
    expect((await register({ ...NEW, device_id: 'phone-lina' }, '203.0.113.41')).statusCode).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1) {
      age('verify', 31_000);
      statuses.push((await register({ email: NEW.email, device_id: 'phone-lina', resend: true }, '203.0.113.41')).statusCode);
    }
    expect(statuses.slice(0, 19)).toEqual(Array(19).fill(200));
    // The address's budget is spent: registrations from it now wait their turn in its slow lane.
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => register({ ...NEW, email: `burst${i}@example.sy`, phone: `96394455570${i}`, device_id: `phone-b${i}` }, '203.0.113.41')),
    );
    expect(burst.some((r) => r.statusCode === 429)).toBe(true);
  }, 20_000);

  it('from one address are 20 an hour, then one at a time in a slow lane', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 25; i += 1) {
      const r = await register(
        { ...NEW, email: `driver${i}@example.sy`, phone: `9639445556${String(i).padStart(2, '0')}`, device_id: `phone-${i}` },
        '203.0.113.40',
      );
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual(Array(25).fill(200));
    // Sent together past the budget, what finds no turn within 5 s is refused with the wait.
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        register({ ...NEW, email: `late${i}@example.sy`, phone: `9639445557${String(i).padStart(2, '0')}`, device_id: `phone-late-${i}` }, '203.0.113.40'),
      ),
    );
    const refused = burst.filter((r) => r.statusCode === 429);
    expect(refused.length).toBeGreaterThanOrEqual(3);
    expect(refused[0].json().message).toMatch(/^Too many registrations from this network\. Try again in \d+ s\.$/);
    expect((await register({ ...NEW, device_id: 'phone-lina' }, '198.51.100.40')).statusCode).toBe(200);
  }, 20_000);
});
