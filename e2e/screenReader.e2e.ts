import type { CDPSession, Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { focusedNode, outline, prop, tree } from './axTree';
import { api, type Backend, DEMO, loginLive, openBrowser, screenshot, type Session, startBackend, until } from './harness';

// The road of a charge as a driver who cannot see the screen walks it: keyboard alone, Chromium's accessibility
// tree read after every step, and what the live regions say recorded.

/** Presses `key` until the focused node is what `wanted` accepts; fails after `max` presses. */
async function pressTo(page: Page, cdp: CDPSession, wanted: (f: { role: string; name: string }) => boolean, key = 'Tab', max = 40) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focusedNode(cdp);
    if (wanted(f)) return f;
  }
  throw new Error(`not reached by ${key} in ${max} presses; focus on ${JSON.stringify(await focusedNode(cdp))}`);
}

/** Presses Tab until the element with this test id has the focus, once it is shown (a charger row comes with its station's details). */
async function tabToTestID(page: Page, testID: string, max = 20) {
  await page.locator(`[data-testid="${testID}"]:visible`).first().waitFor();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testID)) return;
  }
  throw new Error(`${testID} not reached by Tab in ${max} presses`);
}

/** A control of this role and name (a caption in capitals is the same name). */
const named = (role: string, name: string | RegExp) => (f: { role: string; name: string }) =>
  f.role === role && (typeof name === 'string' ? f.name.toLowerCase() === name.toLowerCase() : name.test(f.name));

/** What the live regions have said since the page loaded, with whether each region was polite and not inert. */
function heard(page: Page): Promise<{ text: string; live: string; inert: boolean }[]> {
  return page.evaluate(() => (globalThis as unknown as { __said: { text: string; live: string; inert: boolean }[] }).__said);
}

async function waitHeard(page: Page, wanted: string, timeout = 15_000): Promise<{ text: string; live: string; inert: boolean }> {
  const end = Date.now() + timeout;
  for (;;) {
    const said = (await heard(page)).find((s) => s.text.includes(wanted));
    if (said) return said;
    if (Date.now() > end) throw new Error(`never heard ${JSON.stringify(wanted)}; heard ${JSON.stringify(await heard(page))}`);
    await page.waitForTimeout(100);
  }
}

/** The focused field's keyboard focus ring (its own or its frame's). */
const ringShown = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
  });

/** The text shown with this test id is shown whole once it has been fitted: not cut by an ellipsis. */
const whole = (page: Page, testID: string) =>
  until(
    () =>
      page
        .locator(`[data-testid="${testID}"]:visible`)
        .last()
        .evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5),
    (fits) => fits,
  );

