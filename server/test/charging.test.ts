/*
 * Follows a charge from the station list to the settled wallet, over the HTTP routes, the socket
 * and the simulator. A start leaves a pending session, a plug makes it active, each simulator tick
 * adds energy and sends telemetry, and a stop or a reached target settles the wallet and writes
 * history and a notification. Chargers are picked by the state they are seeded with, so the
 * constants below depend on the seed data. Suites that start charges get a fresh server per test,
 * because a charge changes chargers, wallet and history; the station suite only reads and shares
 * one. Most tests call tick() themselves to control how much is charged.
 */
import { DEFAULT_SIMULATOR_OPTIONS } from '../src/simulator';
import { DEMO, ZERO, collect, startServer, waitFor, type Harness } from './helpers';

const DC_120 = 'DAM-01-A'; // Mezzeh Hub · DC 1, Available
const DC_BUSY = 'DAM-01-B'; // Charging
const AC_22 = 'DAM-01-C'; // Mezzeh Hub · AC 1, Available
/**
 * Seeded as Preparing with a cable already in, so a start here skips the wait for the plug.
 */
const AC_PREPARING = 'DAM-03-B';
const FINISHING = 'DAM-04-B';
const FAULTED = 'DAM-06-B';

/**
 * Status is read through the public station route, which needs no token, by asking station after
 * station until one lists the charger. Inside waitFor each poll can therefore cost up to ten
 * requests.
 */
async function chargerStatus(h: Harness, chargerId: string): Promise<string> {
  for (let station = 1; station <= 10; station += 1) {
    const r = await h.request('GET', `/api/mobile/station_details/${station}`);
    const c = r.body.chargers.find((x: any) => x.charger_id === chargerId);
    if (c) return c.status;
  }
  // A mistyped id fails at once here, where an undefined status would only show up as a confusing
  // mismatch.
  throw new Error(`no charger ${chargerId}`);
}

/**
 * Checks nothing itself, so a refused start goes unnoticed unless the caller looks at the status.
 * The token may be undefined for the test without one.
 */
const start = (h: Harness, token: string | undefined, body: Record<string, unknown>) =>
  h.request('POST', '/api/mobile/start_charge', { token, body });

describe('station details', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.close());

  it('lists the chargers of a station in the charger record shape', async () => {
    const r = await h.request('GET', '/api/mobile/station_details/1');
    expect(r.status).toBe(200);
    expect(r.body.chargers).toHaveLength(3);
    expect(r.body.chargers[0]).toMatchObject({
      charger_id: DC_120,
      station_name: 'Mezzeh Hub · DC 1',
      charger_type: 'DC',
      status: 'Available',
      outlet_type: 'CHAdeMO, CCS2',
      power_output: 120,
    });
    expect(r.body.chargers.map((c: any) => c.station_name)).toEqual([
      'Mezzeh Hub · DC 1',
      'Mezzeh Hub · DC 2',
      'Mezzeh Hub · AC 1',
    ]);
  });

  it('matches the charger types the station list announces', async () => {
    const { token } = await h.login();
    const { stations } = (await h.request('GET', '/api/mobile/sync_all', { token })).body;
    for (const s of stations) {
      const { chargers } = (await h.request('GET', `/api/mobile/station_details/${s.id}`)).body;
      // The left side is made unique and sorted, the right side is taken as it comes. A station
      // with DC, DC and AC chargers must therefore announce exactly ['AC', 'DC'], in that order
      // and without repeats.
      expect([...new Set(chargers.map((c: any) => c.charger_type))].sort()).toEqual(s.charger_types);
    }
  });

  it.each([
    ['an unknown station', '999', 404],
    ['a station id that is not a number', 'abc', 400],
  ])('answers %s (/%s) with %d and a message', async (_name, id, status) => {
    const r = await h.request('GET', `/api/mobile/station_details/${id}`);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
  });
});

