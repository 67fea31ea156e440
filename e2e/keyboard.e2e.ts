import type { Browser, CDPSession, Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { prop, tree, type AXNode } from './axTree';
import { api, appState, type Backend, DEMO, launchChromium, loginLive, screenshot, signIn, startBackend } from './harness';

// Every control from the keyboard alone: links, checkboxes, lists and tabs, Enter in the fields, the focus ring,
// the search box, the map's pins, and what a screen reader is told of each.

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop().catch(() => undefined);
});

/** A new page at the phone's size in a context of its own, with these settings stored before the app starts. */
async function open(stored: Record<string, string> = {}, javaScriptEnabled = true, height = 892): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height }, deviceScaleFactor: 1, javaScriptEnabled });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  const page = await context.newPage();
  await page.goto(backend.url);
  return page;
}

/** The focused element (inside shadow roots too): its test id, role, name and state. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    return {
      // Its own test id, or its control's (a switch's input stands inside the view that has it).
      testID: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? null,
      checked: el?.getAttribute('aria-checked') ?? null,
      selected: el?.getAttribute('aria-selected') ?? null,
    };
  });
}

/** Waits until what `read` gives equals `wanted`, or fails with the last value after `timeout`. */
async function until<T>(read: () => Promise<T>, wanted: T, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(wanted)) {
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(last)}, wanted ${JSON.stringify(wanted)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
}

const focusedID = (page: Page) => focused(page).then((f) => f.testID);

/** Presses Tab (Shift+Tab when `back`) until the element with this test id has the focus. */
async function tabTo(page: Page, testID: string, { max = 40, back = false } = {}) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focusedID(page)) === testID) return;
  }
  throw new Error(`${testID} not reached by Tab in ${max} presses; focus on ${JSON.stringify(await focused(page))}`);
}

/** The page on top: the pages below stay in the document, hidden. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

async function signedIn(stored: Record<string, string> = {}, height?: number): Promise<Page> {
  const page = await open(stored, true, height);
  await signIn(page);
  await page.getByRole('tablist').waitFor();
  return page;
}

/** Moves to a tab by keyboard: Tab to the bar's selected tab, then arrow keys. */
async function toTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

async function axTree(page: Page): Promise<{ cdp: CDPSession; nodes: AXNode[] }> {
  const cdp = await page.context().newCDPSession(page);
  return { cdp, nodes: await tree(cdp) };
}

