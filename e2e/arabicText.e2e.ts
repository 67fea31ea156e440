/*
 * Checks that the texts of bar titles, buttons, tabs and chips are not cut off by the boxes around
 * them, first in Arabic and then in English. clippedTexts measures the page once, settledClipping
 * repeats that until the page is free of cuts or time runs out, and the tests open page after page
 * and expect empty results. Each language runs in its own browser context with its own storage,
 * but both use the same backend, so what one run changes there is still there for the next. A last
 * block reads the Arabic payment page.
 */
import type { Page } from 'playwright-core';
import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { api, openBrowser, screenshot, signIn, startBackend, type Backend, type Session } from './harness';

let backend: Backend;
let session: Session;

beforeAll(async () => {
  backend = await startBackend();
  // The history page shows its card only when there is a charge to list, and the page test below
  // waits for that card.
  backend.server.store.db
    .prepare(
      `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
       VALUES (1, 'DAM-01-A', 'finished', 40, 'balance', 12.5, 3.75, '2027-01-04T00:20:00.000Z', '2027-01-04T00:25:00.000Z', '2027-01-04T01:00:00.000Z')`,
    )
    .run();
  session = await openBrowser(backend.url);
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

interface Clipped {
  text: string;
  /** Pixels of the text's glyphs or line boxes outside what shows them. */
  above: number;
  below: number;
  overflow: number;
}

/**
 * Bar titles, buttons, tabs and chips of the shown page whose text does not fit what shows it: its glyphs (their
 * real reach, measured in the text's own face) outside the nearest box that clips them, or, for a text that clips
 * itself, its line boxes taller than the text's box.
 */
function clippedTexts(page: Page): Promise<Clipped[]> {
  // The whole function is sent to the browser as source, so its helpers have to be defined inside
  // it.
  return page.evaluate(() => {
    const out: Clipped[] = [];
    const context = document.createElement('canvas').getContext('2d')!;
    const clips = (el: Element) => /hidden|clip|auto|scroll/.test(getComputedStyle(el).overflowY);
    // An empty inline block stands with its bottom edge on the baseline of its line, so that edge
    // tells where the baseline is. Placed first it gives the first line's baseline, placed last
    // the last line's. It is removed at once, leaving the element as it was.
    const baseline = (el: HTMLElement, atEnd: boolean) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
      if (atEnd) el.append(probe);
      else el.prepend(probe);
      const y = probe.getBoundingClientRect().bottom;
      probe.remove();
      return y;
    };
    const controls = '[role="heading"],[role="button"],[role="tab"],[role="radio"],[role="checkbox"],[role="switch"],[role="link"],button';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]:not(input):not(textarea)'))) {
      const text = el.innerText.trim();
      // Icons are glyphs of the private use area.
      if (!text || /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)) continue;
      // Of nested texts only the outermost is measured, since its innerText already contains the
      // inner ones.
      if (el.parentElement?.closest('[dir="auto"]')) continue;
      // Only texts inside a control or heading count; running text elsewhere on the page is left
      // out.
      if (!el.closest(controls) || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // Screen-reader-only texts are 1 px boxes.
      if (box.width <= 1 || box.height <= 1 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // The search starts at the text itself, which may do its own clipping, and climbs from
      // there. When nothing clips, the window's height serves as the frame.
      let clipper: HTMLElement | null = el;
      while (clipper && !clips(clipper)) clipper = clipper.parentElement;
      const style = getComputedStyle(el);
      // Measured ten times as large: a canvas rounds its bounds to whole pixels.
      context.font = `${style.fontStyle} ${style.fontWeight} ${parseFloat(style.fontSize) * 10}px ${style.fontFamily}`;
      // The text is measured as a single line. For a wrapped text the tallest and deepest glyphs
      // are thus assumed on the first and last lines, which is stricter than the real picture.
      const measured = context.measureText(text);
      const ink = { actualBoundingBoxAscent: measured.actualBoundingBoxAscent / 10, actualBoundingBoxDescent: measured.actualBoundingBoxDescent / 10 };
      const frame = clipper ? clipper.getBoundingClientRect() : { top: 0, bottom: innerHeight };
      // A text scrolled or folded out of sight is hidden, not clipped.
      if (box.bottom <= frame.top || box.top >= frame.bottom) continue;
      // With the frame's top at 100 and the first baseline at 118, glyphs rising 16 reach up to
      // 102, giving -2: they fit. Glyphs rising 20 reach 98, giving 2: two pixels are cut off.
      const above = frame.top - (baseline(el, false) - ink.actualBoundingBoxAscent);
      const below = baseline(el, true) + ink.actualBoundingBoxDescent - frame.bottom;
      // Counts only when the text clips itself: line boxes 24 high in a box 20 high give 4. For
      // other texts the clipping ancestor was already compared above.
      const overflow = clips(el) ? el.scrollHeight - el.clientHeight : 0;
      // A quarter of a pixel is antialiasing, not a cut.
      if (above > 0.25 || below > 0.25 || overflow > 0) out.push({ text, above: Math.round(above * 10) / 10, below: Math.round(below * 10) / 10, overflow });
    }
    return out;
  });
}