describe('starting a charge', () => {
  let h: Harness;
  let demo: string;
  let zero: string;
  // Both drivers are signed in beforehand, so a refusal in these tests concerns the charge and not
  // the login.
  beforeEach(async () => {
    h = await startServer();
    demo = (await h.login()).token;
    zero = (await h.login(ZERO.email)).token;
  });
  afterEach(() => h.close());

  // The cases with a bad body or user id name AC_22, which is free, so the refusal cannot come
  // from the charger's state. A wrong user id gives 403, the others 400.
  it.each([
    ['an unknown charger', { user_id: 1, charger_id: 'DAM-99-Z', requested_kwh: null }, 400],
    ['a charging charger', { user_id: 1, charger_id: DC_BUSY, requested_kwh: null }, 400],
    ['a finishing charger', { user_id: 1, charger_id: FINISHING, requested_kwh: null }, 400],
    ['a faulted charger', { user_id: 1, charger_id: FAULTED, requested_kwh: null }, 400],
    ['another user id', { user_id: 2, charger_id: AC_22, requested_kwh: null }, 403],
    ['a missing charger id', { user_id: 1, requested_kwh: null }, 400],
    ['a kWh limit given as text', { user_id: 1, charger_id: AC_22, requested_kwh: '5' }, 400],
    ['a negative kWh limit', { user_id: 1, charger_id: AC_22, requested_kwh: -2 }, 400],
    ['a user id that is not a number', { user_id: 'one', charger_id: AC_22 }, 400],
  ])('refuses %s and starts nothing', async (_name, body, status) => {
    const r = await start(h, demo, body);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
    // A refusal must leave nothing half done: neither a session for the driver nor a charger that
    // is held.
    expect((await h.request('GET', '/api/mobile/sync_all', { token: demo })).body.session).toBeNull();
    expect(await chargerStatus(h, AC_22)).toBe('Available');
  });

  it('refuses without a token', async () => {
    expect((await start(h, undefined, { user_id: 1, charger_id: AC_22 })).status).toBe(401);
  });

  it('refuses a wallet at zero', async () => {
    const r = await start(h, zero, { user_id: ZERO.id, charger_id: AC_22, requested_kwh: null });
    expect(r.status).toBe(400);
    // Several refusals share status 400, so the message has to show that the balance was the
    // reason.
    expect(r.body.message).toMatch(/balance/i);
    expect(await chargerStatus(h, AC_22)).toBe('Available');
  });

  it('creates a pending session that blocks the charger and the driver', async () => {
    const r = await start(h, demo, { user_id: DEMO.id, charger_id: AC_22, requested_kwh: 5 });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'waiting_for_plug', message: expect.any(String) });
    // Preparing covers two situations: a charger held by a pending session, as here, and one with
    // its cable in but no session.
    expect(await chargerStatus(h, AC_22)).toBe('Preparing');

    const status = await h.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token: demo });
    expect(status.body).toMatchObject({
      status: 'pending',
      data: { charger_id: AC_22, charger_type: 'AC', station_name: 'Mezzeh Hub · AC 1', target_energy: 5 },
    });
    const sync = await h.request('GET', '/api/mobile/sync_all', { token: demo });
    expect(sync.body.session).toMatchObject({ charger_id: AC_22, status: 'pending' });

    // The second charger is free, so it is the driver's open session that stands in the way.
    expect((await start(h, demo, { user_id: DEMO.id, charger_id: DC_120 })).status).toBe(400);
    // Without money in this wallet the start would be refused for the balance, and the test would
    // not reach the check of the charger.
    h.server.store.setBalance(ZERO.id, 10);
    const taken = await start(h, zero, { user_id: ZERO.id, charger_id: AC_22 });
    expect(taken.status).toBe(400);
    expect(taken.body.message).toMatch(/not available/i);
  });

  it('starts at once on a charger whose cable is already in', async () => {
    expect(await chargerStatus(h, AC_PREPARING)).toBe('Preparing');
    const r = await start(h, demo, { user_id: DEMO.id, charger_id: AC_PREPARING, requested_kwh: 2 });
    expect([r.status, r.body]).toEqual([200, { status: 'started', message: expect.any(String) }]);
    expect(await chargerStatus(h, AC_PREPARING)).toBe('Charging');
    const status = await h.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token: demo });
    expect(status.body).toMatchObject({ status: 'active', data: { charger_id: AC_PREPARING } });
    // No tick has run yet, so the power must already be set when the session becomes active.
    expect(status.body.data.current_kw).toBeGreaterThan(6);
    // A plug is accepted for a waiting session or a free charger, not for one that is charging.
    expect((await h.request('POST', '/dev/plug', { body: { charger_id: AC_PREPARING } })).status).toBe(400);
  });
});

