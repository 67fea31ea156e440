import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';
import { AUTO_REPLY_TEXT, REPORT_REPLY, SUPPORT_NOTIFICATION_TITLE } from '../src/routes/support';
import { CHARGE_DONE_MESSAGES, CHARGE_DONE_TITLE, CHARGE_EXPIRED_MESSAGE, CHARGE_EXPIRED_TITLE } from '../src/simulator';
import { DEMO, ZERO, collect, pause, startServer, waitFor, type Harness } from './helpers';

const MARKUP = '<img src=x onerror=alert(1)>';

let h: Harness;
beforeEach(async () => {
  h = await startServer({ supportAutoReplyMs: 300 });
});
afterEach(() => h.close());

async function signedInSocket(identity = DEMO.email) {
  const { token } = await h.login(identity);
  const socket = await h.socket({ token });
  return { token, socket };
}

const send = (socket: Awaited<ReturnType<Harness['socket']>>, payload: unknown) =>
  socket.timeout(2000).emitWithAck('send_message', payload);

const deskReply = (body: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  h.server.app.inject({ method: 'POST', url: '/dev/desk/reply', payload: body as object, headers, remoteAddress });

describe('support chat', () => {
  it('stores a message of a signed-in socket and returns the conversation oldest first', async () => {
    const { token, socket } = await signedInSocket();
    expect(await send(socket, { user_id: DEMO.id, message: '  The charger at Mezzeh is dark  ' })).toEqual({ ok: true, id: 1 });
    expect((await deskReply({ user_id: DEMO.id, message: 'We are on our way' })).statusCode).toBe(200);

    const r = await h.request('GET', '/api/mobile/chat/history', { token });
    expect(r.status).toBe(200);
    expect(r.body.map((m: any) => [m.id, m.sender, m.text, m.isMe])).toEqual([
      [1, 'User', 'The charger at Mezzeh is dark', true],
      [2, 'Admin', 'We are on our way', false],
    ]);
    for (const m of r.body) expect(Number.isNaN(Date.parse(m.timestamp))).toBe(false);
    // Another driver's history holds none of it.
    const other = await h.login(ZERO.email);
    expect((await h.request('GET', '/api/mobile/chat/history', { token: other.token })).body).toEqual([]);
    expect((await h.request('GET', '/api/mobile/chat/history')).status).toBe(401);
  });

  it.each([
    ['a socket without a token', null, { user_id: DEMO.id, message: 'hi' }],
    ['another driver’s user_id', 'token', { user_id: ZERO.id, message: 'hi' }],
    ['a missing user_id', 'token', { message: 'hi' }],
    ['a blank message', 'token', { user_id: DEMO.id, message: '  \n ' }],
    ['a message that is not a text', 'token', { user_id: DEMO.id, message: { text: 'hi' } }],
    ['a message that is too long', 'token', { user_id: DEMO.id, message: 'x'.repeat(2001) }],
    ['a payload that is not an object', 'token', 'hi'],
  ])('refuses %s and stores nothing', async (_name, auth, payload) => {
    const { token } = await h.login();
    const socket = await h.socket(auth ? { token } : {});
    const reply = await send(socket, payload);
    expect(reply.ok).toBe(false);
    expect((await h.request('GET', '/api/mobile/chat/history', { token })).body).toEqual([]);
  });

  it('stops taking messages from a socket whose token was signed out', async () => {
    const { token, socket } = await signedInSocket();
    await h.request('POST', '/api/mobile/logout', { token, body: {} });
    expect((await send(socket, { user_id: DEMO.id, message: 'still me?' })).ok).toBe(false);
    const fresh = await h.login();
    expect((await h.request('GET', '/api/mobile/chat/history', { token: fresh.token })).body).toEqual([]);
  });

  it('delivers a desk answer to that driver only, and keeps it in the inbox', async () => {
    const demo = await signedInSocket();
    const zero = await signedInSocket(ZERO.email);
    const gotDemo = collect(demo.socket, 'receive_message_mobile');
    const gotZero = collect(zero.socket, 'receive_message_mobile');
    expect((await deskReply({ user_id: DEMO.id, message: 'Hello from the desk' })).statusCode).toBe(200);
    await waitFor(() => gotDemo.length === 1);
    await pause(100);
    expect(gotDemo).toEqual([{ message: 'Hello from the desk', id: 1 }]);
    expect(gotZero).toEqual([]);
    const inbox = await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token: demo.token });
    expect(inbox.body[0]).toMatchObject({ title: 'notif_support_title', message: 'Hello from the desk' });
  });

  it('answers automatically once when nobody answers in time, and not when a person did', async () => {
    const { token, socket } = await signedInSocket();
    const got = collect(socket, 'receive_message_mobile');
    await send(socket, { user_id: DEMO.id, message: 'first' });
    await send(socket, { user_id: DEMO.id, message: 'second' });
    await waitFor(() => got.length === 1);
    await pause(500);
    expect(got).toEqual([{ message: AUTO_REPLY_TEXT, id: 3 }]);
    // The desk has just spoken: the next message waits for a person.
    await send(socket, { user_id: DEMO.id, message: 'third' });
    await pause(500);
    expect(got).toHaveLength(1);
    const history = (await h.request('GET', '/api/mobile/chat/history', { token })).body;
    expect(history.map((m: any) => m.text)).toEqual(['first', 'second', AUTO_REPLY_TEXT, 'third']);

    const zero = await signedInSocket(ZERO.email);
    const gotZero = collect(zero.socket, 'receive_message_mobile');
    await send(zero.socket, { user_id: ZERO.id, message: 'hello?' });
    await deskReply({ user_id: ZERO.id, message: 'A person here' });
    await pause(500);
    expect(gotZero).toEqual([{ message: 'A person here', id: expect.any(Number) }]);
  });
});