function push(page: Page, route: string): Promise<void> {
  // Opens the page through the app's navigation instead of its menus, so it works from any tab.
  // Every route gets the same params, whether it uses them or not.
  return page.evaluate((name) => {
    const k = (globalThis as unknown as { __kirra: { manager: { user: unknown }; navigation: { dispatch(a: unknown): void } } }).__kirra;
    k.navigation.dispatch({ type: 'PUSH', payload: { name, params: { user: k.manager.user, userId: 1 } } });
  }, route);
}

function back(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as unknown as { __kirra: { navigation: { goBack(): void } } }).__kirra.navigation.goBack());
}

/** Waits until the element stands still (a sheet done sliding). */
async function resting(page: Page, selector: string): Promise<void> {
  // Two equal readings 100 ms apart count as standing still. "null" stands for an element without
  // a box and never counts, or a sheet not yet shown would pass as resting. The selector must
  // match a single element, which is why one caller adds nth=0.
  const deadline = Date.now() + 10_000;
  let last = '';
  for (;;) {
    const box = JSON.stringify(await page.locator(selector).boundingBox());
    if (box !== 'null' && box === last) return;
    if (Date.now() > deadline) throw new Error(`${selector} never came to rest`);
    last = box;
    await page.waitForTimeout(100);
  }
}

/** Polls until the page shows no clipped text (fonts and pages settle), then returns what is still clipped. */
async function settledClipping(page: Page): Promise<Clipped[]> {
  // Until the fonts have loaded, a fallback face with other glyph heights could be measured.
  await page.evaluate(() => document.fonts.ready);
  // A clean first reading returns at once. After 3 s the remaining cuts are returned, not thrown,
  // so the caller's expectation fails with the texts and their pixels.
  const deadline = Date.now() + 3_000;
  let found = await clippedTexts(page);
  while (found.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    found = await clippedTexts(page);
  }
  return found;
}

