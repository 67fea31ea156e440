// The map as a driver feels it, in Chromium on the production web build (the browser-test export), against a bare
// Leaflet page that draws the same points and pin image on a canvas, measured in the same run (the floor).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startBackend, type Backend } from '../e2e/harness';

const root = path.join(__dirname, '..');
/**
 * Shared by the app and the floor page, so both draw the same area; panZoom also takes its centre
 * from it.
 */
const VIEWPORT = { width: 412, height: 915 };
// What Chromium sends.
const ACCEPT = 'gzip, deflate, br, zstd';

/**
 * Times are in milliseconds, idleMsPerS in milliseconds of work per second. The optional fields
 * are set by mapBench on the app's figures only. For the floor page, which has no sign-in,
 * signInToPins counts from navigation.
 */
export interface MapFigures {
  stations: number;
  signInToPins: number;
  framesP95: number;
  idleMsPerS: number;
  wireBytes?: number;
  rawBytes?: number;
  backendMs?: number;
  backendChangedMs?: number;
}

/**
 * Sorts a copy and takes the value at 95 % of the length: of 200 values, index 190. The clamp
 * keeps the index inside the list; an empty list gives undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
/**
 * With an even count this is the upper of the two middle values: index 20 of 40.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The token serves the floor page, rawSync and backendTime; measureApp signs in through the form
 * instead.
 */
async function login(backend: Backend): Promise<string> {
  const r = await fetch(`${backend.url}/api/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'bench' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The bare page: Leaflet, the sync fetched once, every station drawn with the pin image on one canvas. */
function floorHtml(token: string): string {
  // Library, styles and pin image are inlined, so the time to the pins holds one data request, the
  // sync, and no loading of assets.
  const leaflet = fs.readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.js'), 'utf8');
  const css = fs.readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');
  const pin = fs.readFileSync(path.join(root, 'assets/images/station_pin.png')).toString('base64');
  // The layer draws every point again on each _update, off-screen ones included, and skips updates
  // during a zoom animation once it has bounds. _draw and _redraw are emptied because Leaflet's
  // own vector drawing has nothing to add. The mark carries the number of points, which pinsDrawn
  // waits for.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>${css}html,body,#m{margin:0;height:100%}</style></head>
<body><div id="m"></div><script>${leaflet}</script><script>
const map = L.map('m', { center: [33.5138, 36.2765], zoom: 12, zoomControl: false, attributionControl: false });
const img = new Image(); img.src = 'data:image/png;base64,${pin}';
let points = [];
const Pins = L.Canvas.extend({
  _update() {
    if (this._map._animatingZoom && this._bounds) return;
    L.Canvas.prototype._update.call(this);
    const ctx = this._ctx, b = this._bounds, s = b.getSize();
    ctx.clearRect(b.min.x, b.min.y, s.x, s.y);
    for (const p of points) { const q = map.latLngToLayerPoint(p); ctx.drawImage(img, q.x - 55, q.y - 110); }
  },
  _draw() {}, _redraw() {},
});
const layer = new Pins({ pane: 'markerPane' }).addTo(map);
Promise.all([img.decode(), fetch('/api/mobile/sync_all', { headers: { authorization: 'Bearer ${token}' } }).then((r) => r.json())]).then(([, d]) => {
  points = d.stations.map((s) => L.latLng(Number(s.lat), Number(s.lng)));
  layer._update();
  requestAnimationFrame(() => performance.mark('kirra:pins-drawn', { detail: points.length }));
});
</script></body></html>`;
}

/**
 * Waits for a mark whose detail equals the expected count, so an earlier drawing with fewer pins
 * does not end the wait. The result is the mark's own startTime, in milliseconds since the page's
 * navigation began, so the 20 ms polling adds nothing to it.
 */
export async function pinsDrawn(page: Page, count: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => performance.getEntriesByName('kirra:pins-drawn').find((e) => (e as PerformanceMark).detail === n)?.startTime,
    count,
    { timeout: 120_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Drags and wheel zooms over the map, recording every frame's interval. */
export async function panZoom(page: Page): Promise<number> {
  // A string, so the runner's helpers for named functions do not leak into the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__rec = true;
    let last = performance.now();
    const step = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__rec) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const cx = VIEWPORT.width / 2;
  const cy = VIEWPORT.height / 2;
  // Twenty small moves about a frame apart, so the map is redrawn along the way instead of jumping
  // once. The pause after release keeps the movement that follows it in the recording.
  const drag = async (dx: number, dy: number) => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(cx + (dx * i) / 20, cy + (dy * i) / 20);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
  };
  // The pointer returns to the centre so that each step zooms around the same point; 600 ms lets
  // one zoom animation end before the next begins.
  const wheel = async (dy: number, times: number) => {
    for (let i = 0; i < times; i++) {
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(600);
    }
  };
  // Each drag is followed by its opposite, and the three wheel steps one way by three back. The
  // second pair of drags runs at the other zoom level, so both levels are measured.
  await drag(-150, 100);
  await drag(150, -100);
  await wheel(120, 3);
  await drag(100, 60);
  await drag(-100, -60);
  await wheel(-120, 3);
  // Clearing the flag ends the frame loop. The first interval is dropped because it began when the
  // script was installed, not at a frame.
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __rec: boolean };
    w.__rec = false;
    return w.__frames.slice(1);
  });
  return p95(frames);
}

