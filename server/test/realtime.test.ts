import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { DAY_MS } from '../src/tokens';
import { DEMO, ZERO, collect, pause, startServer, waitFor, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer({ speedup: 1 });
});
afterEach(() => h.close());

const join = (socket: Awaited<ReturnType<Harness['socket']>>, payload: unknown) =>
  socket.emitWithAck('join', payload);

async function startAndPlug(token: string, chargerId = 'DAM-01-A'): Promise<void> {
  await h.request('POST', '/api/mobile/start_charge', {
    token,
    body: { user_id: DEMO.id, charger_id: chargerId, requested_kwh: null },
  });
  await h.request('POST', '/dev/plug', { body: { charger_id: chargerId } });
}

/** Waits until each collector holds at least its expected count, then a moment longer so extra events would show. */
async function expectCounts(seen: unknown[][], expected: number[]): Promise<void> {
  await waitFor(() => seen.every((s, i) => s.length >= expected[i])).catch(() => undefined);
  await pause(100);
  expect(seen.map((s) => s.length)).toEqual(expected);
}

describe('device rooms', () => {
  it('deliver a development otp_event to the joined device only', async () => {
    const a = await h.socket();
    const b = await h.socket();
    expect(await join(a, { device_id: 'device-a' })).toEqual({ ok: true, rooms: ['device:device-a'] });
    await join(b, { device_id: 'device-b' });
    const gotA = collect(a, 'otp_event');
    const gotB = collect(b, 'otp_event');

    const r = await h.request('POST', '/dev/otp_event', {
      body: { device_id: 'device-a', title: 'Your code', message: '4821' },
    });
    expect(r.status).toBe(200);
    await waitFor(() => gotA.length === 1);
    expect(gotA[0]).toEqual({ title: 'Your code', message: '4821' });
    await pause(100);
    expect(gotB).toEqual([]);
  });

  it('are reached by the dev-otp script', async () => {
    const s = await h.socket();
    await join(s, { device_id: 'script-device' });
    const got = collect(s, 'otp_event');
    const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
    const script = path.resolve(__dirname, '../src/dev-otp.ts');
    const args = [
      script,
      '--device',
      'script-device',
      '--title',
      'Kirra',
      '--message',
      'Code 9090',
      '--url',
      h.base,
    ];
    const { stdout } = await promisify(execFile)(tsx, args);
    expect(stdout).toContain('script-device');
    await waitFor(() => got.length === 1);
    expect(got[0]).toEqual({ title: 'Kirra', message: 'Code 9090' });
  });

  it.each([
    ['a missing device id', { title: 'x' }],
    ['a device id that is not a text', { device_id: 7 }],
  ])('refuse an otp_event with %s', async (_name, body) => {
    expect((await h.request('POST', '/dev/otp_event', { body })).status).toBe(400);
  });
});

describe('phone rooms', () => {
  it('are joined only with the signed-in token of that phone', async () => {
    const demo = (await h.login()).token;
    const zero = (await h.login(ZERO.email)).token;
    const anonymous = await h.socket();
    const wrongUser = await h.socket({ token: zero });
    const forged = await h.socket({ token: 'a'.repeat(64) });
    const owner = await h.socket({ token: demo });

    for (const s of [anonymous, wrongUser, forged])
      expect((await join(s, { phone: DEMO.phone })).ok).toBe(false);
    expect(await join(owner, { phone: DEMO.phone })).toEqual({ ok: true, rooms: [`phone:${DEMO.phone}`] });
    expect((await join(owner, { phone: '+963 912 345 678' })).ok).toBe(true);
    expect((await join(anonymous, 'not an object')).ok).toBe(false);
  });
});

