// How much of the time the Alerts tab shows its list during a charge, when the inbox answers in 800 ms: the
// state changes with every telemetry event, sync and session poll, and each change asks for the list anew.
import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { sockets, type FakeSocket } from '../src/platform/fakes';
import { FakeBackend } from '../src/test/fakeBackend';
import { demoUser, renderWithApp } from '../src/test/renderWithApp';

// The reply delay and the app's own timers run on the fake clock, so the 120 simulated seconds
// pass only as the loop below advances them.
jest.useFakeTimers();
// A looping animation never ends by itself; with this stub none schedules frames while the clock
// is advanced.
jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: () => {}, stop: () => {}, reset: () => {} }));

const REPLY_MS = 800;
const SECONDS = 120;
const STEP_MS = 50;
const data = { charger_id: 'DAM-01-A', charger_type: 'DC', station_name: 'Mezzeh Hub', current_kw: 50, voltage: 400, amps: 125, soc: 40, cost: 1, energy_consumed: 3, remaining_minutes: 20 };
const inbox = [{ title: 'notif_wallet_topup_title', message: '150', created_at: '2026-12-20T10:00:00' }];

it('the inbox list is readable during a charge with 800 ms replies', async () => {
  const backend = new FakeBackend()
    .on('GET', '/api/mobile/sync_all', { status: 200, json: { user: demoUser, stations: [], session: { charger_id: 'DAM-01-A' }, history_count: 2 } })
    .on('GET', '/api/mobile/session_status/7', { status: 200, json: { status: 'active', data } })
    .on('GET', '/api/mobile/notifications/7', async () => {
      // This is the faked timer: a reply needs 800 / 50 = 16 steps of the loop to arrive.
      await new Promise((r) => setTimeout(r, REPLY_MS));
      return { status: 200, json: inbox };
    });
  const app = await renderWithApp({ user: demoUser, backend, sync: true });
  await act(async () => app.manager.setTabIndex(2));
  // Taken after the app has rendered; sockets already disconnected are left out, so events go only
  // to connections still in use.
  const live = sockets.filter((s) => !s.disconnected) as FakeSocket[];
  for (const s of live) s.serverConnect();
  let changes = 0;
  const listener = () => (changes += 1);
  app.manager.addListener(listener);
  let shown = 0;
  let samples = 0;
  // 120,000 / 50 gives 2,400 samples.
  for (let t = 0; t < SECONDS * 1_000; t += STEP_MS) {
    await act(async () => {
      // One event per simulated second. The power runs from 40 to 59 and starts again (59 at 19 s,
      // 40 at 20 s), so no event repeats the value before it.
      if (t % 1_000 === 0) for (const s of live) s.serverEmit('telemetry_update', { charger_id: 'DAM-01-A', current_kw: 40 + ((t / 1_000) % 20) });
      await jest.advanceTimersByTimeAsync(STEP_MS);
    });
    samples += 1;
    // Read after act has flushed the updates of this step, so the sample sees what is rendered at
    // that moment.
    if (app.screen.queryAllByTestId('notification-card').length > 0) shown += 1;
  }
  app.manager.removeListener(listener);
  const requests = backend.sent('GET', '/api/mobile/notifications/7').length;
  console.log(
    `BENCH inbox during a charge, ${REPLY_MS} ms replies: list shown ${((shown / samples) * 100).toFixed(1)} % of the time ` +
      `(${(changes / SECONDS).toFixed(1)} state changes/s, ${requests} inbox requests in ${SECONDS} s)`,
  );
  await app.unmount();
  app.manager.dispose();
}, 600_000);
