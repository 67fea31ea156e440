// Run by `npm run bench` (not part of the test suite): the JavaScript side of the Android map at national scale, in
// Node under React Native's Jest preset (react-native-maps' own components, its native module stubbed), the whole
// app around it: syncs go through the state manager and the map page as on a phone. Prints "BENCH" lines.
import { act } from '@testing-library/react-native';
import { cameraSettles, markerCounts, nativeMapReady, nativeMarkerIds, resetMarkerCounts } from '../src/test/nativeMap';
import { FakeBackend } from '../src/test/fakeBackend';
import { demoUser, renderWithApp } from '../src/test/renderWithApp';

jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));
// The real Android map view in place of the tests' fake one.
jest.mock('../src/platform/map', () => jest.requireActual('../src/platform/map.native'));

// The clock of the figures stays real.
jest.useFakeTimers({ doNotFake: ['hrtime', 'performance'] });

const N = 20_000;
const SYNC = '/api/mobile/sync_all';

/** Deterministic numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CITIES: [string, number, number][] = [
  ['Damascus', 33.5138, 36.2765],
  ['Aleppo', 36.2021, 37.1343],
  ['Homs', 34.7324, 36.7137],
  ['Hama', 35.1318, 36.7578],
  ['Latakia', 35.5317, 35.7901],
  ['Tartus', 34.889, 35.8866],
  ['Deir ez-Zor', 35.3359, 40.1408],
  ['Raqqa', 35.9594, 39.0079],
  ['Idlib', 35.9306, 36.6339],
  ['Daraa', 32.6189, 36.1021],
  ['Qamishli', 37.0522, 41.2317],
  ['As-Suwayda', 32.7094, 36.5695],
];

/** A third around Damascus, the rest around the other cities, most within ~15 km of the centre. */
function network(n: number) {
  const rnd = random(n);
  return Array.from({ length: n }, (_, i) => {
    const [name, lat, lng] = rnd() < 1 / 3 ? CITIES[0] : CITIES[Math.floor(rnd() * CITIES.length)];
    const r = Math.sqrt(-2 * Math.log(1 - rnd())) * 0.12;
    const a = rnd() * 2 * Math.PI;
    return {
      id: i + 1,
      name: `${name} Station ${i + 1}`,
      address: `Street ${i % 90}, ${name}`,
      lat: Math.round((lat + r * Math.sin(a)) * 1e5) / 1e5,
      lng: Math.round((lng + r * Math.cos(a)) * 1e5) / 1e5,
      status: 'Online',
      charger_types: ['AC'],
    };
  });
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

// The camera across the country, as the native view reports it when it settles; the last one at country zoom.
const ROUTE: [string, { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }][] = [
  ['Homs', { latitude: 34.7324, longitude: 36.7137, latitudeDelta: 0.2, longitudeDelta: 0.13 }],
  ['Hama', { latitude: 35.1318, longitude: 36.7578, latitudeDelta: 0.2, longitudeDelta: 0.13 }],
  ['Aleppo', { latitude: 36.2021, longitude: 37.1343, latitudeDelta: 0.2, longitudeDelta: 0.13 }],
  ['Deir ez-Zor', { latitude: 35.3359, longitude: 40.1408, latitudeDelta: 0.2, longitudeDelta: 0.13 }],
  ['Damascus', { latitude: 33.5138, longitude: 36.2765, latitudeDelta: 0.2, longitudeDelta: 0.13 }],
  ['the whole country', { latitude: 35, longitude: 38.5, latitudeDelta: 7.5, longitudeDelta: 7 }],
];

interface Step {
  label: string;
  ms: number;
  renders: number;
  mounts: number;
  unmounts: number;
  held: number;
}

async function measure(label: string, work: () => Promise<void>): Promise<Step> {
  resetMarkerCounts();
  const t = now();
  await work();
  const ms = now() - t;
  return { label, ms, ...markerCounts, held: nativeMarkerIds().length };
}

async function run(): Promise<Step[]> {
  const stations = network(N);
  let body = JSON.stringify({ user: demoUser, stations, session: null, history_count: 0 });
  const backend = new FakeBackend().on('GET', SYNC, () => ({ status: 200, text: body }));
  const app = await renderWithApp({ user: demoUser, backend });
  await nativeMapReady();
  const sync = () => act(() => app.manager._fetchAllData());
  const steps: Step[] = [];
  steps.push(await measure(`mount with ${N.toLocaleString('en')} stations`, sync));
  steps.push(await measure('sync, nothing changed', sync));
  // A station in view near Damascus moves a little; then the first station of the list goes.
  const moved = stations.findIndex((s) => Math.abs(s.lat - 33.5138) < 0.02 && Math.abs(s.lng - 36.2765) < 0.02);
  stations[moved] = { ...stations[moved], lat: stations[moved].lat + 0.0005 };
  body = JSON.stringify({ user: demoUser, stations, session: null, history_count: 0 });
  steps.push(await measure('sync, one station moved', sync));
  const first = stations.findIndex((s) => Math.abs(s.lat - 33.5138) < 0.05 && Math.abs(s.lng - 36.2765) < 0.05);
  stations.splice(first, 1);
  body = JSON.stringify({ user: demoUser, stations, session: null, history_count: 0 });
  steps.push(await measure('sync, one station removed', sync));
  for (const [city, region] of ROUTE) steps.push(await measure(`camera settles on ${city}`, () => cameraSettles(region)));
  app.manager.dispose();
  await app.unmount();
  return steps;
}

it('native map', async () => {
  const steps = await run();
  for (const s of steps)
    console.log(`BENCH native map, ${s.label}: ${s.ms.toFixed(0)} ms, ${s.renders} drawn, ${s.mounts} mounted, ${s.unmounts} unmounted, ${s.held} held`);
  expect(steps[1].renders).toBe(0);
  expect(steps[2].renders).toBe(1);
  expect(steps[3].mounts).toBe(0);
}, 600_000);
