import type { Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { blockingViolations } from './axe';
import { outline } from './axTree';
import { api, appState, type Backend, DEMO, loginLive, openBrowser, screenshot, type Session, signIn, startBackend, still, until } from './harness';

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
const settle = (page: Page) => still(page);

type Key = keyof typeof en;

/** The document title of a page whose own title is this key. */
const titleOf = (key: Key, language: 'en' | 'ar' = 'en') => {
  const texts = language === 'en' ? en : ar;
  return texts.doc_title.replace('{{page}}', texts[key]);
};

/**
 * No blocking violation; the page is a main landmark and the document carries its title; in Chromium's
 * accessibility tree the page has one level-1 heading and every control a role and a name with no icon glyph.
 */
async function expectClean(page: Page, state: string, title: string): Promise<void> {
  await settle(page);
  expect({ state, violations: await blockingViolations(page, state) }).toEqual({ state, violations: [] });
  const shownTitle = await until(() => page.title(), (t) => t === title);
  expect({ state, title: shownTitle, main: await page.locator('main:visible').count() }).toEqual({ state, title, main: 1 });
  const cdp = await page.context().newCDPSession(page);
  const o = await until(() => outline(cdp), (x) => x.h1.length === (x.dialogs > 0 ? 0 : 1) && x.badControls.length === 0);
  await cdp.detach();
  // Under a sheet or dialog the page, its heading with it, is out of the tree.
  const h1 = o.dialogs > 0 ? 0 : 1;
  expect({ state, h1: o.h1.length, badControls: o.badControls }).toEqual({ state, h1, badControls: [] });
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
      await loginLive(page);
    });

    it('login, in light, dark and Arabic', async () => {
      await expectClean(page, 'login', titleOf('login_button'));
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'login dark', titleOf('login_button'));
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByText(ar.login_button, { exact: true }).waitFor();
      await expectClean(page, 'login Arabic', titleOf('login_button', 'ar'));
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByText(en.login_button, { exact: true }).waitFor();
    });

    it('registration and verification', async () => {
      await page.getByText(en.create_account_link).click();
      await page.getByText(en.register_title).waitFor();
      await expectClean(page, 'registration', titleOf('register_title'));
      await push(page, 'Verify', { email: 'new.driver@example.sy' });
      await page.getByText(en.verify_title).waitFor();
      await expectClean(page, 'verification', titleOf('verify_title'));
    });

    it('both steps of the password reset', async () => {
      await page.getByText(en.forgot_password).click();
      await shown(page, 'reset-email-field').waitFor();
      await expectClean(page, 'reset: e-mail', titleOf('reset_password_title'));
      await shown(page, 'reset-email-field').fill(DEMO.identity);
      await shown(page, 'send-code-button').click();
      await shown(page, 'reset-code-field').waitFor();
      await expectClean(page, 'reset: code and new password', titleOf('reset_password_title'));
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
      await expectClean(page, 'map', titleOf('nav_map'));
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'map dark', titleOf('nav_map'));
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByRole('tab', { name: ar.nav_map }).waitFor();
      await expectClean(page, 'map Arabic', titleOf('nav_map', 'ar'));
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByRole('tab', { name: en.nav_map }).waitFor();
    });

    it('station sheet and charger sheet', async () => {
      // First while its chargers are on their way.
      let answer: () => void = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/mobile/station_details/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByTestId(`hub_${charger.stationId}`).dispatchEvent('click');
      await page.getByTestId('hub-loading').waitFor();
      await expectClean(page, 'station sheet, loading', titleOf('nav_map'));
      answer();
      await page.getByTestId(`charger_${charger.chargerId}`).waitFor();
      await page.unroute('**/api/mobile/station_details/**');
      await page.getByTestId(`charger_${charger.chargerId}`).waitFor();
      await expectClean(page, 'station sheet', titleOf('nav_map'));
      await page.getByTestId(`charger_${charger.chargerId}`).click();
      await page.getByTestId('charger-details-sheet').waitFor();
      await expectClean(page, 'charger sheet', titleOf('nav_map'));
    });

    it('live charge and its summary', async () => {
      await page.getByTestId(`hub_${charger.stationId}`).dispatchEvent('click');
      await page.getByTestId(`charger_${charger.chargerId}`).click();
      await page.getByTestId('start-button').click();
      await page.getByText(en.plug_in_hint, { exact: false }).waitFor();
      await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
      await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
      expect((await api(backend, 'POST', '/dev/plug', { charger_id: charger.chargerId })).status).toBe(200);
      await page.getByRole('tab', { name: en.nav_charge }).click();
      await page.getByTestId('energy-ring').waitFor({ timeout: 15_000 });
      await expectClean(page, 'live charge', titleOf('nav_charge'));
      await page.getByTestId('stop-charging-button').click();
      // The summary shows for 3 s; it is a named dialog once it has faded in.
      await page.getByRole('dialog', { name: en.session_completed }).waitFor({ timeout: 15_000 });
      expect({ state: 'summary', violations: await blockingViolations(page, 'summary') }).toEqual({ state: 'summary', violations: [] });
      await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });
    });

    it('alerts', async () => {
      await page.getByRole('tab', { name: en.nav_alerts }).click();
      await page.getByTestId('notifications-screen').waitFor();
      await expectClean(page, 'alerts', titleOf('nav_alerts'));
    });

    it('account, in light, dark and Arabic', async () => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId('switch-theme').waitFor();
      await expectClean(page, 'account', titleOf('nav_account'));
      await appState(page, 'manager.toggleTheme()');
      await expectClean(page, 'account dark', titleOf('nav_account'));
      await appState(page, 'manager.toggleTheme()');
      await appState(page, "i18n.changeLanguage('ar')");
      await page.getByRole('heading', { name: ar.profile_title }).waitFor();
      await expectClean(page, 'account Arabic', titleOf('nav_account', 'ar'));
      await appState(page, "i18n.changeLanguage('en')");
      await page.getByRole('heading', { name: en.profile_title }).waitFor();
    });

    it.each([
      ['wallet', 'menu-wallet', 'pay-button', 'wallet_title'],
      ['history', 'menu-history', 'history-card', 'history_title'],
      ['edit profile', 'menu-edit', 'save-button', 'edit_profile_title'],
    ] as const)('%s', async (state, menu, mark, title) => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId(menu).click();
      await shown(page, mark).waitFor();
      await expectClean(page, state, titleOf(title));
    });

    it('help centre', async () => {
      await page.getByRole('tab', { name: en.nav_account }).click();
      await page.getByTestId('menu-help').click();
      await page.getByTestId('help-support-screen').waitFor();
      await expectClean(page, 'help centre', titleOf('support_title'));
    });

    it.each([
      ['FAQ', 'FAQ', 'faq-screen', 'faq_title'],
      ['chat', 'Chat', 'chat-input', 'support_chat_title'],
      ['report', 'ReportIssue', 'report-issue-screen', 'report_issue_title'],
    ] as const)('%s', async (state, route, mark, title) => {
      await push(page, route);
      await shown(page, mark).waitFor();
      await expectClean(page, state, titleOf(title));
      if (route === 'ReportIssue') {
        await shown(page, 'report-type').click();
        await shown(page, 'report-type-Station').waitFor();
        expect(await shown(page, 'report-type').getAttribute('aria-expanded')).toBe('true');
        await expectClean(page, 'report, type list open', titleOf(title));
      }
    });
  });
});