describe.each([
  ['ar', ar],
  ['en', en],
] as const)('in %s, no bar title, button, tab or chip is clipped', (lng, texts) => {
  let page: Page;
  const seen: Record<string, Clipped[]> = {};

  beforeAll(async () => {
    // A context of its own keeps the stored language and sign-in apart from the other run. A scale
    // factor of 1 makes one CSS pixel one screen pixel.
    const context = await session.browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    await page.goto(backend.url);
    // Written after the first load, as the storage belongs to the app's origin, and picked up by
    // the reload that follows.
    await page.evaluate((l) => localStorage.setItem('locale', l), lng);
    await page.reload();
    await page.getByTestId('login-button').waitFor();
  });

  afterAll(async () => {
    // Closes this language's context only; the shared browser is still needed by the blocks after
    // it.
    await page?.context().close();
  });

  it('on the login page and the pages behind it', async () => {
    seen.login = await settledClipping(page);
    // The identity hint reads in its own language's order while the field is empty.
    const identity = page.getByTestId('identity-field');
    expect(await identity.evaluate((el) => getComputedStyle(el).direction)).toBe(lng === 'ar' ? 'rtl' : 'ltr');
    // Once something is typed the field must turn left to right in both languages, because an
    // e-mail address reads that way.
    await identity.fill('you@example.com');
    expect(await identity.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await identity.fill('');
    await page.getByText(texts.create_account_link).click();
    await page.getByTestId('terms-checkbox').waitFor();
    seen.register = await settledClipping(page);
    // Loads the app anew to get from the registration back to the login page, where the next link
    // is.
    await page.goto(backend.url);
    await page.getByText(texts.forgot_password).click();
    await page.getByTestId('reset-email-field').waitFor();
    seen.reset = await settledClipping(page);
    // Compared once at the end, so a failure lists the cut texts of all three pages together.
    expect(seen).toEqual({ login: [], register: [], reset: [] });
  });

  it('on every tab and every page of the account', async () => {
    await page.goto(backend.url);
    await signIn(page);
    await page.getByRole('tablist').waitFor();
    const found: Record<string, Clipped[]> = {};
    for (const tab of [texts.nav_map, texts.nav_charge, texts.nav_alerts, texts.nav_account]) {
      await page.getByRole('tab', { name: tab }).click();
      found[tab] = await settledClipping(page);
    }
    // Each route is paired with the testID whose appearance shows that its page is up. All are
    // pushed on top of the account tab, where the loop above ended.
    for (const [route, shown] of [
      ['Wallet', 'wallet-scroll'],
      ['History', 'history-card'],
      ['EditProfile', 'name-field'],
      ['HelpSupport', 'help-support-screen'],
      ['FAQ', 'faq-screen'],
      ['Chat', 'chat-input'],
      ['ReportIssue', 'report-issue-screen'],
    ]) {
      await push(page, route);
      await page.locator(`[data-testid="${shown}"]:visible`).last().waitFor();
      found[route] = await settledClipping(page);
      await screenshot(page, `text-fit-${route}-${lng}`);
      await back(page);
    }
    // Keeps only the pages with cuts, so the failure message names just those.
    expect(Object.entries(found).filter(([, clipped]) => clipped.length > 0)).toEqual([]);
  });

  it("in the map's sheets and the delete dialog", async () => {
    const found: Record<string, Clipped[]> = {};
    // Starting over from a fresh load makes sure that no sheet from the step before is still open
    // over the page.
    const fresh = async () => {
      await page.goto(backend.url);
      // Which of the two appears depends on whether a sign-in is still stored, so either one ends
      // the wait, and signing in happens only when it is needed.
      await page.getByRole('tablist').or(page.getByTestId('login-button')).waitFor();
      if (await page.getByTestId('login-button').isVisible()) await signIn(page);
      await page.getByRole('tablist').waitFor();
    };
    await fresh();
    await page.getByTestId('filter-button').click();
    // A sheet still sliding in would be measured partly outside the window.
    await resting(page, '[data-testid="filter_All"]');
    found.filter = await settledClipping(page);
    await fresh();
    // The event is fired on the marker itself, without the checks a real click makes, so it does
    // not matter whether something on the map lies over it.
    await page.locator('[data-testid^="hub_"]').first().dispatchEvent('click');
    await resting(page, '[data-testid^="charger_"] >> nth=0');
    found.hub = await settledClipping(page);
    await page.locator('[data-testid^="charger_"]').first().click();
    // The hub's sheet closes first, then the charger's slides up.
    await page.locator('[data-testid^="charger_"]').first().waitFor({ state: 'detached' });
    await resting(page, '[data-testid="start-button"]:visible');
    found.charger = await settledClipping(page);
    await screenshot(page, `text-fit-charger-${lng}`);
    await fresh();
    await page.getByRole('tab', { name: texts.nav_account }).click();
    await page.getByTestId('delete-link').click();
    await resting(page, '[data-testid="delete-confirm"]');
    found.deleteDialog = await settledClipping(page);
    expect(Object.entries(found).filter(([, clipped]) => clipped.length > 0)).toEqual([]);
  });

  it('on a running session and its summary', async () => {
    // The charge is set up by requests to the backend, not through the pages, with a device id of
    // its own for each language.
    const login = await api(backend, 'POST', '/api/mobile/login', { identity: 'demo@kirra.app', password: 'kirra1234', device_id: `session-${lng}` });
    const token = login.json.token as string;
    const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, token);
    let chargerId: string | undefined;
    for (const station of sync.json.stations) {
      const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
      // The first free DC charger is kept; once it is set, the search on the right is no longer
      // evaluated. If no station has one, the id stays undefined and the status check below is
      // there to stop the test.
      chargerId ??= details.json.chargers.find((c: Record<string, unknown>) => c.status === 'Available' && c.charger_type === 'DC')?.charger_id;
    }
    const started = await api(backend, 'POST', '/api/mobile/start_charge', { user_id: 1, charger_id: chargerId, requested_kwh: null }, token);
    expect(started.status).toBe(200);
    await api(backend, 'POST', '/dev/plug', { charger_id: chargerId });
    // Loaded after the charge has begun. There is no sign-in here, so this relies on the one the
    // earlier tests of this block left in the context.
    await page.goto(backend.url);
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: texts.nav_charge }).click();
    await page.locator('[data-testid="telemetry-speed-value"]').waitFor({ timeout: 20_000 });
    const found: Record<string, Clipped[]> = { session: await settledClipping(page) };
    // Besides opening the summary, this ends the charge started above; the run in the other
    // language starts one for the same driver.
    await page.getByTestId('stop-charging-button').click();
    await resting(page, '[data-testid="session-summary"]');
    found.summary = await settledClipping(page);
    expect(Object.entries(found).filter(([, clipped]) => clipped.length > 0)).toEqual([]);
  });
});

describe('the payment page in Arabic', () => {
  it('shows the amount in Syrian pounds, without "SYP"', async () => {
    const login = await api(backend, 'POST', '/api/mobile/login', { identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'text-fit' });
    // A plain fetch, because the request needs its own accept-language header. Arabic is asked for
    // only here, when the payment is created; the test sets no language for the page that later
    // opens it.
    const res = await fetch(`${backend.url}/api/quillet/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.json.token}`, 'accept-language': 'ar' },
      body: JSON.stringify({ amount_syp: 1100 }),
    });
    const { Data } = (await res.json()) as { Data: { url: string } };
    const page = await session.context.newPage();
    try {
      await page.goto(Data.url);
      const shown = await page.locator('body').innerText();
      expect(shown).not.toContain('SYP');
      // The spaces are non-breaking ones, which keep number and currency on one line. The
      // comparison is exact, so ordinary spaces would fail it.
      expect(await page.locator('#amount').innerText()).toBe('1,100\u00A0ليرة\u00A0سورية');
      expect(await page.locator('#pay').innerText()).toBe('الدفع');
    } finally {
      // Closed even when a check fails, so the page does not linger in the shared context.
      await page.close();
    }
  });
});