describe('a driver who uses only a keyboard', () => {
  it('registers (Tab, Enter, Space), verifies the code and signs in', async () => {
    const page = await open();
    await loginLive(page);
    await tabTo(page, 'create-account-link');
    expect(await focused(page)).toMatchObject({ role: 'link', name: en.create_account_link });
    await page.keyboard.press('Enter');
    await page.getByTestId('register-button').waitFor();

    const fields: [string, string][] = [
      ['full-name-field', 'Keyboard Driver'],
      ['email-field', 'keys@example.sy'],
      ['phone-field', '944000077'],
      ['register-password-field', 'keys-pass-1'],
      ['confirm-password-field', 'keys-pass-1'],
    ];
    for (const [id, value] of fields) {
      await tabTo(page, id);
      await page.keyboard.type(value);
      // Enter in a field of this page keeps the focus there.
      await page.keyboard.press('Enter');
      expect(await focusedID(page)).toBe(id);
    }
    await tabTo(page, 'terms-checkbox');
    await page.keyboard.press(' ');
    await until(() => focused(page), { testID: 'terms-checkbox', role: 'checkbox', name: en.accept_text + en.terms_link, checked: 'true', selected: null });
    await page.keyboard.press(' ');
    await until(() => focused(page).then((f) => f.checked), 'false');
    expect(await page.getByTestId('register-button').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press(' ');
    await until(() => page.getByTestId('register-button').getAttribute('aria-disabled'), null);

    await tabTo(page, 'register-button');
    await page.keyboard.press('Enter');
    await page.getByText(en.verify_title).waitFor();
    const banner = page.getByTestId('web-notification');
    await banner.waitFor();
    const code = /\b(\d{4})\b/.exec((await banner.textContent()) ?? '')![1];
    await tabTo(page, 'otp-box-0');
    await page.keyboard.type(code);
    await page.getByText(en.account_activated).waitFor();

    await shown(page, 'login-button').waitFor();
    await tabTo(page, 'identity-field');
    await page.keyboard.type('keys@example.sy');
    await tabTo(page, 'password-field');
    await page.keyboard.type('keys-pass-1');
    await page.keyboard.press('Enter');
    await page.getByRole('tablist').waitFor().catch(async (e) => {
      await screenshot(page, 'keyboard-sign-in-failed');
      const state = await page.evaluate(() => {
        const value = (id: string) => Array.from(document.querySelectorAll<HTMLInputElement>(`[data-testid="${id}"]`), (i) => i.value);
        return {
          identity: value('identity-field'),
          passwordLengths: value('password-field').map((v) => v.length),
          message: document.querySelector('[data-testid="floating-message"]')?.textContent ?? null,
        };
      });
      throw new Error(`${e.message}\n${JSON.stringify({ ...state, focused: await focused(page) })}`);
    });
    expect(await appState<string>(page, 'manager.user.email')).toBe('keys@example.sy');
    await page.context().close();
  });

  it('keeps the field reached by Tab while the page it opened is still drawing', async () => {
    const page = await open();
    await loginLive(page);
    await tabTo(page, 'create-account-link');
    // A slow phone: no frame is drawn until the driver has tabbed into the new page.
    await page.evaluate(() => {
      const queued: FrameRequestCallback[] = [];
      const raf = window.requestAnimationFrame;
      window.requestAnimationFrame = (cb) => queued.push(cb);
      (globalThis as any).releaseFrames = () => {
        window.requestAnimationFrame = raf;
        for (const cb of queued) raf(cb);
      };
    });
    await page.keyboard.press('Enter');
    await shown(page, 'register-button').waitFor();
    await tabTo(page, 'full-name-field');
    // The frames held back, and a few more, are drawn.
    await page.evaluate(async () => {
      (globalThis as any).releaseFrames();
      for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
    });
    expect(await focusedID(page)).toBe('full-name-field');
    await page.keyboard.type('Keyboard Driver');
    expect(await shown(page, 'full-name-field').inputValue()).toBe('Keyboard Driver');
    await page.context().close();
  });

  it.each([
    ['the registration page\'s "Sign in"', 'login-link', 'login-button'],
    ['the privacy policy in the terms', 'terms-link', null],
  ])('opens %s on Enter', async (_what, link, lands) => {
    const page = await open();
    await loginLive(page);
    await tabTo(page, 'create-account-link');
    await page.keyboard.press('Enter');
    await page.getByTestId('register-button').waitFor();
    await tabTo(page, link);
    expect((await focused(page)).role).toBe('link');
    if (lands) {
      await page.keyboard.press('Enter');
      await shown(page, lands).waitFor();
      await page.getByTestId('register-button').waitFor({ state: 'detached' });
    } else {
      const opened = page.context().waitForEvent('page');
      await page.keyboard.press('Enter');
      expect((await opened).url()).toBe(`${backend.url}/privacy-policy`);
      // The link, not the sentence around it: the box stays as it was.
      expect(await page.getByTestId('terms-checkbox').getAttribute('aria-checked')).toBe('false');
    }
    await page.context().close();
  });

  it('moves along the tab bar with the arrow keys, each tab selected as it is reached, mirrored in Arabic', async () => {
    for (const [texts, stored, next, previous] of [
      [en, {}, 'ArrowRight', 'ArrowLeft'],
      [ar, { locale: 'ar' }, 'ArrowLeft', 'ArrowRight'],
    ] as const) {
      const page = await signedIn(stored);
      await page.getByRole('tab', { name: texts.nav_map }).focus();
      for (const name of [texts.nav_charge, texts.nav_alerts, texts.nav_account]) {
        await page.keyboard.press(next);
        await until(() => focused(page).then((f) => [f.name, f.selected]), [name, 'true']);
      }
      await page.keyboard.press(next);
      await until(() => focused(page).then((f) => f.name), texts.nav_map);
      await page.keyboard.press(previous);
      await until(() => focused(page).then((f) => [f.name, f.selected]), [texts.nav_account, 'true']);
      await page.keyboard.press('Home');
      await until(() => focused(page).then((f) => [f.name, f.selected]), [texts.nav_map, 'true']);
      expect(await appState<number>(page, 'manager.tabIndex')).toBe(0);
      await page.context().close();
    }
  });

  it('chooses a filter with the arrow keys and Enter or Space, which close the sheet; the filter in force is said', async () => {
    const page = await signedIn();
    for (const [key, option] of [
      ['Enter', 'DC'],
      [' ', 'AC'],
    ] as const) {
      await tabTo(page, 'filter-button');
      await page.keyboard.press('Enter');
      await page.getByTestId('filter-sheet').waitFor();
      await tabTo(page, 'filter_All');
      await page.keyboard.press('ArrowRight');
      if (option === 'AC') await page.keyboard.press('ArrowRight');
      expect(await focusedID(page)).toBe('filter_' + option);
      // Moving chooses nothing yet.
      await expect(page.getByTestId('filter-sheet').isVisible()).resolves.toBe(true);
      await page.keyboard.press(key);
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
      await until(() => focusedID(page), 'filter-button');
      expect((await focused(page)).name).toBe(`${en.filter_btn}: ${en[option]}`);
      // Not by colour alone: a dot on the button too.
      await page.getByTestId('filter-active-dot').waitFor();
    }
    await page.context().close();
  });

  it('moves in the report type list with the arrow keys; Space chooses and closes it, the focus back on the drop-down', async () => {
    const page = await signedIn();
    await appState(page, `globalThis.__kirra.navigation.dispatch({ type: 'PUSH', payload: { name: 'ReportIssue', params: { user: manager.user } } })`);
    await shown(page, 'report-type').waitFor();
    await until(() => focused(page).then((f) => f.role), 'heading');
    await tabTo(page, 'report-type');
    await page.keyboard.press('Enter');
    await until(() => focusedID(page), 'report-type-App');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ testID: 'report-type-Station', role: 'option', selected: 'false' });
    await page.keyboard.press(' ');
    await page.getByTestId('report-type-Station').waitFor({ state: 'detached' });
    await until(() => focusedID(page), 'report-type');
    expect((await focused(page)).name).toBe(`${en.issue_type_label}: ${en.issue_type_station}`);
    // Escape closes the open list and leaves the page where it is.
    await page.keyboard.press('Enter');
    await until(() => focusedID(page), 'report-type-Station');
    await page.keyboard.press('Escape');
    await page.getByTestId('report-type-App').waitFor({ state: 'detached' });
    await until(() => focusedID(page), 'report-type');
    await page.getByTestId('report-description').waitFor();

    // Enter in the description starts a new line.
    await tabTo(page, 'report-description');
    await page.keyboard.type('first line');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    expect(await page.getByTestId('report-description').inputValue()).toBe('first line\nsecond line');
    expect(await focusedID(page)).toBe('report-description');
    await page.context().close();
  });
});