interface Focused {
  testID: string | null;
  role: string | null;
  name: string | null;
  checked: boolean | null;
  /** Test ids of the element's ancestors, nearest first (across the map's shadow root). */
  within: string[];
}

/** The element that has the keyboard focus, looked for inside shadow roots. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    const within: string[] = [];
    for (let p: Node | null = el?.parentNode ?? null; p; p = p instanceof ShadowRoot ? p.host : p.parentNode) {
      if (p instanceof HTMLElement && p.dataset.testid) within.push(p.dataset.testid);
    }
    const input = el instanceof HTMLInputElement && el.type === 'checkbox' ? el : null;
    return {
      testID: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? (el?.tagName === 'BUTTON' ? 'button' : null),
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? null,
      checked: input ? input.checked : null,
      within,
    };
  });
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on what `wanted` accepts; fails after `max` presses. */
/** The test id of the focused element, once the app has moved the focus there (it does as a layer opens or closes). */
const focusedOn = async (page: Page, testID: string | null) => (await until(() => focused(page), (f) => f.testID === testID)).testID;

async function tabTo(page: Page, wanted: (f: Focused) => boolean, { max = 60, back = false } = {}): Promise<Focused> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (wanted(f)) return f;
  }
  throw new Error(`nothing wanted reached in ${max} presses; last: ${JSON.stringify(await focused(page))}`);
}