/** Main-thread task time per second of wall time while nothing is touched. */
async function idle(page: Page, seconds = 15): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything.
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  // Lets work left over from the pan and zoom finish before the first reading.
  await page.waitForTimeout(2_000);
  const t0 = await task();
  const w0 = Date.now();
  await page.waitForTimeout(seconds * 1_000);
  const used = (await task()) - t0;
  // Divides by the time that really passed, not the time asked for: 0.03 s of tasks over 15 s
  // gives 2 ms per second.
  return (used * 1_000) / ((Date.now() - w0) / 1_000);
}

/**
 * Uses node:http because fetch would decompress the body; here the chunks arrive as sent, and
 * their lengths add up to the compressed size, without headers. The uncompressed size in the table
 * comes from backendTime.
 */
function rawSync(url: string, token: string): Promise<{ wire: number; raw: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/api/mobile/sync_all`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT } }, (res) => {
        let wire = 0;
        res.on('data', (c: Buffer) => (wire += c.length));
        res.on('end', () => resolve({ wire, raw: 0 }));
      })
      .on('error', reject);
  });
}

/** The backend's own time per sync (through Fastify's inject, no socket): unchanged, and right after a change. */
async function backendTime(backend: Backend, token: string): Promise<{ unchanged: number; changed: number; raw: number }> {
  const app = backend.server.app;
  const once = async () => {
    const t = performance.now();
    const r = await app.inject({ method: 'GET', url: '/api/mobile/sync_all', headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT } });
    return { ms: performance.now() - t, r };
  };
  // Warm-up calls, left out of the figures.
  for (let i = 0; i < 5; i++) await once();
  const unchanged: number[] = [];
  for (let i = 0; i < 40; i++) unchanged.push((await once()).ms);
  const changed: number[] = [];
  const db = backend.server.store.db;
  for (let i = 0; i < 5; i++) {
    // Alternates Offline and Online, so from the second round on every update really changes the
    // row, and the sync timed next is one right after a change.
    db.prepare("UPDATE stations SET status = ? WHERE id = 1").run(i % 2 ? 'Online' : 'Offline');
    changed.push((await once()).ms);
  }
  // Without an accept-encoding header the reply is not compressed, so its length is the raw size.
  const plain = await app.inject({ method: 'GET', url: '/api/mobile/sync_all', headers: { authorization: `Bearer ${token}` } });
  return { unchanged: median(unchanged), changed: median(changed), raw: plain.rawPayload.length };
}

/**
 * Each call gets a fresh context, so no cache or session carries over from an earlier run. When
 * domLimit is given it is put on the window before the app starts; otherwise the app keeps its own
 * limit.
 */
export async function measureApp(browser: Browser, backend: Backend, stations: number, domLimit?: number): Promise<MapFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Has to be registered before goto, so that it runs ahead of the page's scripts.
  await page.addInitScript((limit) => {
    const w = window as unknown as { __signIn?: number; __kirraDomPinLimit?: number };
    if (limit !== null) w.__kirraDomPinLimit = limit;
    // Listens in the capture phase, so the time is taken before the button's own handler does any
    // work; closest also catches a click that lands on a child of the button.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('[data-testid="login-button"]')) w.__signIn = performance.now();
      },
      true,
    );
  }, domLimit ?? null);
  await page.goto(backend.url);
  await page.getByTestId('identity-field').fill('demo@kirra.app');
  await page.getByTestId('password-field').fill('kirra1234');
  await page.getByTestId('login-button').click();
  const drawn = await pinsDrawn(page, stations);
  // Both times are on the page's clock: pins at 2,600 ms and a click at 1,800 ms give 800 ms.
  const signInToPins = drawn - (await page.evaluate(() => (window as unknown as { __signIn: number }).__signIn));
  await page.waitForTimeout(500);
  const framesP95 = await panZoom(page);
  const idleMsPerS = await idle(page);
  await context.close();
  return { stations, signInToPins, framesP95, idleMsPerS };
}

/**
 * The page is served under the backend's own address, so its relative sync request reaches the
 * backend as a same-origin call. The gestures are those of measureApp, which makes the frame
 * figures comparable.
 */
async function measureFloor(browser: Browser, backend: Backend, token: string, stations: number): Promise<MapFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const html = floorHtml(token);
  // The route must exist before goto, as the page comes from this handler and not from the
  // backend.
  await page.route(`${backend.url}/__floor`, (route) => route.fulfill({ body: html, contentType: 'text/html' }));
  await page.goto(`${backend.url}/__floor`);
  const signInToPins = await pinsDrawn(page, stations);
  await page.waitForTimeout(500);
  const framesP95 = await panZoom(page);
  // A shorter window than the app's 15 s; the figure is per second, so the two still compare.
  const idleMsPerS = await idle(page, 10);
  await context.close();
  return { stations, signInToPins, framesP95, idleMsPerS };
}

const f0 = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
const f1 = (n: number) => n.toFixed(1);
const kib = (n: number) => `${f0(n / 1024)} KiB`;
/**
 * 300 against 200 gives 1.50×; a floor of zero gives a dash instead of a division by zero.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

/**
 * Measures one count after another, each on its own backend, and returns the results as a Markdown
 * table with one column per count. With thresholds it adds a second table comparing DOM and canvas
 * pins.
 */
export async function mapBench(options: { counts?: number[]; thresholds?: boolean } = {}): Promise<string> {
  const counts = options.counts ?? [10, 5_000, 20_000];
  const browser = await launchChromium();
  const rows: { app: MapFigures; floor: MapFigures }[] = [];
  const lines: string[] = [];
  for (const n of counts) {
    const backend = await startBackend({ stations: n });
    const token = await login(backend);
    // The backend builds its station list once after a change; both pages find it built.
    await rawSync(backend.url, token);
    const floor = await measureFloor(browser, backend, token, n);
    const app = await measureApp(browser, backend, n);
    const wire = await rawSync(backend.url, token);
    // Comes last because it changes a station's status in the database; the page runs and the wire
    // size are taken before that.
    const server = await backendTime(backend, token);
    app.wireBytes = wire.wire;
    app.rawBytes = server.raw;
    app.backendMs = server.unchanged;
    app.backendChangedMs = server.changed;
    rows.push({ app, floor });
    await backend.stop();
    console.log(`  measured ${f0(n)} stations`);
  }
  lines.push(`| stations | ${counts.map(f0).join(' | ')} |`);
  lines.push(`|---|${counts.map(() => '---').join('|')}|`);
  // Adds one table line per figure; the cells follow the order of counts, as the heading does.
  const row = (label: string, cell: (r: (typeof rows)[number]) => string) => lines.push(`| ${label} | ${rows.map(cell).join(' | ')} |`);
  row('sign-in → all pins drawn: app / floor (ratio)', (r) => `${f0(r.app.signInToPins)} / ${f0(r.floor.signInToPins)} ms (${ratio(r.app.signInToPins, r.floor.signInToPins)})`);
  row('pan/zoom frame p95: app / floor (ratio)', (r) => `${f1(r.app.framesP95)} / ${f1(r.floor.framesP95)} ms (${ratio(r.app.framesP95, r.floor.framesP95)})`);
  row('main thread while idle: app / floor', (r) => `${f1(r.app.idleMsPerS)} / ${f1(r.floor.idleMsPerS)} ms/s`);
  row('sync on the wire (uncompressed)', (r) => `${kib(r.app.wireBytes!)} (${kib(r.app.rawBytes!)})`);
  row('backend per sync: unchanged / after a change', (r) => `${f1(r.app.backendMs!)} / ${f1(r.app.backendChangedMs!)} ms`);

  if (options.thresholds) {
    // Where DOM pins stop paying: the same page with every pin an element, and with the canvas.
    lines.push('', '| stations | DOM pins: sign-in → pins, pan/zoom p95 | canvas pins: sign-in → pins, pan/zoom p95 |', '|---|---|---|');
    for (const n of [100, 250, 500, 1_000, 2_000]) {
      const backend = await startBackend({ stations: n });
      // 1e9 lies above every count in this loop and 0 below, so the limit, not the number of
      // stations, decides how the pins are drawn.
      const dom = await measureApp(browser, backend, n, 1e9);
      const canvas = await measureApp(browser, backend, n, 0);
      lines.push(`| ${f0(n)} | ${f0(dom.signInToPins)} ms, ${f1(dom.framesP95)} ms | ${f0(canvas.signInToPins)} ms, ${f1(canvas.framesP95)} ms |`);
      await backend.stop();
    }
  }
  await browser.close();
  return lines.join('\n');
}

// Runs only when this script is started directly; bench/run.ts imports mapBench without setting it
// off.
if (require.main === module) {
  const thresholds = process.argv.includes('--thresholds');
  const countsArg = process.argv.find((a) => a.startsWith('--counts='));
  // "--counts=" is nine characters, so --counts=10,500 becomes [10, 500]. Without the option the
  // value is undefined and mapBench uses its default counts.
  const counts = countsArg ? countsArg.slice(9).split(',').map(Number) : undefined;
  void mapBench({ counts, thresholds }).then(
    (table) => console.log(table),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
