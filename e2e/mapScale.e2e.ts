import en from '../assets/translations/en.json';
import { openBrowser, screenshot, signIn, startBackend, still, type Backend, type Session } from './harness';

// The map opens on Damascus at zoom 12 (INITIAL_CAMERA); pins are 110 × 110 and stand on their bottom centre.
const CENTRE = { lat: 33.5138, lng: 36.2765 };
const ZOOM = 12;
const PIN = 110;

interface Station {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

/** Web Mercator world pixels at the map's zoom. */
function world(lat: number, lng: number): { x: number; y: number } {
  const scale = 256 * 2 ** ZOOM;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

/** The station whose pin is drawn on top at this point of the map (the later one in list order wins). */
function topmostAt(stations: Station[], x: number, y: number, size: { w: number; h: number }, shift = { x: 0, y: 0 }): Station | null {
  const c = world(CENTRE.lat, CENTRE.lng);
  let hit: Station | null = null;
  for (const s of stations) {
    const p = world(s.lat, s.lng);
    // Pins are drawn on whole pixels of the map's pixel grid.
    const px = Math.round(p.x - c.x + size.w / 2) + shift.x;
    const py = Math.round(p.y - c.y + size.h / 2) + shift.y;
    // The drawn body catches the tap (radius 31.25 around the image's centre, 55 above the anchor), not its box.
    if ((x - px) ** 2 + (y - (py - PIN / 2)) ** 2 <= 31.25 ** 2) hit = s;
  }
  return hit;
}

let backend: Backend;
let stations: Station[];

beforeAll(async () => {
  backend = await startBackend({ stations: 5_000 });
  const login = await fetch(`${backend.url}/api/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'e2e' }),
  }).then((r) => r.json());
  const sync = await fetch(`${backend.url}/api/mobile/sync_all`, { headers: { authorization: `Bearer ${login.token}` } }).then((r) => r.json());
  stations = sync.stations;
});

afterAll(async () => {
  await backend?.stop().catch(() => undefined);
});

describe('a country-wide network on the web map', () => {
  let session: Session;
  afterAll(() => session?.close());

  it('draws 5,000 pins on one canvas, and a tap on a pin opens the hub sheet of the pin on top there', async () => {
    expect(stations).toHaveLength(5_000);
    session = await openBrowser(backend.url);
    const { page } = session;
    await signIn(page);
    const canvas = page.getByTestId('station-pins');
    await canvas.waitFor();
    expect(await page.locator('[data-testid^="hub_"]').count()).toBe(0);
    const box = (await page.getByTestId('station-map').boundingBox())!;
    const size = { w: box.width, h: box.height };
    await still(page);
    await screenshot(page, 'map-canvas-5000');

    // A spot below the search box on a pin body, and an empty spot far from every city.
    const spots: [number, number][] = [];
    for (let y = 200; y < size.h - 200 && spots.length < 1; y += 37) {
      for (let x = 40; x < size.w - 40 && spots.length < 1; x += 29) if (topmostAt(stations, x, y, size)) spots.push([x, y]);
    }
    const [x, y] = spots[0];
    const expected = topmostAt(stations, x, y, size)!;
    await page.mouse.click(box.x + x, box.y + y);
    const sheet = page.getByTestId('station-hub-sheet');
    await sheet.waitFor();
    await sheet.getByText(expected.name, { exact: true }).waitFor();
    await screenshot(page, 'map-canvas-hub');
    await page.getByTestId('station-hub-sheet-backdrop').click({ position: { x: 200, y: 60 } });
    await sheet.waitFor({ state: 'detached' });

    // After a drag the pins move with the map and the tap still finds the right one.
    const pane = () =>
      page.locator('.leaflet-map-pane').evaluate((el) => {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        return { x: m.m41, y: m.m42 };
      });
    const start = await pane();
    const move = { x: -120, y: 90 };
    await page.mouse.move(box.x + 200, box.y + 400);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 200 + (move.x * i) / 10, box.y + 400 + (move.y * i) / 10);
    await page.mouse.up();
    // The map glides on a little after the release.
    await still(page);
    const end = await pane();
    const drag = { x: end.x - start.x, y: end.y - start.y };
    expect(Math.abs(drag.x)).toBeGreaterThan(60);
    let target: [number, number] | null = null;
    for (let ty = 250; ty < size.h - 200 && !target; ty += 41) {
      for (let tx = 40; tx < size.w - 40 && !target; tx += 31) {
        const s = topmostAt(stations, tx, ty, size, drag);
        if (s && s.id !== expected.id) target = [tx, ty];
      }
    }
    const [tx, ty] = target!;
    const second = topmostAt(stations, tx, ty, size, drag)!;
    await page.mouse.click(box.x + tx, box.y + ty);
    await sheet.waitFor();
    await sheet.getByText(second.name, { exact: true }).waitFor();
    await page.getByTestId('station-hub-sheet-backdrop').click({ position: { x: 200, y: 60 } });
    await sheet.waitFor({ state: 'detached' });

    // Open sea west of the coast: no pin there, no sheet.
    const empty = (() => {
      for (let ey = 200; ey < size.h - 200; ey += 23) for (let ex = 20; ex < size.w - 20; ex += 23) if (!topmostAt(stations, ex, ey, size, drag)) return [ex, ey];
      return null;
    })();
    if (empty) {
      await page.mouse.click(box.x + empty[0], box.y + empty[1]);
      await page.waitForTimeout(400);
      expect(await sheet.count()).toBe(0);
    }
    expect(await page.getByText(en.connection_error).count()).toBe(0);
  });
});

/** The position at this point of the map, which opens on CENTRE at ZOOM. */
function latLngAt(x: number, y: number, size: { w: number; h: number }): { lat: number; lng: number } {
  const scale = 256 * 2 ** ZOOM;
  const c = world(CENTRE.lat, CENTRE.lng);
  const wx = c.x + x - size.w / 2;
  const wy = c.y + y - size.h / 2;
  return { lng: (wx / scale) * 360 - 180, lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * wy) / scale))) * 180) / Math.PI };
}

describe('element pins and canvas pins stack alike: the later station in the list on top', () => {
  let small: Backend;
  let session: Session;
  beforeAll(async () => {
    small = await startBackend();
    session = await openBrowser(small.url);
    await signIn(session.page);
    await session.page.getByTestId('station-map').waitFor();
  });
  afterAll(async () => {
    await session?.close();
    await small?.stop().catch(() => undefined);
  });

  it.each([
    ['element pins', null],
    ['canvas pins', 0],
  ])('%s', async (_, domLimit) => {
    const { page } = session;
    const box = (await page.getByTestId('station-map').boundingBox())!;
    const size = { w: box.width, h: box.height };
    if (domLimit === null) {
      // An empty spot at the bottom of the first view: the earlier station there, the later one 40 px north of it.
      const insert = small.server.store.db.prepare("INSERT INTO stations (name, address, lat, lng, status) VALUES (?, '', ?, ?, 'Online')");
      const south = latLngAt(size.w / 2, size.h - 80, size);
      const north = latLngAt(size.w / 2, size.h - 120, size);
      insert.run('Earlier South', south.lat, south.lng);
      const { lastInsertRowid } = insert.run('Later North', north.lat, north.lng);
      await page.getByTestId(`hub_${lastInsertRowid}`).waitFor({ timeout: 10_000 });
    } else {
      await session.context.addInitScript((n) => ((globalThis as { __kirraDomPinLimit?: number }).__kirraDomPinLimit = n), domLimit);
      await page.reload();
      await page.getByTestId('station-pins').waitFor();
    }
    // Both pins cover this spot; Leaflet's own stacking put the southern one on top.
    await page.mouse.click(box.x + size.w / 2, box.y + size.h - 150);
    const sheet = page.getByTestId('station-hub-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText('Later North', { exact: true }).count()).toBe(1);
    expect(await sheet.getByText('Earlier South', { exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});