const byTestID = (id: string) => (f: Focused) => f.testID === id;
const startsWith = (prefix: string) => (f: Focused) => f.testID?.startsWith(prefix) === true;

describe('by keyboard alone', () => {
  let backend: Backend;
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    session = await openBrowser(backend.url);
    page = session.page;
    await loginLive(page);
    await tabTo(page, byTestID('identity-field'));
    await page.keyboard.type(DEMO.identity);
    await tabTo(page, byTestID('password-field'));
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await page.getByRole('tablist').waitFor();
  });
  // Each test starts on the map as after a start (the sign-in is kept).
  beforeEach(async () => {
    await page.goto(backend.url);
    await page.locator('[data-testid^="hub_"]').first().waitFor();
  });
  afterAll(async () => {
    await session?.close();
    await backend?.stop().catch(() => undefined);
  });

  it('the map: Tab reaches a pin, Enter or Space opens its station; the sheets hold the focus, Escape closes them and gives it back', async () => {
    const pin = await tabTo(page, startsWith('hub_'));
    const station = (await appState<{ id: unknown; name: string }[]>(page, 'manager.stations')).find((s) => `hub_${s.id}` === pin.testID)!;
    expect(pin).toMatchObject({ role: 'button', name: station.name });
    await screenshot(page, 'a11y-pin-focused');
    await page.keyboard.press('Enter');
    const hub = page.getByRole('dialog', { name: station.name, exact: true });
    await hub.waitFor();
    expect(await focusedOn(page, 'station-hub-sheet')).toBe('station-hub-sheet');
    await screenshot(page, 'a11y-hub-by-keyboard');

    // Into the list of chargers, then the charger's own sheet.
    await page.locator('[data-testid^="charger_"]:visible').first().waitFor();
    const charger = await tabTo(page, startsWith('charger_'), { max: 10 });
    expect(charger.within).toContain('station-hub-sheet');
    await page.keyboard.press('Enter');
    const details = page.getByTestId('charger-details-sheet');
    await details.waitFor();
    await hub.waitFor({ state: 'detached' });
    expect(await focusedOn(page, 'charger-details-sheet')).toBe('charger-details-sheet');
    // Tab goes round inside the sheet and never reaches the map behind it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).within).toContain('charger-details-sheet');
    }
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    expect(await focusedOn(page, pin.testID)).toBe(pin.testID);

    await page.keyboard.press(' ');
    await hub.waitFor();
    await page.keyboard.press('Escape');
    await hub.waitFor({ state: 'detached' });
    expect(await focusedOn(page, pin.testID)).toBe(pin.testID);
  });

  it('the search box shows that it has the focus', async () => {
    const ring = () =>
      page.getByTestId('search-field').evaluate((el) => {
        const box = getComputedStyle(el.parentElement!);
        return box.outlineStyle === 'none' ? 'none' : `${box.outlineStyle} ${box.outlineWidth}`;
      });
    expect(await ring()).toBe('none');
    await tabTo(page, byTestID('search-field'));
    expect(await ring()).toBe('solid 2px');
    await screenshot(page, 'a11y-search-focus');
    await page.keyboard.press('Tab');
    expect(await ring()).toBe('none');
  });

  it('the account page: the selected tab is announced, each switch is one named stop with its state, a menu entry opens its page', async () => {
    const tab = await tabTo(page, (f) => f.role === 'tab' && f.name === en.nav_account);
    expect(tab.role).toBe('tab');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: en.nav_account, selected: true }).waitFor();
    expect(await page.getByRole('tab', { selected: true }).count()).toBe(1);
    expect(await until(() => page.title(), (t) => t === titleOf('nav_account'))).toBe(titleOf('nav_account'));

    const language = await tabTo(page, (f) => f.role === 'switch');
    expect(language).toMatchObject({ name: `${en.language}, ${en.english_label}`, checked: true });
    await page.keyboard.press('Tab');
    const theme = await focused(page);
    expect(theme).toMatchObject({ role: 'switch', name: en.theme_mode, checked: false });
    await page.keyboard.press(' ');
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(true);
    expect((await focused(page)).checked).toBe(true);
    await page.keyboard.press(' ');
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(false);

    await tabTo(page, byTestID('menu-history'), { back: true });
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: en.history_title }).waitFor();
    expect(await until(() => page.title(), (t) => t === titleOf('history_title'))).toBe(titleOf('history_title'));
    await tabTo(page, (f) => f.testID === 'bar-back' && f.name === en.back);
    await page.keyboard.press('Enter');
    await page.waitForFunction((t) => document.title === t, titleOf('nav_account'));
  });
});

