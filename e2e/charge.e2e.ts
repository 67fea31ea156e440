import en from '../assets/translations/en.json';
import { appState, openBrowser, screenshot, signIn, startBackend, still, until, type Backend, type Session } from './harness';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ tickMs: 500 });
});

afterAll(async () => {
  await backend?.stop().catch(() => undefined);
});

async function api(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(backend.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** A station and charger in the given state, from the backend's own data. */
async function findCharger(match: (c: Record<string, any>) => boolean) {
  const { json } = await api('POST', '/api/mobile/login', { identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'e2e' });
  const sync = await api('GET', '/api/mobile/sync_all', undefined, json.token);
  for (const station of sync.json.stations) {
    const details = await api('GET', `/api/mobile/station_details/${station.id}`);
    const charger = details.json.chargers.find(match);
    if (charger) return { station, charger, stations: sync.json.stations as unknown[] };
  }
  throw new Error('no such charger in the seed');
}

async function openCharger(page: Session['page'], stationId: unknown, chargerId: string) {
  await page.getByTestId(`hub_${stationId}`).click();
  await page.getByTestId('station-hub-sheet').waitFor();
  await page.getByTestId(`charger_${chargerId}`).click();
  await page.getByTestId('charger-details-sheet').waitFor();
}

describe('the road of a charge', () => {
  let session: Session;
  afterAll(() => session?.close());

  it('from the map to a running session, its live values, the stop and the summary', async () => {
    const { station, charger, stations } = await findCharger((c) => c.status === 'Available' && c.charger_type === 'DC');
    session = await openBrowser(backend.url);
    const { page } = session;
    await signIn(page);
    await page.getByTestId(`hub_${station.id}`).waitFor();
    expect(await page.locator('[data-testid^="hub_"]').count()).toBe(stations.length);
    await screenshot(page, 'map-light');

    await page.getByTestId(`hub_${station.id}`).click();
    await page.getByTestId('station-hub-sheet').waitFor();
    // The rows come with the station's details, after the sheet.
    await page.getByTestId(`charger_${charger.charger_id}`).waitFor();
    await page.getByTestId(`charger_${charger.charger_id}`).click();
    const details = page.getByTestId('charger-details-sheet');
    await details.waitFor();
    for (const text of [en.fast_label, en.speed_title, en.power_title, `${charger.power_output} kW`]) {
      await details.getByText(text, { exact: true }).first().waitFor();
    }
    expect((await page.getByTestId('status-badge').innerText()).toUpperCase()).toBe(en.available_status.toUpperCase());
    expect(await page.getByTestId('outlet-chip').count()).toBe(String(charger.outlet_type).split(',').length);
    await screenshot(page, 'charger-details-light');

    const started = page.waitForRequest((r) => r.url().endsWith('/api/mobile/start_charge'));
    await page.getByTestId('start-button').click();
    const body = (await started).postDataJSON();
    expect(body).toEqual({ user_id: 1, charger_id: charger.charger_id, requested_kwh: null });
    await page.getByText(en.plug_in_hint, { exact: false }).waitFor();
    await still(page);
    await screenshot(page, 'start-plug-hint');
    // The sheet stays while the driver plugs in; the charge tab shows the pending session.
    await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: en.nav_charge }).click();
    await page.getByTestId('charging-pending').waitFor();
    await screenshot(page, 'session-pending');

    const plugged = await fetch(`${backend.url}/dev/plug`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ charger_id: charger.charger_id }),
    });
    expect(plugged.status).toBe(200);
    await page.getByTestId('charging-session').waitFor({ timeout: 10_000 });
    const soc = page.getByTestId('energy-ring-label');
    const first = await soc.innerText();
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="telemetry-speed-value"]') !== null &&
        (document.querySelector('[data-testid="energy-ring-label"]') as HTMLElement | null)?.innerText !== before,
      first,
      { timeout: 20_000 },
    );
    await screenshot(page, 'session-dc-light');

    const balanceBefore = await appState<number>(page, 'manager.liveBalance');
    await page.getByTestId('stop-charging-button').click();
    await page.getByText(en.notif_stop_title).waitFor();
    await page.waitForFunction(() => {
      const m = (globalThis as unknown as { __kirra: { manager: { tabIndex: number } } }).__kirra.manager;
      return m.tabIndex === 0;
    }, undefined, { timeout: 5_000 });
    await page.getByTestId('session-summary').waitFor({ timeout: 10_000 });
    await screenshot(page, 'summary');
    await page.waitForFunction(
      (before) => (globalThis as unknown as { __kirra: { manager: { liveBalance: number } } }).__kirra.manager.liveBalance < before,
      balanceBefore,
      { timeout: 15_000 },
    );
  });

  it('a busy charger cannot be started; the theme switch restyles the map', async () => {
    const { page } = session;
    const busy = await findCharger((c) => c.status === 'Charging');
    await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });
    await openCharger(page, busy.station.id, busy.charger.charger_id);
    expect(await page.getByTestId('start-button').isDisabled()).toBe(true);
    await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });

    const background = () => page.locator('.leaflet-container').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    await appState(page, 'manager.toggleTheme()');
    // The map sits in a shadow root: read it through the locator, which reaches inside.
    for (let i = 0; i < 50 && (await background()) === light; i++) await page.waitForTimeout(100);
    expect(await background()).toBe('rgb(2, 4, 18)');
    await screenshot(page, 'map-dark');
    await appState(page, 'manager.toggleTheme()');
  });

  it('address search shows suggestions and choosing one moves the camera and clears the box', async () => {
    const { page } = session;
    const pin = page.locator('[data-testid^="hub_"]').first();
    const before = await pin.boundingBox();
    await page.getByTestId('search-field').fill('Mezzeh');
    await page.getByTestId('suggestion_0').waitFor();
    expect(await page.getByTestId('suggestion_0').innerText()).toContain('Mezzeh');
    await screenshot(page, 'search');
    await page.getByTestId('suggestion_0').click();
    const moved = (after: { x: number; y: number } | null) => after?.x !== before?.x || after?.y !== before?.y;
    expect(moved(await until(() => pin.boundingBox(), moved))).toBe(true);
    expect(await page.getByTestId('search-field').inputValue()).toBe('');
    expect(await page.getByTestId('suggestion_0').count()).toBe(0);
  });
});

describe('a driver with an empty wallet', () => {
  it('sees "insufficient_balance" and nothing is sent', async () => {
    const { station, charger } = await findCharger((c) => c.status === 'Available');
    const session = await openBrowser(backend.url);
    try {
      const { page } = session;
      const starts: string[] = [];
      page.on('request', (r) => r.url().includes('/start_charge') && starts.push(r.url()));
      await signIn(page, 'zero@kirra.app', 'kirra1234');
      await page.getByTestId(`hub_${station.id}`).waitFor();
      await openCharger(page, station.id, charger.charger_id);
      await page.getByTestId('start-button').click();
      await page.getByText(en.insufficient_balance).waitFor();
      expect(starts).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