describe('Enter in a field never drops the focus', () => {
  it('the kWh limit leads to Start and the wallet amount to Pay, spending nothing', async () => {
    const page = await signedIn();
    const started: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/start_charge') || r.url().includes('/api/quillet/')) started.push(r.url());
    });
    const pin = page.locator('[data-testid^="hub_"]').first();
    await pin.waitFor();
    await pin.focus();
    await page.keyboard.press('Enter');
    const charger = page.locator('[data-testid^="charger_"]').first();
    await charger.waitFor();
    await charger.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('limit-field').waitFor();
    await tabTo(page, 'limit-field');
    await page.keyboard.type('5');
    await page.keyboard.press('Enter');
    await until(() => focusedID(page), 'start-button');
    await page.keyboard.press('Escape');
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });

    await toTab(page, en.nav_account);
    await tabTo(page, 'menu-wallet');
    await page.keyboard.press('Enter');
    await shown(page, 'amount-field').waitFor();
    await tabTo(page, 'amount-field');
    await page.keyboard.type('5500');
    await page.keyboard.press('Enter');
    await until(() => focusedID(page), 'pay-button');
    expect(started).toEqual([]);
    await page.context().close();
  });

  it('the profile editor saves, and a refused save leaves the focus in the field', async () => {
    const page = await signedIn();
    await appState(page, `globalThis.__kirra.navigation.dispatch({ type: 'PUSH', payload: { name: 'EditProfile', params: { user: manager.user } } })`);
    await shown(page, 'old-password-field').waitFor();
    await tabTo(page, 'old-password-field');
    await page.keyboard.type('not-the-password');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/mobile/user/update_full'));
    await page.keyboard.press('Enter');
    expect((await sent).status()).not.toBe(200);
    await page.getByTestId('floating-message').waitFor();
    expect(await focusedID(page)).toBe('old-password-field');
    await page.context().close();
  });

  it('the reset page sends the code, and the focus goes on to the code field', async () => {
    const page = await open();
    await loginLive(page);
    await tabTo(page, 'forgot-password-button');
    await page.keyboard.press('Enter');
    await shown(page, 'reset-email-field').waitFor();
    await tabTo(page, 'reset-email-field');
    await page.keyboard.type(DEMO.identity);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/forgot_password'));
    await page.keyboard.press('Enter');
    await sent;
    await until(() => focusedID(page), 'reset-code-field');
    await page.context().close();
  });
});

