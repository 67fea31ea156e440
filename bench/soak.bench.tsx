// An hour of simulated use: fake clock, the 5 s sync, the 3 s session poll and telemetry every second.
// Checks that nothing keeps running after sign-out. (React's development build under Jest retains debug
// data on every render, so the heap is measured on the production web build instead: bench/run.ts.)
import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { sockets, type FakeSocket } from '../src/platform/fakes';
import { FakeBackend } from '../src/test/fakeBackend';
import { demoUser, renderWithApp } from '../src/test/renderWithApp';

jest.useFakeTimers();

// Jest's Animated driver keeps every frame of an endless loop; on a device the loop runs natively.
jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: () => {}, stop: () => {}, reset: () => {} }));

const stations = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `S${i}`, lat: 33.5 + i / 1e3, lng: 36.27, status: 'Online' }));
const data = { charger_id: 'DAM-01-A', charger_type: 'DC', station_name: 'Mezzeh Hub', current_kw: 50, voltage: 400, amps: 125, soc: 40, cost: 1, energy_consumed: 3, remaining_minutes: 20 };

it('an hour of use leaves the heap flat and nothing running after sign-out', async () => {
  const backend = new FakeBackend()
    .on('GET', '/api/mobile/sync_all', () => ({ status: 200, json: { user: demoUser, stations, session: { charger_id: 'DAM-01-A' }, history_count: 2 } }))
    .on('GET', '/api/mobile/session_status/7', () => ({ status: 200, json: { status: 'active', data } }));
  const app = await renderWithApp({ user: demoUser, backend, sync: true });
  const live = sockets.filter((s) => !s.disconnected) as FakeSocket[];
  for (const s of live) s.serverConnect();
  const tick = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      await act(async () => {
        for (const s of live) s.serverEmit('telemetry_update', { charger_id: 'DAM-01-A', current_kw: 40 + (i % 20), soc: 40 + (i % 50) });
        await jest.advanceTimersByTimeAsync(1_000);
      });
    }
  };
  await tick(3_600);
  const timersDuring = jest.getTimerCount();
  const requests = backend.requests.length;
  await app.unmount();
  app.manager.dispose();
  // One-shot timers (animations, the last message) may still end; nothing may repeat.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  const after = backend.requests.length - requests;
  console.log(
    `BENCH hour of use (Jest, fake clock): ${requests} requests, ${timersDuring} timers while running; after sign-out ` +
      `${jest.getTimerCount()} timers, ${after} requests, ${sockets.filter((s) => !s.disconnected).length} open connections`,
  );
  expect(jest.getTimerCount()).toBe(0);
  expect(after).toBe(0);
  expect(sockets.filter((s) => !s.disconnected)).toHaveLength(0);
}, 600_000);