describe('support desk page', () => {
  it('shows conversations and reports as text, never as markup', async () => {
    const { token, socket } = await signedInSocket();
    await send(socket, { user_id: DEMO.id, message: MARKUP });
    const report = await h.request('POST', '/api/mobile/report', {
      token,
      body: { user_id: DEMO.id, report_type: 'Station', description: `Broken plug ${MARKUP}` },
    });
    expect(report.status).toBe(200);
    const page = await h.server.app.inject({ method: 'GET', url: '/dev/desk', remoteAddress: '127.0.0.1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.body).toContain('Broken plug &#60;img');
  });

  it.each([
    ['another machine', {}, '10.0.0.7', 404],
    ['a page of another site', { origin: 'https://evil.example' }, '127.0.0.1', 403],
  ])('refuses an answer from %s', async (_name, headers, remote, status) => {
    const r = await deskReply({ user_id: DEMO.id, message: 'x' }, headers, remote);
    expect(r.statusCode).toBe(status);
    const page = await h.server.app.inject({ method: 'GET', url: '/dev/desk', remoteAddress: remote, headers });
    expect(page.statusCode).toBe(status);
  });

  it.each([
    [{ user_id: 999, message: 'x' }, 404],
    [{ user_id: DEMO.id, message: '   ' }, 400],
    [{ message: 'x' }, 400],
  ])('refuses the answer %j', async (body, status) => {
    expect((await deskReply(body)).statusCode).toBe(status);
  });
});

describe('problem reports', () => {
  it('are stored with the driver and answered as the app expects', async () => {
    const { token } = await h.login();
    const r = await h.request('POST', '/api/mobile/report', {
      token,
      body: { user_id: DEMO.id, report_type: 'App', description: '  Line one\nline two  ' },
    });
    expect(r.status).toBe(200);
    expect(r.body.message).toBe(REPORT_REPLY);
    const row = h.server.store.db.prepare('SELECT * FROM reports').get() as any;
    expect(row).toMatchObject({ user_id: DEMO.id, report_type: 'App', description: 'Line one\nline two' });
  });

  it.each([
    ['no token', null, { user_id: DEMO.id, report_type: 'App', description: 'x' }, 401],
    ['another driver', 'token', { user_id: ZERO.id, report_type: 'App', description: 'x' }, 403],
    ['an unknown type', 'token', { user_id: DEMO.id, report_type: 'Car', description: 'x' }, 400],
    ['a blank description', 'token', { user_id: DEMO.id, report_type: 'App', description: ' \n ' }, 400],
    ['a description too long', 'token', { user_id: DEMO.id, report_type: 'App', description: 'x'.repeat(5001) }, 400],
  ])('refuse %s', async (_name, auth, body, status) => {
    const { token } = await h.login();
    const r = await h.request('POST', '/api/mobile/report', { token: auth ? token : undefined, body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    expect(h.server.store.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
  });
});

/** A top-up paid through the gateway, as the driver's browser goes through it. */
async function payTopUp(token: string, amountSyp: number): Promise<void> {
  const r = await h.request('POST', '/api/quillet/initiate', { token, body: { amount_syp: amountSyp } });
  const pay = await fetch(`${h.base}/api/quillet/pay/${r.body.Data.payment_id}`, { method: 'POST', redirect: 'manual' });
  expect(pay.status).toBe(303);
}

describe('inbox entries', () => {
  it('are written for a top-up and a password change, newest first', async () => {
    const { token } = await h.login();
    const store = h.server.store;
    await payTopUp(token, 150 * 55);
    await payTopUp(token, 687.5 * 2);
    // A balance lowered, or set by anything but a payment, writes no top-up entry.
    store.setBalance(DEMO.id, 100);
    store.setBalance(DEMO.id, 120);
    store.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run('changed', DEMO.id);
    const r = await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token });
    expect(r.body.map((n: any) => [n.title, n.message])).toEqual([
      ['notif_security_title', 'notif_password_changed_msg'],
      ['notif_wallet_topup_title', '25'],
      ['notif_wallet_topup_title', '150'],
    ]);
    for (const n of r.body) expect(new Date(n.created_at).toISOString()).toBe(n.created_at);
  });

  it('hold titles and messages that the app translates in English and Arabic, but a desk answer as written', async () => {
    const { token } = await h.login();
    const store = h.server.store;
    await payTopUp(token, 1000);
    store.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run('changed', DEMO.id);
    const written = (await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token })).body.flatMap((n: any) =>
      /^\d+(\.\d+)?$/.test(n.message) ? [n.title] : [n.title, n.message],
    );
    const keys = [
      ...written,
      CHARGE_DONE_TITLE,
      CHARGE_EXPIRED_TITLE,
      CHARGE_EXPIRED_MESSAGE,
      SUPPORT_NOTIFICATION_TITLE,
      ...Object.values(CHARGE_DONE_MESSAGES),
    ];
    const missing = (table: Record<string, string>) => keys.filter((k) => typeof table[k] !== 'string' || !table[k].trim());
    expect([missing(en), missing(ar)]).toEqual([[], []]);
    // Arabic texts are Arabic, not English left in place.
    expect(keys.filter((k) => !/[\u0600-\u06ff]/.test((ar as Record<string, string>)[k]))).toEqual([]);
  });
});