describe('a charge from sign-in to summary, by keyboard and screen reader alone', () => {
  let backend: Backend;
  let session: Session;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    backend = await startBackend({ tickMs: 500, speedup: 5 });
    session = await openBrowser('about:blank');
    page = session.page;
    // Every change of a live region's text, as a screen reader is told of it.
    await page.addInitScript(() => {
      const said: { text: string; live: string; inert: boolean }[] = [];
      (globalThis as unknown as { __said: typeof said }).__said = said;
      new MutationObserver((records) => {
        const regions = new Set<Element>();
        const LIVE = '[aria-live],[role="status"],[role="alert"]';
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          const region = el?.closest(LIVE);
          if (region) regions.add(region);
          // An alert is read when it is added with its text.
          for (const added of Array.from(r.addedNodes)) {
            if (added instanceof Element) for (const a of [added, ...Array.from(added.querySelectorAll('[role="alert"]'))]) if (a.matches('[role="alert"]')) regions.add(a);
          }
        }
        for (const region of regions) {
          const text = region.textContent?.trim() ?? '';
          if (text === '') continue;
          const live = region.getAttribute('aria-live') ?? (region.getAttribute('role') === 'alert' ? 'assertive' : 'polite');
          said.push({ text, live, inert: region.closest('[inert]') !== null });
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    await page.goto(backend.url);
  });
  afterAll(async () => {
    await session?.close();
    await backend?.stop().catch(() => undefined);
  });

  it('walks the whole road; the focus is on a named element after each step and each charge event is heard', async () => {
    const { json: login } = await api(backend, 'POST', '/api/mobile/login', { identity: DEMO.identity, password: DEMO.password, device_id: 'e2e-sr' });
    const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, login.token);
    let target: { station: Record<string, any>; charger: Record<string, any> } | null = null;
    for (const station of sync.json.stations) {
      const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
      const charger = details.json.chargers.find((c: Record<string, any>) => c.status === 'Available' && c.charger_type === 'DC');
      if (charger) {
        target = { station, charger };
        break;
      }
    }
    const { station, charger } = target!;
    const steps: { step: string; role: string; name: string }[] = [];
    /** After a step, once the app has moved it: the focus is on a named element, never the page itself. */
    const expectFocus = async (step: string, role?: string, name?: string | RegExp) => {
      const isNamed = (f: { role: string; name: string }) => f.name.trim() !== '' && f.role !== 'RootWebArea' && f.role !== 'none';
      const isSame = (f: { name: string }) =>
        name === undefined || (typeof name === 'string' ? f.name.toLowerCase() === name.toLowerCase() : name.test(f.name));
      const f = await until(() => focusedNode(cdp), (x) => isNamed(x) && (!role || x.role === role) && isSame(x));
      steps.push({ step, ...f });
      expect({ step, named: isNamed(f) }).toEqual({ step, named: true });
      if (role) expect({ step, role: f.role, name: f.name }).toEqual({ step, role, name: f.name });
      if (name !== undefined) expect({ step, name: f.name, same: isSame(f) }).toEqual({ step, name: f.name, same: true });
    };
    /** Once the page named `h1` is shown: its outline. */
    const expectOutline = async (step: string, h1: string) => {
      const o = await until(() => outline(cdp), (x) => x.h1.length === 1 && x.h1[0] === h1 && x.badControls.length === 0);
      expect({ step, h1: o.h1, badControls: o.badControls }).toEqual({ step, h1: [h1], badControls: [] });
      return o;
    };

    // Sign in.
    await loginLive(page);
    await expectOutline('login', en.login_title);
    await pressTo(page, cdp, named('textbox', en.identity_label));
    await page.keyboard.type(DEMO.identity);
    await pressTo(page, cdp, named('textbox', en.password_label));
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await page.getByRole('tablist').waitFor();
    await page.getByTestId(`hub_${station.id}`).waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body);
    await expectFocus('signed in', 'heading', en.nav_map);
    const map = await expectOutline('map', en.nav_map);
    expect(map.headings.filter((h) => h.level === 1)).toHaveLength(1);

    // The search box comes before the pins; the map is a named stop.
    const search = await pressTo(page, cdp, (f) => f.role === 'combobox' || f.role === 'textbox' || f.role === 'button', 'Tab', 3);
    expect(search).toEqual({ role: 'combobox', name: en.search_hint });
    await pressTo(page, cdp, named('button', station.name));

    // A station, then a charger.
    await page.keyboard.press('Enter');
    await page.getByTestId('station-hub-sheet').waitFor();
    await expectFocus('station opened', 'dialog', station.name);
    const underSheet = await tree(cdp);
    // Nothing behind the sheet is in the tree: no tab, no search box, no other pin, no backdrop in the Tab order.
    expect(underSheet.filter((n) => n.role?.value === 'tab' || n.name?.value === en.search_hint).map((n) => n.name?.value)).toEqual([]);
    const sheetOutline = await outline(cdp);
    expect(sheetOutline.headings).toContainEqual({ level: 2, name: station.name });
    await tabToTestID(page, `charger_${charger.charger_id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('charger-details-sheet').waitFor();
    await expectFocus('charger opened', 'dialog');

    // Escape from the kWh-limit field closes the sheet and gives the focus back to the pin.
    const limit = await pressTo(page, cdp, (f) => f.role === 'textbox' || f.role === 'spinbutton');
    expect(limit.name).not.toBe('');
    expect({ field: 'kWh limit', ring: await ringShown(page) }).toEqual({ field: 'kWh limit', ring: true });
    await screenshot(page, 'screen-reader-limit-focused');
    // Tabbing into a sheet that is still sliding in never scrolls the app out of the window.
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    await page.keyboard.type('5');
    await page.keyboard.press('Escape');
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
    await expectFocus('Escape in the limit field', 'button', station.name);

    // Start.
    await page.keyboard.press('Enter');
    await page.getByTestId('station-hub-sheet').waitFor();
    await expectFocus('station opened again', 'dialog', station.name);
    await tabToTestID(page, `charger_${charger.charger_id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('charger-details-sheet').waitFor();
    await pressTo(page, cdp, named('button', en.start_btn));
    await page.keyboard.press('Enter');
    await page.getByTestId('charging-pending').waitFor({ state: 'attached', timeout: 10_000 });
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    await expectFocus('start sent');
    await page.keyboard.press('Escape');
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
    await expectFocus('charger sheet closed', 'button', station.name);

    // Follow: the plug goes in, the charge is heard starting; the Charge tab by keyboard.
    expect((await api(backend, 'POST', '/dev/plug', { charger_id: charger.charger_id })).status).toBe(200);
    expect(await waitHeard(page, en.notif_start_title)).toMatchObject({ live: 'polite', inert: false });
    await pressTo(page, cdp, named('tab', en.nav_charge));
    await page.keyboard.press('Enter');
    await page.getByTestId('energy-ring').waitFor({ timeout: 15_000 });
    await expectFocus('charge tab', 'tab', en.nav_charge);
    const live = await expectOutline('live charge', en.charging_session_title);
    expect(live.headings).toContainEqual({ level: 2, name: en.live_telemetry_label.toUpperCase() });
    const ring = (await tree(cdp)).find((n) => n.role?.value === 'progressbar' && n.name?.value === en.battery_label);
    expect({ now: typeof ring?.value?.value, max: prop(ring!, 'valuemax') }).toEqual({ now: 'number', max: 100 });

    // Stop: the busy button keeps the focus; then the map, and the summary, heard, which Escape closes early.
    await pressTo(page, cdp, named('button', en.stop_charging_btn));
    await page.keyboard.press('Enter');
    await expectFocus('stop sent', 'button', en.stop_charging_btn);
    const summary = page.getByRole('dialog', { name: en.session_completed });
    await summary.waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
    await expectFocus('summary shown', 'dialog', en.session_completed);
    expect(await waitHeard(page, en.session_completed)).toMatchObject({ live: 'polite', inert: false });
    expect((await tree(cdp)).filter((n) => n.role?.value === 'tab')).toEqual([]);
    await screenshot(page, 'screen-reader-summary');
    await page.keyboard.press('Escape');
    await summary.waitFor({ state: 'detached', timeout: 1_000 });
    await page.getByTestId(`hub_${station.id}`).waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body);
    await expectFocus('summary closed', 'heading', en.nav_map);

    // The wallet and a payment.
    await pressTo(page, cdp, named('tab', en.nav_account));
    await page.keyboard.press('Enter');
    await expectOutline('account', en.profile_title);
    await pressTo(page, cdp, named('button', en.wallet_payment));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: en.wallet_title }).waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    await expectFocus('wallet opened', 'heading', en.wallet_title);
    await expectOutline('wallet', en.wallet_title);
    await pressTo(page, cdp, (f) => f.role === 'textbox');
    expect({ field: 'amount', ring: await ringShown(page) }).toEqual({ field: 'amount', ring: true });
    // 330 kWh: a balance of three figures.
    await page.keyboard.type('18150');
    await pressTo(page, cdp, named('button', /./), 'Tab', 3);
    const pay = await focusedNode(cdp);
    await page.keyboard.press('Enter');
    const frame = page.frameLocator('[data-testid="payment-webview"]');
    await frame.locator('#pay').waitFor();
    await expectFocus('gateway opened', 'heading', 'Secure Payment');
    // Into the gateway's page by Tab, then its Pay button.
    for (let i = 0; i < 10 && !(await frame.locator('#pay').evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('payment-webview').waitFor({ state: 'detached', timeout: 6_000 });
    await page.waitForFunction(() => document.activeElement !== document.body);
    await expectFocus('paid, back on the wallet', pay.role, pay.name);
    // On a 320 px wide window the balance shrinks to fit rather than being cut.
    await page.setViewportSize({ width: 320, height: 892 });
    await page.waitForFunction(() => /^3\d\d\.\d\d kWh$/.test(document.querySelector('[data-testid="wallet-balance"]')?.textContent ?? ''));
    // The figure refits once the browser has laid out the narrower page.
    await page.waitForFunction(
      () => {
        const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="wallet-balance"]')).filter((el) => el.offsetParent !== null);
        const el = shown[shown.length - 1];
        return el !== undefined && el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5;
      },
      undefined,
      { timeout: 3_000 },
    );
    expect(await whole(page, 'wallet-balance')).toBe(true);
    await screenshot(page, 'screen-reader-wallet-320');

    // The language, from the account page.
    await pressTo(page, cdp, named('button', en.back), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: en.profile_title }).waitFor();
    await expectFocus('back on the account', 'button', en.wallet_payment);
    expect(await whole(page, 'stat-balance-value')).toBe(true);
    await page.setViewportSize({ width: 412, height: 892 });
    // The switch is named with the language it shows.
    await pressTo(page, cdp, named('switch', `${en.language}, ${en.english_label}`));
    await page.keyboard.press(' ');
    await page.getByRole('heading', { name: ar.profile_title }).waitFor();
    await expectFocus('Arabic', 'switch', `${ar.language}، ${ar.arabic_label}`);
    await expectOutline('account in Arabic', ar.profile_title);

    // A chat message, and the desk's answer heard in Arabic.
    await pressTo(page, cdp, named('button', ar.support_help));
    await page.keyboard.press('Enter');
    await page.getByTestId('help-support-screen').waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    await expectFocus('help centre', 'heading', ar.support_title);
    await expectOutline('help centre', ar.support_title);
    await pressTo(page, cdp, (f) => f.role === 'button' && f.name.includes(ar.live_chat_title));
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-input').last().waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    await expectFocus('chat opened', 'heading', ar.support_chat_title);
    await pressTo(page, cdp, named('textbox', ar.chat_hint));
    expect({ field: 'chat', ring: await ringShown(page) }).toEqual({ field: 'chat', ring: true });
    await page.keyboard.type('Is DAM-01 free?');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-bubble-own').filter({ hasText: 'Is DAM-01 free?' }).waitFor();
    // Sent and the field emptied: the focus stays in it.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLInputElement>('[data-testid="chat-input"]')).some((el) => el.value === '' && el.offsetParent));
    await expectFocus('message sent', 'textbox', ar.chat_hint);
    expect((await api(backend, 'POST', '/dev/desk/reply', { user_id: 1, message: 'Yes, it is' })).status).toBe(200);
    expect(await waitHeard(page, ar.support_replied_announce.replace('{{text}}', 'Yes, it is'))).toMatchObject({ live: 'polite', inert: false });
    const texts = (await tree(cdp)).filter((n) => n.role?.value === 'StaticText').map((n) => n.name?.value ?? '');
    expect(texts).toEqual(expect.arrayContaining([`${ar.chat_from_you}: `, `${ar.chat_from_support}: `]));

    // A report: sent, and the focus back on the entry of the help centre that opened it.
    await pressTo(page, cdp, named('button', ar.back), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByTestId('help-support-screen').waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName !== 'BODY');
    await expectFocus('back on the help centre', 'button', new RegExp(ar.live_chat_title));
    const report = await pressTo(page, cdp, (f) => f.role === 'button' && f.name.includes(ar.report_problem_title));
    await page.keyboard.press('Enter');
    await page.getByTestId('report-issue-screen').last().waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    await expectFocus('report opened', 'heading', ar.report_issue_title);
    await expectOutline('report', ar.report_issue_title);
    await pressTo(page, cdp, (f) => f.role === 'button' && f.name.startsWith(ar.issue_type_label));
    await page.keyboard.press('Enter');
    await pressTo(page, cdp, named('option', ar.issue_type_station));
    await page.keyboard.press('Enter');
    await pressTo(page, cdp, (f) => f.role === 'textbox');
    expect({ field: 'report', ring: await ringShown(page) }).toEqual({ field: 'report', ring: true });
    await page.keyboard.type('The cable is locked');
    await pressTo(page, cdp, named('button', ar.submit_report_btn));
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/report'));
    await page.keyboard.press('Enter');
    await sent;
    await page.getByTestId('report-issue-screen').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.tagName !== 'BODY');
    await expectFocus('report sent', report.role, report.name);
    await waitHeard(page, ar.report_success);
    await screenshot(page, 'screen-reader-walk-end');
  }, 180_000);
});
