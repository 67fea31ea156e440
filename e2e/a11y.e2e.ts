import type { Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { blockingViolations } from './axe';
import { appState, DEMO, openBrowser, signIn, startBackend, type Backend, type Session } from './harness';

async function api(backend: Backend, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(backend.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** A station of the seed with a free DC charger. */
async function freeDcCharger(backend: Backend): Promise<{ stationId: unknown; chargerId: string }> {
  const { json } = await api(backend, 'POST', '/api/mobile/login', { identity: DEMO.identity, password: DEMO.password, device_id: 'e2e-a11y' });
  const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, json.token);
  for (const station of sync.json.stations) {
    const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
    const c = details.json.chargers.find((x: Record<string, any>) => x.status === 'Available' && x.charger_type === 'DC');
    if (c) return { stationId: station.id, chargerId: c.charger_id };
  }
  throw new Error('no free DC charger in the seed');
}

/** Pushes a page through the app's navigation handle. */
function push(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([route, extra]) => {
      const k = (globalThis as unknown as { __kirra: { manager: { user: unknown }; navigation: { dispatch(a: unknown): void } } }).__kirra;
      k.navigation.dispatch({ type: 'PUSH', payload: { name: route, params: { user: k.manager.user, ...extra } } });
    },
    [name, params ?? {}] as const,
  );
}

/** The element with this test id on the page shown (pages below stay in the document, hidden). */
const shown = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();

/** Lets the page's fade-in and a sheet's slide end before axe reads it. */
const settle = (page: Page) => page.waitForTimeout(450);

async function expectClean(page: Page, state: string): Promise<void> {
  await settle(page);
  expect({ state, violations: await blockingViolations(page, state) }).toEqual({ state, violations: [] });
}

describe('axe-core finds no critical or serious violation (colour contrast aside)', () => {
  let backend: Backend;
  let session: Session;
  let page: Page;
  let charger: { stationId: unknown; chargerId: string };

  beforeAll(async () => {
    backend = await startBackend({ tickMs: 500, speedup: 5 });
    charger = await freeDcCharger(backend);
    session = await openBrowser(backend.url);
    page = session.page;
  });
  afterAll(async () => {
    await session?.close();
    await backend?.stop().catch(() => undefined);
  });

  describe('signed out', () => {
    beforeEach(async () => {
      await page.evaluate(() => localStorage.clear());
      await page.goto(backend.url);
      await page.getByTestId('login-button').waitFor();
    });

    it('login, in light, dark and Arabic', async () => {
      await expectClean(page, 'login');
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'login dark');
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByText(ar.login_button, { exact: true }).waitFor();
      await expectClean(page, 'login Arabic');
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByText(en.login_button, { exact: true }).waitFor();
    });

    it('registration and verification', async () => {
      await page.getByText(en.create_account_link).click();
      await page.getByText(en.register_title).waitFor();
      await expectClean(page, 'registration');
      await push(page, 'Verify', { email: 'new.driver@example.sy' });
      await page.getByText(en.verify_title).waitFor();
      await expectClean(page, 'verification');
    });

    it('both steps of the password reset', async () => {
      await page.getByText(en.forgot_password).click();
      await shown(page, 'reset-email-field').waitFor();
      await expectClean(page, 'reset: e-mail');
      await shown(page, 'reset-email-field').fill(DEMO.identity);
      await shown(page, 'send-code-button').click();
      await shown(page, 'reset-code-field').waitFor();
      await expectClean(page, 'reset: code and new password');
    });
  });

  describe('signed in', () => {
    beforeAll(async () => {
      await page.goto(backend.url);
      await signIn(page);
      await page.getByRole('tablist').waitFor();
    });
    // Each test starts on the map as after a start (the sign-in is kept), whatever the one before left open.
    beforeEach(async () => {
      await page.goto(backend.url);
      await page.getByTestId(`hub_${charger.stationId}`).waitFor();
    });

    it('map, in light, dark and Arabic', async () => {
      await expectClean(page, 'map');
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'map dark');
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByRole('tab', { name: ar.nav_map }).waitFor();
      await expectClean(page, 'map Arabic');
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByRole('tab', { name: en.nav_map }).waitFor();
    });

    it('station sheet and charger sheet', async () => {
      await page.getByTestId(`hub_${charger.stationId}`).click();
      await page.getByTestId(`charger_${charger.chargerId}`).waitFor();
      await expectClean(page, 'station sheet');
      await page.getByTestId(`charger_${charger.chargerId}`).click();
      await page.getByTestId('charger-details-sheet').waitFor();
      await expectClean(page, 'charger sheet');
    });

    it('live charge and its summary', async () => {
      await page.getByTestId(`hub_${charger.stationId}`).click();
      await page.getByTestId(`charger_${charger.chargerId}`).click();
      await page.getByTestId('start-button').click();
      await page.getByText(en.plug_in_hint, { exact: false }).waitFor();
      await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
      await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
      expect((await api(backend, 'POST', '/dev/plug', { charger_id: charger.chargerId })).status).toBe(200);
      await page.getByRole('tab', { name: en.nav_charge }).click();
      await page.getByTestId('energy-ring').waitFor({ timeout: 15_000 });
      await expectClean(page, 'live charge');
      await page.getByTestId('stop-charging-button').click();
      // The summary shows for 3 s; it is a named dialog once it has faded in.
      await page.getByRole('dialog', { name: en.session_completed }).waitFor({ timeout: 15_000 });
      expect({ state: 'summary', violations: await blockingViolations(page, 'summary') }).toEqual({ state: 'summary', violations: [] });
      await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });
    });

    it('alerts', async () => {
      await page.getByRole('tab', { name: en.nav_alerts }).click();
      await page.getByTestId('notifications-screen').waitFor();
      await expectClean(page, 'alerts');
    });

    it('account, in light, dark and Arabic', async () => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId('switch-theme').waitFor();
      await expectClean(page, 'account');
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'account dark');
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByRole('heading', { name: ar.profile_title }).waitFor();
      await expectClean(page, 'account Arabic');
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByRole('heading', { name: en.profile_title }).waitFor();
    });

    it.each([
      ['wallet', 'menu-wallet', 'pay-button'],
      ['history', 'menu-history', 'history-card'],
      ['edit profile', 'menu-edit', 'save-button'],
    ])('%s', async (state, menu, mark) => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId(menu).click();
      await shown(page, mark).waitFor();
      await expectClean(page, state);
    });

    it('help centre', async () => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId('menu-help').click();
      await page.getByTestId('help-support-screen').waitFor();
      await expectClean(page, 'help centre');
    });

    it.each([
      ['FAQ', 'FAQ', 'faq-screen'],
      ['chat', 'Chat', 'chat-input'],
      ['report', 'ReportIssue', 'report-issue-screen'],
    ])('%s', async (state, route, mark) => {
      await push(page, route);
      await shown(page, mark).waitFor();
      await expectClean(page, state);
    });
  });
});
