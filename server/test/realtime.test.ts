import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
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

describe('telemetry', () => {
  it("reaches the driver's sockets once each, and nobody else", async () => {
    const demo = await h.login(DEMO.email, 'device-demo');
    const zero = await h.login(ZERO.email, 'device-zero');

    const eavesdropper = await h.socket();
    await join(eavesdropper, { phone: DEMO.phone });
    await join(eavesdropper, { device_id: 'device-zero' });
    const otherDriver = await h.socket({ token: zero.token });
    await join(otherDriver, { phone: ZERO.phone });
    const stateManager = await h.socket();
    await join(stateManager, { device_id: 'device-demo' });
    const shell = await h.socket({ token: demo.token });
    await join(shell, { phone: DEMO.phone });
    const everywhere = await h.socket({ token: demo.token });
    await join(everywhere, { phone: DEMO.phone, device_id: 'device-demo' });

    const seen = [eavesdropper, otherDriver, stateManager, shell, everywhere].map((s) =>
      collect(s, 'telemetry_update'),
    );
    await startAndPlug(demo.token);
    h.server.simulator.tick();
    await expectCounts(seen, [0, 0, 1, 1, 1]);
    expect(seen[2][0]).toEqual(seen[3][0]);
  });

  it('does not go to a device room that many devices share', async () => {
    const { token } = await h.login(DEMO.email, 'unknown_device');
    const shared = await h.socket();
    await join(shared, { device_id: 'unknown_device' });
    const seen = collect(shared, 'telemetry_update');
    await startAndPlug(token);
    h.server.simulator.tick();
    await expectCounts([seen], [0]);
  });

  it('stops reaching a device and its sockets once that sign-in is logged out', async () => {
    const phone = await h.login(DEMO.email, 'device-phone');
    const tablet = await h.login(DEMO.email, 'device-tablet');
    const phoneRoom = await h.socket();
    await join(phoneRoom, { device_id: 'device-phone' });
    const phoneShell = await h.socket({ token: phone.token });
    await join(phoneShell, { phone: DEMO.phone });
    const tabletRoom = await h.socket();
    await join(tabletRoom, { device_id: 'device-tablet' });
    const seen = [phoneRoom, phoneShell, tabletRoom].map((s) => collect(s, 'telemetry_update'));

    await startAndPlug(tablet.token);
    h.server.simulator.tick();
    await expectCounts(seen, [1, 1, 1]);

    await h.request('POST', '/api/mobile/logout', { token: phone.token, body: { user_id: DEMO.id } });
    h.server.simulator.tick();
    await expectCounts(seen, [1, 1, 2]);
  });
});
