// Run by `npm run bench` (not part of the test suite): prints "BENCH" lines.
import { AppStateManager } from '../src/providers/AppStateManager';
import { setTransport } from '../src/services/backend';

const N = 5_000;
const RUNS = 40;

/**
 * Every field comes from the index, so two calls with the same arguments give equal lists. `shift`
 * moves the latitude alone: for i = 1, 7919 % 2000 is 1919, so lat is 33.5919 plus `shift`.
 */
function stations(n: number, shift = 0) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Station ${i + 1}`,
    address: `Street ${i % 97}, Damascus`,
    lat: 33.4 + ((i * 7919) % 2000) / 10_000 + shift,
    lng: 36.2 + ((i * 104729) % 2000) / 10_000,
    status: 'Online',
    charger_types: i % 3 === 0 ? ['DC'] : ['AC', 'DC'],
  }));
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Sorts a copy, since sort works in place. With 40 samples it takes index 20, the upper of the two
 * middle values.
 */
function median(xs: number[]) {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

const body = JSON.stringify({
  user: { id: 1, full_name: 'Demo', balance: 40 },
  stations: stations(N),
  session: null,
  history_count: 3,
});

it('sync reply of 5,000 stations that changes nothing', async () => {
  setTransport(async () => ({ status: 200, body }));
  const manager = new AppStateManager();
  manager.token = 't';
  const parse: number[] = [];
  const sync: number[] = [];
  // One manager serves all the runs, so from the second on the reply repeats what it was already
  // given; the median keeps the first, different run from weighing on the result.
  for (let i = 0; i < RUNS; i++) {
    let t = now();
    JSON.parse(body);
    parse.push(now() - t);
    t = now();
    await manager._fetchAllData();
    sync.push(now() - t);
  }
  expect(manager.stations).toHaveLength(N);
  const p = median(parse);
  const s = median(sync);
  console.log(`BENCH sync of ${N} unchanged stations: ${s.toFixed(2)} ms vs bare JSON.parse ${p.toFixed(2)} ms (${(s / p).toFixed(2)}×; budget 1.5×)`);
  manager.dispose();
});

it('map work per sync and marker rebuild per 1,000 stations', async () => {
  const { buildMarkers, markerSignature, sameSignature } = await import('../src/screens/map/stationLogic');
  const list = stations(N);
  // The round trip through JSON gives equal values in new objects, so the check cannot succeed by
  // comparing references.
  const again = JSON.parse(JSON.stringify(list));
  const check: number[] = [];
  const rebuild: number[] = [];
  const previous = markerSignature(list);
  for (let i = 0; i < RUNS; i++) {
    let t = now();
    const same = sameSignature(previous, markerSignature(again));
    check.push(now() - t);
    expect(same).toBe(true);
    // Built before the clock is read again, so making the stations is not timed. The shift grows
    // from 0 to 0.0039 over the runs.
    const moved = stations(1_000, i / 1e4);
    t = now();
    const markers = buildMarkers(moved, 'All', () => undefined);
    rebuild.push(now() - t);
    expect(markers).toHaveLength(1_000);
  }
  console.log(`BENCH unchanged-marker check for ${N} stations: ${median(check).toFixed(2)} ms per sync`);
  console.log(`BENCH marker rebuild: ${median(rebuild).toFixed(2)} ms per 1,000 changed stations (budget 16.7 ms)`);
});