describe('the focus ring', () => {
  /** The focused element's ring: where it is drawn and in what colour. */
  const ring = (page: Page) =>
    page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, offset: s.outlineOffset, color: s.outlineColor, band: s.boxShadow };
    });

  it('is drawn inside its control, lighter on the dark theme, and a menu row shows it whole', async () => {
    for (const [stored, color] of [
      [{}, 'rgb(5, 89, 211)'],
      [{ is_dark_mode: 'true' }, 'rgb(124, 180, 255)'],
    ] as const) {
      const page = await signedIn(stored);
      await toTab(page, en.nav_account);
      await tabTo(page, 'menu-history');
      expect(await ring(page)).toMatchObject({ style: 'solid', offset: '-2px', color });
      // Inside the row: the group box around it cuts nothing, and the row below shows no part of it.
      const row = (await page.getByTestId('menu-history').boundingBox())!;
      const inside = await page.getByTestId('menu-history').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const probe = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
        return probe(r.left + 1, r.top + r.height / 2) && probe(r.right - 1, r.top + r.height / 2) && probe(r.left + r.width / 2, r.bottom - 1);
      });
      expect(inside).toBe(true);
      expect(row.height).toBeGreaterThan(40);
      await screenshot(page, `keyboard-ring-${color === 'rgb(5, 89, 211)' ? 'light' : 'dark'}`);
      await page.context().close();
    }
  });

  it('keeps the focused language switch in view after the page turns to Arabic', async () => {
    // A phone on which the switch, scrolled to, stands at the foot of the page: the Arabic page is taller.
    const page = await signedIn({}, 820);
    await toTab(page, en.nav_account);
    await tabTo(page, 'switch-language');
    await page.keyboard.press(' ');
    await page.getByRole('tab', { name: ar.nav_account }).waitFor();
    // The switch lies wholly inside the page's scroll box, above the tab bar.
    const inView = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const box = document.querySelector('[data-testid="profile-scroll"]')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return el.getAttribute('data-testid') === 'switch-language' || el.closest('[data-testid="switch-language"]') !== null
          ? r.top >= box.top && r.bottom <= box.bottom
          : 'focus moved';
      });
    await until(inView, true);
    await page.context().close();
  });
});

describe('the address search, a combo box', () => {
  it('ArrowDown goes into the list, Escape closes it, and a choice clears the box and gives the focus to the map', async () => {
    const page = await signedIn();
    await tabTo(page, 'search-field');
    await page.keyboard.type('Mezzeh');
    await page.getByTestId('suggestion_0').waitFor();
    const field = page.getByTestId('search-field');
    expect(await field.getAttribute('role')).toBe('combobox');
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    const list = await field.getAttribute('aria-controls');
    expect(await page.locator(`#${list}`).getAttribute('role')).toBe('listbox');
    expect(await page.locator(`#${list} [role="option"]`).count()).toBeGreaterThan(0);

    // Escape in the field closes the list and keeps the text.
    await page.keyboard.press('Escape');
    await page.getByTestId('suggestion_0').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Mezzeh');
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    expect(await focusedID(page)).toBe('search-field');

    await page.keyboard.press('Backspace');
    await page.keyboard.type('h');
    await page.getByTestId('suggestion_0').waitFor();
    await page.keyboard.press('ArrowDown');
    await until(() => focusedID(page), 'suggestion_0');
    const count = await page.locator(`#${list} [role="option"]`).count();
    if (count > 1) {
      await page.keyboard.press('ArrowDown');
      await until(() => focusedID(page), 'suggestion_1');
      await page.keyboard.press('ArrowUp');
    }
    await page.keyboard.press('ArrowUp');
    await until(() => focusedID(page), 'search-field');
    await page.keyboard.press('ArrowDown');
    await until(() => focusedID(page), 'suggestion_0');
    // Escape in the list: closed, the focus back in the field.
    await page.keyboard.press('Escape');
    await page.getByTestId('suggestion_0').waitFor({ state: 'detached' });
    await until(() => focusedID(page), 'search-field');

    await page.keyboard.press('Backspace');
    await page.keyboard.type('h');
    await page.getByTestId('suggestion_0').waitFor();
    await page.keyboard.press('ArrowDown');
    await until(() => focusedID(page), 'suggestion_0');
    await page.keyboard.press('Enter');
    await page.getByTestId('suggestion_0').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('');
    await until(() => focused(page).then((f) => [f.role, f.name]), ['region', en.map_label]);
    await page.context().close();
  });
});

