import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { appState, openBrowser, screenshot, signIn, startBackend, type Backend, type Session } from './harness';

let backend: Backend;
let session: Session;

beforeAll(async () => {
  backend = await startBackend();
  session = await openBrowser(backend.url);
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

/** The colour painted behind an element: its own background or that of the nearest ancestor with one. */
const paintedBehind = (target: ReturnType<Session['page']['getByTestId']>) =>
  target.evaluate((el) => {
    let node: Element | null = el;
    while (node) {
      const c = getComputedStyle(node).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)') return c;
      node = node.parentElement;
    }
    return '';
  });

describe('sign-in and the main shell', () => {
  it('shows the login page in the light palette', async () => {
    const { page } = session;
    await page.getByText(en.login_title).waitFor();
    expect(await paintedBehind(page.getByTestId('login-button'))).toBe('rgb(5, 89, 211)');
    expect(await paintedBehind(page.getByTestId('identity-field'))).toBe('rgb(248, 250, 252)');
    await screenshot(page, 'login-light');
  });

  it('refuses an empty field and a wrong password with their messages', async () => {
    const { page } = session;
    await page.getByTestId('login-button').click();
    await page.getByText(en.login_error_empty).waitFor();
    await signIn(page, 'demo@kirra.app', 'wrong-password');
    await page.getByText('Invalid credentials').waitFor();
  });

  it('signs the demo driver in to the four-tab shell, and a reload stays signed in', async () => {
    const { page } = session;
    await signIn(page);
    for (const key of ['nav_map', 'nav_charge', 'nav_alerts', 'nav_account'] as const) {
      await page.getByRole('tab', { name: en[key] }).waitFor();
    }
    await screenshot(page, 'shell-light');
    await page.reload();
    await page.getByRole('tab', { name: en.nav_alerts }).waitFor();
    expect(await page.getByTestId('login-button').count()).toBe(0);
  });

  it('syncs every 5 seconds and never has two syncs in flight', async () => {
    const { page } = session;
    const starts: number[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // Hold every reply 7 s: the ticks that come meanwhile must be dropped, not queued.
    await page.route('**/api/mobile/sync_all*', async (route) => {
      starts.push(Date.now());
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 7_000));
      inFlight -= 1;
      await route.continue().catch(() => undefined);
    });
    await page.waitForTimeout(16_500);
    await page.unroute('**/api/mobile/sync_all*');
    expect(maxInFlight).toBe(1);
    // 7 s replies on a 5 s timer: one request each 10 s.
    expect(starts.length).toBeGreaterThanOrEqual(1);
    expect(starts.length).toBeLessThanOrEqual(2);

    const plain: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/sync_all')) plain.push(Date.now());
    });
    await page.waitForTimeout(15_500);
    const gaps = plain.slice(1).map((t, i) => t - plain[i]);
    expect(plain.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) expect(Math.abs(gap - 5_000)).toBeLessThan(600);
  });

  it('marks the stations Offline after the third failed sync and clears it after a restart', async () => {
    const { page, logs } = session;
    expect(await appState<number>(page, 'manager.stations.length')).toBeGreaterThan(0);
    await backend.stop();
    const errorsBefore = logs.filter((l) => l.startsWith('📡 Sync Error: ')).length;
    await page.waitForFunction(
      () => {
        const m = (globalThis as unknown as { __kirra: { manager: { failureCount: number } } }).__kirra.manager;
        return m.failureCount >= 3;
      },
      undefined,
      { timeout: 25_000 },
    );
    expect(logs.filter((l) => l.startsWith('📡 Sync Error: ')).length - errorsBefore).toBeGreaterThanOrEqual(3);
    expect(await appState<string[]>(page, 'manager.stations.map((s) => s.status)')).toEqual(
      expect.arrayContaining(['Offline']),
    );
    expect(new Set(await appState<string[]>(page, 'manager.stations.map((s) => s.status)'))).toEqual(new Set(['Offline']));
    await backend.restart();
    await page.waitForFunction(
      () => (globalThis as unknown as { __kirra: { manager: { failureCount: number } } }).__kirra.manager.failureCount === 0,
      undefined,
      { timeout: 15_000 },
    );
    expect(await appState<string[]>(page, 'manager.stations.map((s) => s.status)')).not.toContain('Offline');
  });
});

describe('palette and language', () => {
  it('keeps the dark palette for the next run', async () => {
    const { page } = session;
    await appState(page, 'manager.toggleTheme()');
    await page.waitForFunction(() => localStorage.getItem('is_dark_mode') === 'true');
    await page.reload();
    await page.getByRole('tab', { name: en.nav_alerts }).waitFor();
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(true);
    expect(await paintedBehind(page.getByRole('tablist'))).toBe('rgb(14, 23, 86)');
    await screenshot(page, 'shell-dark');
  });

  it('in Arabic uses the Arabic font without letter spacing, and the bar runs right to left', async () => {
    const { page } = session;
    await appState(page, 'i18n.changeLanguage("ar")');
    const label = page.getByRole('tab', { name: ar.nav_map }).getByText(ar.nav_map);
    await label.waitFor();
    const style = await label.evaluate((el) => ({
      font: getComputedStyle(el).fontFamily,
      spacing: getComputedStyle(el).letterSpacing,
    }));
    expect(style.font).toContain('GraphikArabic');
    expect(['0px', 'normal']).toContain(style.spacing);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const mapX = (await page.getByRole('tab', { name: ar.nav_map }).boundingBox())!.x;
    const accountX = (await page.getByRole('tab', { name: ar.nav_account }).boundingBox())!.x;
    expect(mapX).toBeGreaterThan(accountX);
    await screenshot(page, 'shell-dark-ar');
    await appState(page, 'manager.toggleTheme()');
    await page.reload();
    await page.getByRole('tab', { name: ar.nav_map }).waitFor();
    await screenshot(page, 'shell-light-ar');
  });
});