describe('a charging session', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    // One manual tick is a simulated minute.
    h = await startServer({ speedup: 1, finishingDelayMs: 150 });
    token = (await h.login()).token;
  });
  afterEach(() => h.close());

  // Reads token when called, so it uses the one that beforeEach set for the current test.
  const status = async () =>
    (await h.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token })).body;

  it('goes from pending to active on the plug, reports telemetry, and settles the wallet on stop', async () => {
    // The socket is opened before the charge starts, so no telemetry is missed. The array from
    // collect keeps growing as events arrive.
    const socket = await h.socket({ token });
    const telemetry = collect(socket, 'telemetry_update');
    expect(await status()).toEqual({ status: 'no_session', data: null });
    await start(h, token, { user_id: DEMO.id, charger_id: DC_120, requested_kwh: null });
    expect((await status()).status).toBe('pending');

    const plug = await h.request('POST', '/dev/plug', { body: { charger_id: DC_120 } });
    expect(plug.status).toBe(200);
    expect(await chargerStatus(h, DC_120)).toBe('Charging');
    const first = await status();
    expect(first.status).toBe('active');
    // The battery starts at a random level from 20 to 35 %, so tests compare levels with each
    // other and not with fixed numbers.
    expect(first.data.soc).toBeGreaterThanOrEqual(20);
    expect(first.data.soc).toBeLessThanOrEqual(35);
    // Before the first tick the session shows the charger's full rated power; the ticks then
    // report up to that.
    expect(first.data.current_kw).toBe(120);

    h.server.simulator.tick();
    h.server.simulator.tick();
    // tick() returns before the events have crossed the socket, so the array must be awaited
    // before it is read.
    await waitFor(() => telemetry.length >= 2);
    const [t1, t2] = telemetry;
    expect(Object.keys(t1)).toEqual(
      expect.arrayContaining([
        'charger_id',
        'current_kw',
        'voltage',
        'amps',
        'soc',
        'energy_consumed',
        'percentage',
      ]),
    );
    expect(t1.charger_id).toBe(DC_120);
    expect(t2.energy_consumed).toBeGreaterThan(t1.energy_consumed);
    expect(t2.soc).toBeGreaterThan(t1.soc);
    // For DC the percentage is the battery level; for AC, which has none, it is the share of the
    // target energy.
    expect(t2.percentage).toBe(t2.soc);
    expect(t1.current_kw).toBeGreaterThan(40);
    expect(t1.current_kw).toBeLessThanOrEqual(120);
    // Power, voltage and current must agree to within half an ampere: 120 kW at 400 V would be 300
    // A.
    expect(t1.amps).toBeCloseTo((t1.current_kw * 1000) / t1.voltage, 0);

    const active = await status();
    // The status route has to give the values of the latest telemetry event. With no limit
    // requested, target_energy is the whole balance, 40.
    expect(active.data).toMatchObject({
      charger_id: DC_120,
      charger_type: 'DC',
      station_name: 'Mezzeh Hub · DC 1',
      current_kw: t2.current_kw,
      voltage: t2.voltage,
      amps: t2.amps,
      soc: t2.soc,
      energy_consumed: t2.energy_consumed,
      target_energy: 40,
      remaining_minutes: expect.any(Number),
    });
    // The cost is shown at 0.12 per kWh, but the wallet itself falls by one per kWh, as checked
    // after the stop. For 2 kWh the cost would read 0.24 while the balance drops from 40 to 38.
    expect(active.data.cost).toBeCloseTo(active.data.energy_consumed * 0.12, 2);

    const other = (await h.login(ZERO.email)).token;
    // Naming the right user in the body does not help with another user's token. Neither this
    // attempt nor the next, which names the wrong charger, may end the session, since the real
    // stop below still has to succeed.
    expect(
      (
        await h.request('POST', '/api/mobile/stop_charge', {
          token: other,
          body: { charger_id: DC_120, user_id: DEMO.id },
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await h.request('POST', '/api/mobile/stop_charge', {
          token,
          body: { charger_id: AC_22, user_id: DEMO.id },
        })
      ).status,
    ).toBe(400);

    const stop = await h.request('POST', '/api/mobile/stop_charge', {
      token,
      body: { charger_id: DC_120, user_id: DEMO.id },
    });
    expect(stop.status).toBe(200);
    expect(stop.body.message).toEqual(expect.any(String));
    expect(await status()).toEqual({ status: 'no_session', data: null });
    // A repeated stop finds no session. The single history entry and the balance below show that
    // the charge was settled once.
    expect(
      (
        await h.request('POST', '/api/mobile/stop_charge', {
          token,
          body: { charger_id: DC_120, user_id: DEMO.id },
        })
      ).status,
    ).toBe(400);

    const sync = (await h.request('GET', '/api/mobile/sync_all', { token })).body;
    expect(sync.session).toBeNull();
    expect(sync.history_count).toBe(1);
    // No tick ran after t2, so its energy is the amount to be deducted.
    expect(sync.user.balance).toBeCloseTo(40 - t2.energy_consumed, 2);
    expect(await chargerStatus(h, DC_120)).toBe('Finishing');
    await waitFor(async () => (await chargerStatus(h, DC_120)) === 'Available');

    const history = (await h.request('GET', `/api/mobile/history/${DEMO.id}`, { token })).body;
    expect(history).toEqual([
      expect.objectContaining({
        station_name: 'Mezzeh Hub · DC 1',
        energy_consumed: t2.energy_consumed,
        start_time: expect.any(String),
      }),
    ]);
    const inbox = (await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token })).body;
    expect(inbox).toHaveLength(1);
    // The message is a key that tells why the charge ended, here because the driver stopped it;
    // the tests of automatic endings expect other keys under the same title.
    expect(inbox[0]).toEqual({
      id: expect.any(Number),
      title: expect.stringContaining('complete'),
      message: 'notif_charge_done_stopped_msg',
      created_at: expect.any(String),
    });
    expect((await h.request('GET', `/api/mobile/history/${ZERO.id}`, { token })).status).toBe(403);
  });

  // The target is the smaller of balance and requested limit: 40 and 1 give 1, 0.5 and 3 give 0.5,
  // and without a limit a balance of 0.7 gives 0.7. The wallet ends at the balance less the
  // target, and the inbox key names whichever bound was reached.
  it.each([
    ['the kWh limit', { balance: 40, requested: 1, expectedEnergy: 1, expectedBalance: 39, inbox: 'notif_charge_done_limit_msg' }],
    ['the wallet balance', { balance: 0.7, requested: null, expectedEnergy: 0.7, expectedBalance: 0, inbox: 'notif_charge_done_balance_msg' }],
    [
      'the wallet balance below the kWh limit',
      { balance: 0.5, requested: 3, expectedEnergy: 0.5, expectedBalance: 0, inbox: 'notif_charge_done_balance_msg' },
    ],
  ])('ends on its own at %s', async (_name, c) => {
    h.server.store.setBalance(DEMO.id, c.balance);
    await start(h, token, { user_id: DEMO.id, charger_id: AC_22, requested_kwh: c.requested });
    await h.request('POST', '/dev/plug', { body: { charger_id: AC_22 } });
    const target = (await status()).data.target_energy;
    expect(target).toBe(c.expectedEnergy);

    // At about 0.33 to 0.37 kWh a tick, 1 kWh takes three or four ticks. The bound of 20 makes a
    // session that never ends fail on the next line instead of looping for ever.
    for (let i = 0; i < 20 && (await status()).status === 'active'; i += 1) h.server.simulator.tick();
    expect((await status()).status).toBe('no_session');
    const [entry] = (await h.request('GET', `/api/mobile/history/${DEMO.id}`, { token })).body;
    // The comparison is exact, so the last tick must be cut off at the target. Three full ticks of
    // 22 kW would otherwise give 1.1 kWh instead of 1.
    expect(entry.energy_consumed).toBe(c.expectedEnergy);
    expect(h.server.store.userById(DEMO.id)?.balance).toBe(c.expectedBalance);
    expect(await chargerStatus(h, AC_22)).toBe('Finishing');
    const inbox = (await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token })).body;
    expect(inbox.map((n: any) => [n.title, n.message])).toEqual([['Charging complete', c.inbox]]);
  });

  it('reports AC sessions without a state of charge, with the energy share as percentage', async () => {
    const socket = await h.socket({ token });
    const telemetry = collect(socket, 'telemetry_update');
    await start(h, token, { user_id: DEMO.id, charger_id: AC_22, requested_kwh: 10 });
    await h.request('POST', '/dev/plug', { body: { charger_id: AC_22 } });
    h.server.simulator.tick();
    // Returning null keeps waitFor polling; once an event is there it hands back the array, whose
    // first entry is taken.
    const [t] = await waitFor(() => (telemetry.length ? telemetry : null));
    expect(t.soc).toBeNull();
    // The power may lie up to a tenth below the rated 22 kW, and the further 0.1 leaves room for
    // rounding, so 19.7 is the lowest value accepted.
    expect(t.current_kw).toBeGreaterThanOrEqual(22 * 0.9 - 0.1);
    expect(t.current_kw).toBeLessThanOrEqual(22);
    expect(t.voltage).toBe(400);
    // With a target of 10 kWh, 0.35 kWh is 3.5 %. The check allows half a point of difference for
    // rounding.
    expect(t.percentage).toBeCloseTo((t.energy_consumed / 10) * 100, 0);
    const { data } = await status();
    // Telemetry carries soc as null for AC, while the status route leaves the field out
    // altogether.
    expect(data).not.toHaveProperty('soc');
    expect(data.target_energy).toBe(10);
  });

  it('withdraws a session that still waits for the plug, without charging the wallet', async () => {
    await start(h, token, { user_id: DEMO.id, charger_id: AC_22 });
    const stop = await h.request('POST', '/api/mobile/stop_charge', {
      token,
      body: { charger_id: AC_22, user_id: DEMO.id },
    });
    expect(stop.status).toBe(200);
    const sync = (await h.request('GET', '/api/mobile/sync_all', { token })).body;
    // No energy has flowed, so there is no history entry and the balance stays at 40. The charger
    // goes straight back to Available, without passing through Finishing.
    expect([sync.session, sync.history_count, sync.user.balance]).toEqual([null, 0, 40]);
    expect(await chargerStatus(h, AC_22)).toBe('Available');
  });

  it('puts the cable back into the seeded charger that had one, once its session is over', async () => {
    // 0.01 kWh is less than this charger delivers in a simulated minute, above 6 kW or 0.1 kWh, so
    // one tick ends the session.
    const r = await start(h, token, { user_id: DEMO.id, charger_id: AC_PREPARING, requested_kwh: 0.01 });
    expect(r.body.status).toBe('started');
    h.server.simulator.tick();
    expect(await chargerStatus(h, AC_PREPARING)).toBe('Finishing');
    // Other chargers go from Finishing to Available. This one returns to Preparing, so that a
    // start without a wait for the plug can be tried again.
    await waitFor(async () => (await chargerStatus(h, AC_PREPARING)) === 'Preparing');
  });

  it('puts a cable into a free charger, so that the next start there runs at once', async () => {
    const plug = await h.request('POST', '/dev/plug', { body: { charger_id: AC_22 } });
    // session_id is null because nobody has asked for a charge yet; the plug only puts the charger
    // into Preparing.
    expect([plug.status, plug.body]).toEqual([200, { message: 'Cable plugged in', session_id: null }]);
    expect(await chargerStatus(h, AC_22)).toBe('Preparing');
    // The cable is in, so the answer is 'started' and not 'waiting_for_plug', and the session is
    // active without another plug.
    const r = await start(h, token, { user_id: DEMO.id, charger_id: AC_22, requested_kwh: null });
    expect(r.body.status).toBe('started');
    expect((await status()).status).toBe('active');
  });

  it.each([
    ['a charging charger', { charger_id: DC_BUSY }],
    ['a faulted charger', { charger_id: FAULTED }],
    ['an unknown charger', { charger_id: 'DAM-99-Z' }],
    ['a missing charger id', {}],
  ])('refuses to plug %s', async (_name, body) => {
    const r = await h.request('POST', '/dev/plug', { body });
    expect([r.status, typeof r.body.message]).toEqual([400, 'string']);
  });

  it('refuses a plug request that is not JSON', async () => {
    expect((await h.request('POST', '/dev/plug', { raw: '{' })).status).toBe(400);
  });
});