describe('driver events', () => {
  it('reach only sockets signed in with a token of that driver; a device room gets registration codes only', async () => {
    const demo = await h.login(DEMO.email, 'device-demo');
    const zero = await h.login(ZERO.email, 'device-zero');

    const roomOnly = await h.socket();
    await join(roomOnly, { device_id: 'device-demo' });
    const eavesdropper = await h.socket();
    await join(eavesdropper, { phone: DEMO.phone });
    await join(eavesdropper, { device_id: 'device-demo' });
    const forged = await h.socket({ token: 'a'.repeat(64) });
    await join(forged, { device_id: 'device-demo' });
    const otherDriver = await h.socket({ token: zero.token });
    await join(otherDriver, { device_id: 'device-demo' });
    const shell = await h.socket({ token: demo.token });
    await join(shell, { phone: DEMO.phone });
    const stateManager = await h.socket({ token: demo.token });
    await join(stateManager, { device_id: 'device-demo' });
    const sockets = [roomOnly, eavesdropper, forged, otherDriver, shell, stateManager];

    const telemetry = sockets.map((s) => collect(s, 'telemetry_update'));
    const chat = sockets.map((s) => collect(s, 'receive_message_mobile'));
    const codes = sockets.map((s) => collect(s, 'otp_event'));
    await startAndPlug(demo.token);
    h.server.simulator.tick();
    h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'Hello from the desk' });
    h.server.realtime.emitToDevice('device-demo', 'otp_event', { title: 'Kirra', message: 'Code 4821' });

    await expectCounts(telemetry, [0, 0, 0, 0, 1, 1]);
    await expectCounts(chat, [0, 0, 0, 0, 1, 1]);
    await expectCounts(codes, [1, 1, 1, 1, 0, 1]);
    expect(telemetry[4][0]).toEqual(telemetry[5][0]);
    expect(chat[5][0]).toEqual({ message: 'Hello from the desk' });
  });

  it('do not go to a device room that many devices share', async () => {
    const { token } = await h.login(DEMO.email, 'unknown_device');
    const shared = await h.socket();
    await join(shared, { device_id: 'unknown_device' });
    const seen = collect(shared, 'telemetry_update');
    await startAndPlug(token);
    h.server.simulator.tick();
    await expectCounts([seen], [0]);
  });

  it('stop reaching the sockets of a sign-in once it is logged out', async () => {
    const phone = await h.login(DEMO.email, 'device-phone');
    const tablet = await h.login(DEMO.email, 'device-tablet');
    const phoneShell = await h.socket({ token: phone.token });
    await join(phoneShell, { phone: DEMO.phone });
    const phoneManager = await h.socket({ token: phone.token });
    await join(phoneManager, { device_id: 'device-phone' });
    const tabletShell = await h.socket({ token: tablet.token });
    const seen = [phoneShell, phoneManager, tabletShell].map((s) => collect(s, 'telemetry_update'));

    await startAndPlug(tablet.token);
    h.server.simulator.tick();
    await expectCounts(seen, [1, 1, 1]);

    await h.request('POST', '/api/mobile/logout', { token: phone.token, body: { user_id: DEMO.id } });
    h.server.simulator.tick();
    await expectCounts(seen, [1, 1, 2]);
  });

  it('do not reach a socket whose token has been idle past its lifetime', async () => {
    const { token } = await h.login(DEMO.email, 'device-demo');
    const fresh = await h.socket({ token });
    const stale = h.server.store.db.prepare('UPDATE tokens SET last_used_at = ? WHERE 1');
    stale.run(new Date(Date.now() - 31 * DAY_MS).toISOString());
    const late = await h.socket({ token });
    await join(late, { device_id: 'device-demo' });
    const seen = [fresh, late].map((s) => collect(s, 'receive_message_mobile'));
    h.server.realtime.emitToUser(DEMO.id, 'receive_message_mobile', { message: 'x' });
    // The stale token is gone for good: the socket that connected in time with it is dropped too.
    await expectCounts(seen, [0, 0]);
    expect((await h.request('GET', '/api/mobile/sync_all', { token })).status).toBe(401);
  });
});