describe('the map pins', () => {
  it('catch a tap and draw the ring on the drawn pin, not on the corners of its image', async () => {
    const page = await signedIn();
    const pin = page.locator('[data-testid^="hub_"]').first();
    await pin.waitFor();
    const hits = await page.getByTestId('station-map').evaluate((host, id) => {
      const root = host.shadowRoot!;
      const el = root.querySelector(`[data-testid="${id}"]`)!;
      const r = el.getBoundingClientRect();
      const at = (x: number, y: number) => el.contains(root.elementFromPoint(r.left + x, r.top + y));
      // The body: radius 30 around (55, 55) of the 110 × 110 image.
      return { centre: at(55, 55), rim: at(55, 26), corner: at(6, 6), bottomCorner: at(104, 104), belowBody: at(55, 100) };
    }, (await pin.getAttribute('data-testid'))!);
    expect(hits).toEqual({ centre: true, rim: true, corner: false, bottomCorner: false, belowBody: false });

    await pin.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.getByTestId('station-map').evaluate((host) => {
      const active = host.shadowRoot!.activeElement as HTMLElement;
      const body = active.querySelector('span')!;
      return { box: getComputedStyle(active).outlineStyle, body: getComputedStyle(body).boxShadow !== 'none', radius: getComputedStyle(body).borderRadius };
    });
    expect(ring).toEqual({ box: 'none', body: true, radius: '50%' });
    await page.context().close();
  });
});

