import { appState, openBrowser, signIn, startBackend, type Backend, type Session } from './harness';
import { freePort, totals, WireMeter, type Exchange } from './wire';

const STATIONS = 20_000;
const WINDOW_MS = 30_000;
const BUDGET_PER_HOUR = 10e6;

const isSync = (e: Exchange) => e.url.includes('/api/mobile/sync_all');

let backend: Backend;
let session: Session;
let meter: WireMeter;

beforeAll(async () => {
  backend = await startBackend({ stations: STATIONS });
  const port = await freePort();
  session = await openBrowser(backend.url, [`--remote-debugging-port=${port}`]);
  meter = await WireMeter.open(port);
});

afterAll(async () => {
  meter?.close();
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

async function until<T>(probe: () => T | Promise<T>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe(`the open map at ${STATIONS.toLocaleString('en')} stations, on the wire`, () => {
  it('costs at most 10 MB an hour while nothing changes, and a status change shows within one sync', async () => {
    const { page } = session;
    await signIn(page);
    await page.getByTestId('station-pins').waitFor({ timeout: 60_000 });
    // The first sync is the whole network; the ones after it are revalidated.
    const full = await until(() => meter.exchanges.find((e) => isSync(e) && e.status === 200 && e.down > 100_000), 60_000);
    expect(full).toBeTruthy();
    await until(() => meter.exchanges.filter(isSync).length >= 2, 10_000);

    const from = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const window = totals(meter.exchanges, from, Date.now());
    const perHour = ((window.down + window.up) * 3_600_000) / WINDOW_MS;
    const syncs = window.list.filter(isSync);
    const byPath = new Map<string, { n: number; bytes: number }>();
    for (const e of window.list) {
      const p = e.url.replace(/^https?:\/\/[^/]+/, '').replace(/\/\d+$/, '/…');
      const entry = byPath.get(p) ?? { n: 0, bytes: 0 };
      byPath.set(p, { n: entry.n + 1, bytes: entry.bytes + e.down + e.up });
    }
    console.log(
      `${WINDOW_MS / 1000} s of the unchanged map at ${STATIONS} stations: ${window.count} exchanges, ${window.down} B down, ${window.up} B up ` +
        `→ ${(perHour / 1e6).toFixed(2)} MB an hour (full sync ${full!.down} B); ` +
        [...byPath].map(([p, v]) => `${p} ×${v.n} ${v.bytes} B`).join(', '),
    );
    expect(syncs.length).toBeGreaterThanOrEqual(5);
    expect(syncs.map((e) => e.status)).toEqual(syncs.map(() => 304));
    expect(perHour).toBeLessThanOrEqual(BUDGET_PER_HOUR);

    // A station's status changes on the backend: the next sync brings it.
    const id = await appState<number>(page, 'manager.stations[0].id');
    expect(await appState<string>(page, 'manager.stations[0].status')).toBe('Online');
    const changedAt = Date.now();
    backend.server.store.db.prepare('UPDATE stations SET status = ? WHERE id = ?').run('Offline', id);
    const seen = await until(() => appState<string>(page, `manager.stations.find((s) => s.id === ${id}).status`).then((s) => s === 'Offline'), 10_000);
    const took = Date.now() - changedAt;
    expect(seen).toBe(true);
    // One sync period, and the time the full reply takes to come.
    expect(took).toBeLessThan(5_000 + 2_000);
    const after = totals(meter.exchanges, changedAt).list.filter(isSync);
    expect(after[0]).toMatchObject({ status: 200 });
    expect(after[0].down).toBeGreaterThan(100_000);
  }, 180_000);
});