describe('by keyboard at 5,000 stations (pins on one canvas)', () => {
  let backend: Backend;
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend({ stations: 5_000 });
    session = await openBrowser(backend.url);
    page = session.page;
    await signIn(page);
    await page.getByTestId('station-pins').waitFor();
  });
  afterAll(async () => {
    await session?.close();
    await backend?.stop().catch(() => undefined);
  });

  /** The stations' buttons over the canvas, in their order, with where the map puts each station. */
  const list = () =>
    page.getByTestId('station-map').evaluate((host) => {
      // The region inside the map's own (the map is a named region too).
      const pane = host.shadowRoot!.querySelector('[role="region"] [role="region"]')!;
      const box = host.getBoundingClientRect();
      return {
        label: pane.getAttribute('aria-label'),
        buttons: Array.from(pane.querySelectorAll('button'), (b) => {
          const r = b.getBoundingClientRect();
          return { id: b.dataset.testid!.slice('list_'.length), name: b.textContent, x: r.x + r.width / 2 - box.x, y: r.y + r.height / 2 - box.y };
        }),
        size: { w: box.width, h: box.height },
      };
    });

  it('Tab reaches the stations in view, nearest the centre first, and Enter opens the one focused', async () => {
    const shown = await list();
    expect(shown.label).toBe(en.stations_in_view);
    expect(shown.buttons).toHaveLength(20);
    // Nearest first: the distances from the map's centre never shrink down the list.
    const dist = shown.buttons.map((b) => Math.hypot(b.x - shown.size.w / 2, b.y + 55 - shown.size.h / 2));
    expect(dist).toEqual([...dist].sort((a, b) => a - b));

    const first = await tabTo(page, startsWith('list_hub_'));
    expect(first).toMatchObject({ testID: `list_${shown.buttons[0].id}`, role: 'button', name: shown.buttons[0].name });
    await screenshot(page, 'a11y-canvas-station-focused');
    await page.keyboard.press('Tab');
    expect(await focusedOn(page, `list_${shown.buttons[1].id}`)).toBe(`list_${shown.buttons[1].id}`);
    await page.keyboard.press('Enter');
    const hub = page.getByRole('dialog', { name: shown.buttons[1].name!, exact: true });
    await hub.waitFor();
    await page.keyboard.press('Escape');
    await hub.waitFor({ state: 'detached' });
    expect(await focusedOn(page, `list_${shown.buttons[1].id}`)).toBe(`list_${shown.buttons[1].id}`);
  });

  it('after the map moves, the list holds the stations now nearest the centre', async () => {
    const before = await list();
    const box = (await page.getByTestId('station-map').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 500);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 200 - 30 * i, box.y + 500 - 20 * i);
    await page.mouse.up();
    // The map glides on after the drag; the list follows once it stands.
    await still(page);
    const after = await until(list, (l) => l.buttons.map((b) => b.id).join() !== before.buttons.map((b) => b.id).join());
    expect(after.buttons.map((b) => b.id)).not.toEqual(before.buttons.map((b) => b.id));
    const dist = after.buttons.map((b) => Math.hypot(b.x - after.size.w / 2, b.y + 55 - after.size.h / 2));
    expect(dist).toEqual([...dist].sort((a, b) => a - b));
    for (const b of after.buttons) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x).toBeLessThanOrEqual(after.size.w);
    }
  });
});