describe('names, order and states for a screen reader', () => {
  const named = (nodes: AXNode[], role: string) => nodes.filter((n) => n.role?.value === role).map((n) => n.name?.value ?? '');

  it('history: the energy is heard with its unit, then the date', async () => {
    const page = await signedIn();
    const { json: login } = await api(backend, 'POST', '/api/mobile/login', { identity: DEMO.identity, password: DEMO.password, device_id: 'keys' });
    backend.server.store.db
      .prepare(
        `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
         VALUES (?, 'DAM-01-A', 'finished', 40, 'balance', 12.5, 3.75, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z')`,
      )
      .run(login.user.id);
    await toTab(page, en.nav_account);
    await tabTo(page, 'menu-history');
    await page.keyboard.press('Enter');
    await page.getByTestId('history-card').first().waitFor();
    const { nodes } = await axTree(page);
    const texts = nodes.filter((n) => n.role?.value === 'StaticText').map((n) => n.name?.value ?? '');
    const card = texts.indexOf('12.5');
    // Read in order: the figure, its unit, then the date, and the unit drawn at the line's end is not read again.
    expect(texts.slice(card, card + 3)).toEqual(['12.5', 'kWh', expect.stringMatching(/2026/)]);
    expect(texts.slice(card + 3)).not.toContain('kWh');
    await page.context().close();
  });

  it('the chat page reads its Back button and heading before the conversation', async () => {
    const page = await signedIn();
    await appState(page, `globalThis.__kirra.navigation.dispatch({ type: 'PUSH', payload: { name: 'Chat', params: { user: manager.user } } })`);
    await page.getByTestId('chat-list').waitFor();
    const order = await page.getByTestId('chat-screen').evaluate((screen) => {
      const back = screen.querySelector('[data-testid="back-button"]')!;
      const heading = screen.querySelector('[role="heading"]')!;
      const list = screen.querySelector('[data-testid="chat-list"]')!;
      const before = (a: Element, b: Element) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      return { backBeforeHeading: before(back, heading), headingBeforeConversation: before(heading, list) };
    });
    expect(order).toEqual({ backBeforeHeading: true, headingBeforeConversation: true });
    // The page opens on its heading; Back is the stop before it.
    await until(() => focused(page).then((f) => [f.role, f.name]), ['heading', en.support_chat_title]);
    await page.keyboard.press('Shift+Tab');
    await until(() => focusedID(page), 'back-button');
    await page.context().close();
  });

  it('names the charge page\'s scroll box, a Tab stop', async () => {
    const page = await signedIn();
    const { json: login } = await api(backend, 'POST', '/api/mobile/login', { identity: DEMO.identity, password: DEMO.password, device_id: 'keys' });
    const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, login.token);
    let chargerId: string | null = null;
    for (const station of sync.json.stations) {
      const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
      chargerId = details.json.chargers.find((c: Record<string, any>) => c.status === 'Available')?.charger_id ?? null;
      if (chargerId) break;
    }
    const start = await api(backend, 'POST', '/api/mobile/start_charge', { user_id: login.user.id, charger_id: chargerId, requested_kwh: null }, login.token);
    expect(start.status).toBe(200);
    expect((await api(backend, 'POST', '/dev/plug', { charger_id: chargerId })).status).toBe(200);
    await toTab(page, en.nav_charge);
    const box = page.getByTestId('charging-session');
    await box.waitFor({ timeout: 15_000 });
    expect({ role: await box.getAttribute('role'), name: await box.getAttribute('aria-label'), tabIndex: await box.getAttribute('tabindex') }).toEqual({
      role: 'region',
      name: en.charging_session_title,
      tabIndex: '0',
    });
    await page.getByTestId('stop-charging-button').click();
    await page.getByTestId('charging-session').waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  });

  it('leaves the delete dialog one Cancel and gives the editor\'s fields their purposes', async () => {
    const page = await signedIn();
    await toTab(page, en.nav_account);
    await tabTo(page, 'delete-link');
    await page.keyboard.press('Enter');
    await page.getByTestId('delete-dialog').waitFor();
    const { nodes } = await axTree(page);
    expect(named(nodes, 'button').filter((n) => n === en.cancel)).toEqual([en.cancel]);
    expect(nodes.filter((n) => prop(n, 'focusable') === true && (n.name?.value ?? '') === '' && n.role?.value !== 'alertdialog').map((n) => n.role?.value)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });

    await appState(page, `globalThis.__kirra.navigation.dispatch({ type: 'PUSH', payload: { name: 'EditProfile', params: { user: manager.user } } })`);
    await shown(page, 'name-field').waitFor();
    const purposes = await Promise.all(['name-field', 'email-field', 'phone-field'].map((id) => shown(page, id).getAttribute('autocomplete')));
    expect(purposes).toEqual(['name', 'email', 'tel']);
    await page.context().close();
  });
});

describe('the login page before its script', () => {
  it('draws its links and button dimmed like its fields, which are read-only and not disabled', async () => {
    const page = await open({}, false);
    await page.getByRole('heading', { name: en.login_title }).waitFor();
    const state = await page.evaluate(() => {
      const dimmed = (el: HTMLElement) => {
        for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0.5') return true;
        return false;
      };
      const inputs = Array.from(document.querySelectorAll('input'));
      return {
        fields: inputs.map((i) => ({ readOnly: i.readOnly, disabled: i.disabled || i.getAttribute('aria-disabled') === 'true' })),
        controls: Array.from(document.querySelectorAll<HTMLElement>('[role="link"],[role="button"]'), (e) => ({
          control: e.getAttribute('data-testid'),
          dimmed: dimmed(e),
          disabled: e.getAttribute('aria-disabled'),
        })),
      };
    });
    expect(state.fields).toEqual([
      { readOnly: true, disabled: false },
      { readOnly: true, disabled: false },
    ]);
    expect(state.controls).toEqual(
      ['password-eye', 'forgot-password-button', 'login-button', 'create-account-link'].map((control) => ({ control, dimmed: true, disabled: 'true' })),
    );
    await page.context().close();
  });
});
