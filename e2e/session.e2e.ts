import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { appState, openBrowser, screenshot, signIn, startBackend, steady, until, type Backend, type Session } from './harness';

let backend: Backend;

beforeAll(async () => {
  // Slow enough that a 1 kWh charge runs for several seconds, so the page sees it running.
  backend = await startBackend({ tickMs: 500, speedup: 5 });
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

/** Two chargers of the seed that are free, so each test has its own. */
async function freeChargers() {
  const { json } = await api('POST', '/api/mobile/login', { identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'e2e' });
  const sync = await api('GET', '/api/mobile/sync_all', undefined, json.token);
  const found: { stationId: unknown; chargerId: string }[] = [];
  for (const station of sync.json.stations) {
    const details = await api('GET', `/api/mobile/station_details/${station.id}`);
    for (const c of details.json.chargers) {
      if (c.status === 'Available' && c.charger_type === 'DC') found.push({ stationId: station.id, chargerId: c.charger_id });
    }
  }
  return found;
}

async function plug(chargerId: string) {
  const res = await api('POST', '/dev/plug', { charger_id: chargerId });
  expect(res.status).toBe(200);
}

/** Starts a charge from the map with an optional kWh limit, plugs it in and shows the running session. */
async function startRunningSession(page: Session['page'], charger: { stationId: unknown; chargerId: string }, limit?: string) {
  // Its pin may lie under a later station's.
  await page.getByTestId(`hub_${charger.stationId}`).dispatchEvent('click');
  await page.getByTestId(`charger_${charger.chargerId}`).click();
  await page.getByTestId('charger-details-sheet').waitFor();
  if (limit) await page.getByTestId('limit-field').fill(limit);
  const started = page.waitForRequest((r) => r.url().endsWith('/api/mobile/start_charge'));
  await page.getByTestId('start-button').click();
  expect((await started).postDataJSON().requested_kwh).toBe(limit ? Number(limit) : null);
  await page.getByText(en.plug_in_hint, { exact: false }).waitFor();
  await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
  await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
  await plug(charger.chargerId);
  await page.getByRole('tab', { name: en.nav_charge }).click();
  await page.getByTestId('charging-session').waitFor({ timeout: 15_000 });
}

describe('the live session page', () => {
  let session: Session;
  let chargers: { stationId: unknown; chargerId: string }[];
  beforeAll(async () => {
    chargers = await freeChargers();
    expect(chargers.length).toBeGreaterThanOrEqual(2);
    session = await openBrowser(backend.url);
    await signIn(session.page);
    await session.page.getByTestId(`hub_${chargers[0].stationId}`).waitFor();
    await startRunningSession(session.page, chargers[0]);
  });
  afterAll(() => session?.close());

  it.each([
    ['small', 360, 560],
    ['phone', 412, 915],
    ['tall', 412, 1400],
  ])('on a %s screen (%i × %i) the stop button ends the column, covering nothing, and is reached above the tab bar', async (name, width, height) => {
    const { page } = session;
    await page.setViewportSize({ width, height });
    await page.getByTestId('stop-charging-button').waitFor();
    await page.getByTestId('charging-session').evaluate((el) => (el.scrollTop = 0));
    const box = async (testID: string) => (await page.getByTestId(testID).boundingBox())!;
    // The column is laid out anew for the window: read once it stands.
    const [bar, scroller, summaryRow, stop] = await steady(page, () =>
      Promise.all([page.getByRole('tablist').boundingBox().then((b) => b!), box('charging-session'), box('summary-cost'), box('stop-charging-button')]),
    );
    // The button follows the summary row, 20 apart: nothing sits under it.
    expect(Math.round(stop.y - (summaryRow.y + summaryRow.height))).toBe(20);
    expect(scroller.y + scroller.height).toBeLessThanOrEqual(bar.y + 1);
    if (name !== 'small') {
      // A phone shows every value without scrolling.
      expect(summaryRow.y + summaryRow.height).toBeLessThanOrEqual(scroller.y + scroller.height);
    }
    const overflows = await page.getByTestId('charging-session').evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    expect(overflows).toBe(name !== 'tall');
    if (overflows) {
      // Too short for the button as well: the column scrolls it into view above the bar.
      await page.mouse.move(width / 2, scroller.y + 100);
      await page.mouse.wheel(0, 3_000);
    }
    const reached = await until(() => box('stop-charging-button'), (b) => b.y + b.height <= bar.y + 1);
    expect(reached.y + reached.height).toBeLessThanOrEqual(bar.y + 1);
    await screenshot(page, `session-end-${name}`);
    if (name === 'phone') {
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByText(ar.stop_charging_btn).waitFor();
      const arStop = await steady(page, () => box('stop-charging-button'));
      expect(arStop.y + arStop.height).toBeLessThanOrEqual(bar.y + 1);
      await screenshot(page, 'session-end-phone-dark-ar');
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('en')");
    }
  });

  it('a session that reaches its kWh limit while the map is shown ends in the summary over the map', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 412, height: 892 });
    // The first charge, stopped by hand; then a new one with a limit.
    await page.getByTestId('stop-charging-button').click();
    await page.getByTestId('session-summary').waitFor({ timeout: 15_000 });
    await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('tab', { name: en.nav_map }).click();

    await startRunningSession(page, chargers[1], '1');
    await page.getByRole('tab', { name: en.nav_map }).click();
    expect(await appState<number>(page, 'manager.tabIndex')).toBe(0);
    // Every frame from now on: the summary's total line, while there is one (its fade-out included).
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __totals: string[] }).__totals = seen;
      const sample = () => {
        const el = document.querySelector('[data-testid="session-summary-total"]');
        if (el) seen.push(el.textContent ?? '');
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.getByTestId('session-summary').waitFor({ timeout: 60_000 });
    expect(await appState<number>(page, 'manager.tabIndex')).toBe(0);
    expect(await page.getByTestId('station-map').isVisible()).toBe(true);
    expect(await page.getByTestId('session-summary').getByText(en.session_completed).isVisible()).toBe(true);
    expect(await page.getByTestId('session-summary-total').innerText()).toMatch(/^.+: \d+(\.\d+)? kWh$/);
    await screenshot(page, 'summary-over-map');
    await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });
    const totals = await page.evaluate(() => (globalThis as unknown as { __totals: string[] }).__totals);
    expect(totals.length).toBeGreaterThan(30);
    expect(totals.filter((text) => !/^.+: \d+(\.\d+)? kWh$/.test(text))).toEqual([]);
    expect(await page.getByText(en.no_active_session).count()).toBe(1);
  });
});