describe('the simulator over time', () => {
  it('gives a demo DC charge a few minutes of wall time at the default speed-up, with time left counting down', async () => {
    // The default values are passed on purpose, since it is their pace that the test measures.
    const { tickMs, speedup } = DEFAULT_SIMULATOR_OPTIONS;
    const h = await startServer({ tickMs, speedup });
    try {
      h.server.simulator.stop(); // steps by hand below, each one a tick of wall time
      const { token } = await h.login();
      // The spy records each payload as it is sent and still calls the real method, so no socket
      // is needed. It is set before the start in order to catch the first event.
      const emitted = jest.spyOn(h.server.realtime, 'emitToUser');
      await start(h, token, { user_id: DEMO.id, charger_id: DC_120, requested_kwh: null });
      await h.request('POST', '/dev/plug', { body: { charger_id: DC_120 } });
      let ticks = 0;
      // The bound stops the loop should the charge never end; the upper limit on minutes below
      // would then be likely to fail.
      while (h.server.store.openSessionOfUser(DEMO.id) && ticks < 5000) {
        h.server.simulator.tick();
        ticks += 1;
      }
      // Converts ticks to the time a user would wait. With a tick of 1000 ms, for example, 240
      // ticks would be 4 minutes.
      const minutes = (ticks * tickMs) / 60_000;
      expect(minutes).toBeGreaterThanOrEqual(3);
      expect(minutes).toBeLessThanOrEqual(7);
      // The charge ends when the wallet is empty, or first when the battery (started at a random 20-35 %) is full.
      const last = emitted.mock.calls.filter(([, event]) => event === 'telemetry_update').at(-1)![2];
      if (last.soc !== 100) expect(h.server.store.userById(DEMO.id)!.balance).toBe(0);

      const left = emitted.mock.calls
        .filter(([, event]) => event === 'telemetry_update')
        .map(([, , payload]) => payload.remaining_minutes as number);
      // Exactly one event per tick, the last tick included, and none for the plug itself.
      expect(left).toHaveLength(ticks);
      // slice(1) shifts the index by one, so left[i] is the value just before m. The time left may
      // stand still but may not rise.
      left.slice(1).forEach((m, i) => expect(m).toBeLessThanOrEqual(left[i]));
      // The first estimate must be within a minute of the real duration, which also shows that it
      // is given in wall time and not in simulated time.
      expect(Math.abs(left[0] - minutes)).toBeLessThanOrEqual(1);
      // Guards against an estimate that stays put and then jumps to 0: a charge of 4.6 minutes
      // must show at least four different values.
      expect(new Set(left).size).toBeGreaterThanOrEqual(Math.floor(minutes));
      expect(left[left.length - 1]).toBe(0);
    } finally {
      await h.close();
    }
  });

  it('starts with a charger whose cable is in, also on a database where none is left', async () => {
    const first = await startServer();
    // Takes the last plugged-in charger away in the database, so only the next server start can
    // bring it back.
    first.server.store.setChargerStatus(AC_PREPARING, 'Available');
    await first.close();
    // Passing the directory of the first server makes the second one open the same database; the
    // first must be closed by then.
    const second = await startServer({}, first.dir);
    try {
      expect(await chargerStatus(second, AC_PREPARING)).toBe('Preparing');
    } finally {
      await second.close();
    }
  });

  it('frees a charger seeded as "Finishing" after a while', async () => {
    const h = await startServer({ finishingDelayMs: 100 });
    try {
      // The delay has to outlast this first look, or the charger would already be free.
      expect(await chargerStatus(h, FINISHING)).toBe('Finishing');
      await waitFor(async () => (await chargerStatus(h, FINISHING)) === 'Available');
    } finally {
      await h.close();
    }
  });

  it('plugs in on its own in demo mode and sends telemetry every tick', async () => {
    // In demo mode the plug comes by itself after plugDelayMs, so /dev/plug is not called. The
    // ticks come from the simulator's own timer, every 40 ms, and not from tick().
    const h = await startServer({ demo: true, plugDelayMs: 50, tickMs: 40, speedup: 60 });
    try {
      const { token } = await h.login();
      const socket = await h.socket({ token });
      const telemetry = collect(socket, 'telemetry_update');
      await start(h, token, { user_id: DEMO.id, charger_id: DC_120 });
      await waitFor(() => telemetry.length >= 3);
      expect((await h.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token })).body.status).toBe(
        'active',
      );
    } finally {
      await h.close();
    }
  });

  it('cancels a session nobody plugs in, and tells the driver', async () => {
    const h = await startServer({ pendingTimeoutMs: 60 });
    try {
      const { token } = await h.login();
      await start(h, token, { user_id: DEMO.id, charger_id: AC_22 });
      // Polls sync_all until the timeout has removed the pending session, which takes at least 60
      // ms.
      await waitFor(
        async () => (await h.request('GET', '/api/mobile/sync_all', { token })).body.session === null,
      );
      expect(await chargerStatus(h, AC_22)).toBe('Available');
      const inbox = (await h.request('GET', `/api/mobile/notifications/${DEMO.id}`, { token })).body;
      expect(inbox.map((n: any) => n.title)).toEqual(['Charging request expired']);
      // An expired request leaves a notification but no history entry, as nothing was charged.
      expect((await h.request('GET', '/api/mobile/sync_all', { token })).body.history_count).toBe(0);
    } finally {
      await h.close();
    }
  });

  it('keeps sessions, balances and tokens across a restart and resumes charging', async () => {
    const first = await startServer({ speedup: 1 });
    const { token } = await first.login();
    await start(first, token, { user_id: DEMO.id, charger_id: DC_120 });
    // The second driver needs money, or the start on the next line would be refused and there
    // would be no pending session to carry over.
    first.server.store.setBalance(ZERO.id, 5);
    await start(first, (await first.login(ZERO.email)).token, { user_id: ZERO.id, charger_id: AC_22 });
    await first.request('POST', '/dev/plug', { body: { charger_id: DC_120 } });
    first.server.simulator.tick();
    // Taken just before the close, as the value that the second server must continue from.
    const before = (await first.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token })).body.data;
    await first.close();

    const second = await startServer({ speedup: 1 }, first.dir);
    try {
      // The token was issued by the first server; that the second accepts it shows that tokens are
      // kept in the database.
      const socket = await second.socket({ token });
      const telemetry = collect(socket, 'telemetry_update');
      const again = (await second.request('GET', `/api/mobile/session_status/${DEMO.id}`, { token })).body;
      expect(again.status).toBe('active');
      // The energy must be exactly the same: nothing is lost in the restart and nothing is added
      // for the time in between.
      expect(again.data.energy_consumed).toBe(before.energy_consumed);
      second.server.simulator.tick();
      await waitFor(() => telemetry.length > 0);
      expect(telemetry[0].energy_consumed).toBeGreaterThan(before.energy_consumed);
      // The session still waiting for its plug survives as well and goes on holding its charger.
      expect(await chargerStatus(second, AC_22)).toBe('Preparing');
      const stations = (await second.request('GET', '/api/mobile/sync_all', { token })).body.stations;
      // Still ten stations, so opening an existing database does not seed them a second time.
      expect(stations).toHaveLength(10);
    } finally {
      await second.close();
    }
  });
});
