import { PNG } from 'pngjs';
import { appState, openBrowser, screenshot, signIn, startBackend, still, until, type Backend, type Session } from './harness';

// The map opens on Damascus at zoom 12 (INITIAL_CAMERA); five presses of "-" on the map bring it to zoom 7 there.
const CENTRE = { lat: 33.5138, lng: 36.2765 };
const ZOOM = 7;

function world(lat: number, lng: number): { x: number; y: number } {
  const scale = 256 * 2 ** ZOOM;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

const hex = (rgb: number[]) => '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop().catch(() => undefined);
});

describe('the offline web basemap', () => {
  let session: Session;
  afterAll(() => session?.close());

  it('draws sea, land and city names in the light and the dark map style, with no request off this machine', async () => {
    session = await openBrowser(backend.url);
    const { page } = session;
    const outside: string[] = [];
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(backend.url) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      outside.push(url);
      return route.abort();
    });
    await signIn(page);
    await page.getByTestId('hub_1').waitFor();
    const box = (await page.getByTestId('station-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.click(cx, box.y + box.height - 100);
    // A press while the map still zooms is dropped: each waits for the one before to end.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Minus');
      await still(page);
    }
    const at = (lat: number, lng: number) => {
      const p = world(lat, lng);
      const c = world(CENTRE.lat, CENTRE.lng);
      return { x: Math.round(cx + p.x - c.x), y: Math.round(cy + p.y - c.y) };
    };
    const colourAt = async (lat: number, lng: number) => {
      const png = PNG.sync.read(await page.screenshot());
      const { x, y } = at(lat, lng);
      const i = (y * png.width + x) * 4;
      return hex([png.data[i], png.data[i + 1], png.data[i + 2]]);
    };
    const sea = { lat: 34.3, lng: 35.25 }; // off the coast of Tripoli
    const desert = { lat: 33.05, lng: 37.25 }; // east of Damascus
    for (const [name, water, land, label] of [
      ['light', '#e1e9f0', '#f5f8fa', 'Damascus'],
      ['dark', '#000010', '#020412', 'Damascus'],
    ] as const) {
      if (name === 'dark') await appState(page, 'manager.toggleTheme()');
      const colours = () => Promise.all([colourAt(sea.lat, sea.lng), colourAt(desert.lat, desert.lng)]);
      expect(await until(colours, ([w, l]) => w === water && l === land)).toEqual([water, land]);
      await page.getByText(label, { exact: true }).first().waitFor();
      await screenshot(page, `basemap-${name}`);
    }
    // City names follow the language.
    await appState(page, "i18n.changeLanguage('ar')");
    await page.getByText('دمشق', { exact: true }).first().waitFor();
    await screenshot(page, 'basemap-arabic-dark');
    await appState(page, "i18n.changeLanguage('en')");
    await appState(page, 'manager.toggleTheme()');
    expect(outside).toEqual([]);
  });
});
