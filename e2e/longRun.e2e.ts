/*
 * Checks behaviour that shows only over time or under unusual display settings, on a backend
 * configured to tick and answer quickly. Tests prepare data through the HTTP API or directly in
 * the database, mostly before open signs a page in, then sample the page repeatedly or wait on
 * conditions evaluated inside it. The charge helpers and cleanup work on user 1, and all tests
 * share one backend, so afterEach closes the contexts and stops a charge left running before the
 * next test begins.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import { api, appState, DEMO, launchChromium, signIn, startBackend, type Backend } from './harness';

// A growing conversation, a whole charge on the alerts tab, reduced motion and large text.
let backend: Backend;
let browser: Browser;
/**
 * Filled by open and emptied after each test, so a page is closed even when its test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend({ tickMs: 500, speedup: 5, supportAutoReplyMs: 300 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop().catch(() => undefined);
});

afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so none is closed again
  // after the next test.
  for (const c of contexts.splice(0)) await c.close();
  // Every test starts with no charge running.
  const token = await login();
  const status = await api(backend, 'GET', '/api/mobile/session_status/1', undefined, token);
  if (status.json.data?.charger_id) await api(backend, 'POST', '/api/mobile/stop_charge', { user_id: 1, charger_id: status.json.data.charger_id }, token);
});

/**
 * The options are spread last, so a test can replace the default viewport. The tab bar appears
 * once sign-in is through, which makes the returned page ready for navigation.
 */
async function open(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ...options });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(backend.url);
  await signIn(page);
  await page.getByRole('tablist').waitFor();
  return page;
}

/**
 * Gets a token for calls made outside the browser. The response status isn't checked here, so a
 * failed login shows up only in the calls that use the token.
 */
async function login(): Promise<string> {
  const { json } = await api(backend, 'POST', '/api/mobile/login', { identity: DEMO.identity, password: DEMO.password, device_id: 'e2e-long' });
  return json.token as string;
}

/** A running charge of the demo driver on a free charger, started and plugged in through the backend. */
async function runningCharge(): Promise<void> {
  const token = await login();
  const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, token);
  for (const station of sync.json.stations) {
    const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
    // Only a free DC charger will do; a station without one is skipped and the next is asked.
    const charger = details.json.chargers.find((c: Record<string, unknown>) => c.status === 'Available' && c.charger_type === 'DC');
    if (!charger) continue;
    // The charge is started first and the cable plugged in second. Both answers are checked, so a
    // refusal fails here and not in a later wait on the page.
    expect((await api(backend, 'POST', '/api/mobile/start_charge', { user_id: 1, charger_id: charger.charger_id, requested_kwh: null }, token)).status).toBe(200);
    expect((await api(backend, 'POST', '/dev/plug', { charger_id: charger.charger_id })).status).toBe(200);
    return;
  }
  // Reached only when no station had a match; a test that needs a charge can't go on without one.
  throw new Error('no free DC charger in the seed');
}

/**
 * Opens a screen through the navigation object the app exposes on the page, without tapping
 * through menus. The callback runs in the browser, so the route name has to be passed in as an
 * argument; the user parameter is taken from the app's own state.
 */
function push(page: Page, name: string): Promise<void> {
  return page.evaluate((route) => {
    const k = (globalThis as unknown as { __kirra: { manager: { user: unknown }; navigation: { dispatch(a: unknown): void } } }).__kirra;
    k.navigation.dispatch({ type: 'PUSH', payload: { name: route, params: { user: k.manager.user } } });
  }, name);
}

/**
 * With several visible matches, the last in document order is taken.
 */
const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();

describe('a conversation that grows', () => {
  it('draws every one of 20 messages sent into an empty chat, with the desk answers, the newest in view', async () => {
    const page = await open();
    await push(page, 'HelpSupport');
    await page.getByTestId('help-chat').click();
    await visible(page, 'chat-list').waitFor();
    expect(await appState<number>(page, 'manager.chatMessages.length')).toBe(0);
    for (let i = 1; i <= 20; i++) {
      await visible(page, 'chat-input').fill(`Message ${i}`);
      await visible(page, 'chat-send').click();
    }
    // Everything in the conversation is drawn, own messages in order, once the desk has answered.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="chat-bubble"]').length > 0, undefined, { timeout: 15_000 });
    // Compares the bubbles in the DOM, from both sides, with the messages in the app's state. The
    // wait above comes first because, before any answer, the two counts could already agree on own
    // messages alone.
    await page.waitForFunction(
      () => {
        const k = (globalThis as unknown as { __kirra: { manager: { chatMessages: unknown[] } } }).__kirra;
        const drawn = document.querySelectorAll('[data-testid="chat-bubble"], [data-testid="chat-bubble-own"]').length;
        return drawn === k.manager.chatMessages.length;
      },
      undefined,
      { timeout: 15_000 },
    );
    // The lazy digits below stop at the first point where a time follows: "Message 1210:05" yields
    // "Message 12", not "Message 1" or "Message 121".
    const own = await page.locator('[data-testid="chat-bubble-own"]').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // Each bubble's text runs into its time ("Message 1" "10:05").
    expect(own.map((t) => /Message \d+?(?=\d{2}:\d{2})/.exec(t)?.[0])).toEqual(Array.from({ length: 20 }, (_, i) => `Message ${i + 1}`));
    // The newest bubble comes into view, above the input row.
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
      // The prefix selector matches own bubbles and answers alike, so the last one is the newest
      // whoever wrote it.
      const bubbles = document.querySelectorAll('[data-testid^="chat-bubble"]');
      const last = bubbles[bubbles.length - 1].getBoundingClientRect();
      // The bubble must lie wholly inside the list; one pixel of slack at the bottom absorbs
      // fractional layout.
      return last.top >= list.top && last.bottom <= list.bottom + 1;
    }, undefined, { timeout: 5_000 });
  });
});

describe('the alerts tab during a charge', () => {
  it('stays scrolled to the end of the list for 10 s while the charge changes the state', async () => {
    const insert = backend.server.store.db.prepare('INSERT INTO notifications (user_id, title, message, created_at) VALUES (1, ?, ?, ?)');
    // Thirty rows, each a minute older than the one before, make the list long enough to scroll.
    // They exist before the page signs in.
    for (let i = 0; i < 30; i++) insert.run('notif_wallet_topup_title', String(100 + i), new Date(Date.now() - i * 60_000).toISOString());
    await runningCharge();
    const page = await open();
    await page.getByRole('tab', { name: en.nav_alerts }).click();
    const list = page.locator(`[role="region"][aria-label="${en.nav_alerts}"]:visible`);
    await list.waitFor();
    const inboxRequests: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/notifications/')) inboxRequests.push(Date.now());
    });
    // To the end, until the windowed list has drawn its last rows (react-native-web puts its own scrollTo on
    // the node: set scrollTop as the browser does).
    const toEnd = () => list.evaluate((el) => (el.scrollTop = el.scrollHeight) && el.scrollTop);
    // The assignment yields the scroll height, and the second read returns the position the
    // browser clamped it to, which is the value compared here.
    let end = await toEnd();
    // Drawing more rows makes the list taller, so it scrolls again until two readings 200 ms apart
    // agree, or for 5 s at most.
    for (const deadline = Date.now() + 5_000; Date.now() < deadline; ) {
      await page.waitForTimeout(200);
      const next = await toEnd();
      if (next === end) break;
      end = next;
    }
    // Guards the check below: in a list that never scrolled, the end would be 0 and staying there
    // would prove nothing.
    expect(end).toBeGreaterThan(500);
    const from = Date.now();
    // Keeps the smallest position seen, so a single sample that caught a jump upwards fails the
    // test even if the list scrolled back afterwards.
    let lowest = Infinity;
    while (Date.now() - from < 10_000) {
      lowest = Math.min(lowest, await list.evaluate((el) => el.scrollTop));
      await page.waitForTimeout(100);
    }
    expect(lowest).toBeGreaterThanOrEqual(end - 1);
    // The state did change meanwhile: requests went out (each with the indicator over the list, mostly too
    // short to be seen here).
    expect(inboxRequests.length).toBeGreaterThan(2);
  });
});

describe('reduced motion', () => {
  it('stands the glow still at its middle size, keeps the online dot lit, shows sheets and the summary at once', async () => {
    await runningCharge();
    const page = await open({ reducedMotion: 'reduce' });
    await page.getByRole('tab', { name: en.nav_charge }).click();
    const glow = visible(page, 'energy-glow');
    await glow.waitFor({ timeout: 15_000 });
    // Sampled over a breath (1.5 s out): the scale stays at 1, the middle of 0.95 to 1.05.
    for (let i = 0; i < 10; i++) {
      // The matrix entry a is the horizontal scale. Three decimals allow a deviation below 0.0005,
      // so even a slight pulse such as 1.01 fails.
      const scale = await glow.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      expect(scale).toBeCloseTo(1, 3);
      await page.waitForTimeout(150);
    }

    await page.getByRole('tab', { name: en.nav_map }).click();
    const station = (await api(backend, 'GET', '/api/mobile/sync_all', undefined, await login())).json.stations[0];
    // The event is dispatched directly on the marker, which skips Playwright's checks that it is
    // in view, still and uncovered.
    await page.getByTestId(`hub_${station.id}`).dispatchEvent('click');
    const sheet = page.locator('[role="dialog"]:visible').last();
    // The position is read once, right after this wait, without retrying. The m42 entry is the
    // vertical shift, so a sheet still sliding up would give a value other than 0.
    await sheet.waitFor();
    // The first frame that shows the sheet shows it in place.
    expect(await sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBe(0);
    await page.keyboard.press('Escape');
    // The sheet must be gone from the DOM before the next screen is opened.
    await sheet.waitFor({ state: 'detached' });

    await push(page, 'HelpSupport');
    await page.getByTestId('help-chat').click();
    const dot = visible(page, 'chat-online-dot');
    await dot.waitFor();
    for (let i = 0; i < 10; i++) {
      expect(await dot.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.waitForTimeout(150);
    }

    // The summary of the ended charge: no frame draws it partly faded in.
    await page.evaluate(() => {
      // The sampler is installed before the charge is stopped, so it is already running when the
      // summary first appears.
      const w = window as unknown as { summaryFrames: number[] };
      w.summaryFrames = [];
      const tick = () => {
        const el = document.querySelector('[data-testid="session-summary"]');
        if (el) {
          let opacity = 1;
          // A fade on an ancestor doesn't change the element's own computed opacity, so the values
          // are multiplied up to the root: 1 inside a parent at 0.4 gives 0.4.
          for (let n: Element | null = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
          w.summaryFrames.push(opacity);
        }
        // While the summary is absent nothing is recorded and the loop keeps running; it ends
        // after 12 frames with the summary in the DOM.
        if (w.summaryFrames.length < 12) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const token = await login();
    const status = await api(backend, 'GET', '/api/mobile/session_status/1', undefined, token);
    // The charge is stopped through the API, not on the page, so the app has to learn of the end
    // by itself.
    await api(backend, 'POST', '/api/mobile/stop_charge', { user_id: 1, charger_id: status.json.data.charger_id }, token);
    await page.waitForFunction(() => (window as unknown as { summaryFrames: number[] }).summaryFrames.length >= 12, undefined, {
      timeout: 20_000,
    });
    const frames = await page.evaluate(() => (window as unknown as { summaryFrames: number[] }).summaryFrames);
    // Fully hidden and fully shown are both allowed; a value between them, such as 0.4, means a
    // fade. The last frame must be fully shown.
    expect(frames.filter((o) => o !== 0 && o !== 1)).toEqual([]);
    expect(frames[frames.length - 1]).toBe(1);
  });
});

describe('text at 200 %', () => {
  it('shows the whole balance on a phone zoomed to 200 %, the cards one above the other; side by side at 100 %', async () => {
    backend.server.store.db.prepare('UPDATE users SET balance = 1335.8 WHERE id = 1').run();
    for (const [zoom, stacked] of [[2, true], [1, false]] as const) {
      // Zoom is imitated by halving the viewport and doubling the pixel ratio: 206 by 446 CSS
      // pixels at 2 cover the same 412 by 892 device pixels as at 1.
      const page = await open({ viewport: { width: 412 / zoom, height: 892 / zoom }, deviceScaleFactor: zoom });
      await page.getByRole('tab', { name: en.nav_account }).click();
      const value = visible(page, 'stat-balance-value');
      await value.waitFor();
      // The layout is measured only once the balance has arrived, since an earlier, shorter text
      // could fit where this one doesn't.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="stat-balance-value"]')?.textContent === '1335.8',
        undefined,
        { timeout: 10_000 },
      );
      await page.waitForFunction(
        (want) => {
          const el = document.querySelector('[data-testid="stat-balance-value"]') as HTMLElement;
          const a = document.querySelector('[data-testid="stat-balance"]')!.getBoundingClientRect();
          const b = document.querySelector('[data-testid="stat-sessions"]')!.getBoundingClientRect();
          const v = el.getBoundingClientRect();
          // Whole means that the text isn't cut off sideways, hasn't been shrunk below 24 px and
          // stays within its card's top and bottom.
          const whole =
            el.scrollWidth <= el.clientWidth + 0.5 &&
            parseFloat(getComputedStyle(el).fontSize) >= 24 &&
            v.height > 0 &&
            v.top >= a.top &&
            v.bottom <= a.bottom;
          // Both layouts are tested by the same line. Stacked, the second card starts at or below
          // the first one's bottom and their tops differ; side by side, the tops agree within a
          // pixel and neither is below the other.
          return whole && (b.top >= a.bottom) === want && (Math.abs(a.top - b.top) < 1) === !want;
        },
        stacked,
        { timeout: 5_000 },
      );
    }
  });
});

describe('history and payment on the web', () => {
  it('keeps the two spaces on each side of the date line\'s bullet', async () => {
    backend.server.store.db
      .prepare(
        `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
         VALUES (1, 'DAM-01-A', 'finished', 40, 'balance', 12.5, 3.75, ?, ?, ?)`,
      )
      .run('2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z');
    const page = await open();
    await page.getByRole('tab', { name: en.nav_account }).click();
    await page.getByTestId('menu-history').click();
    const date = visible(page, 'history-date');
    await date.waitFor();
    // innerText follows the rendering, so spaces collapsed by CSS would come back as one;
    // textContent would return both even when only one is displayed.
    expect(await date.evaluate((el) => (el as HTMLElement).innerText)).toMatch(/^\S.* {2}• {2}\S/);
  });

  it('shows the progress indicator again while the gateway\'s Pay step loads', async () => {
    const page = await open();
    await page.getByRole('tab', { name: en.nav_account }).click();
    await page.getByTestId('menu-wallet').click();
    await visible(page, 'amount-field').fill('110');
    await visible(page, 'pay-button').click();
    const gateway = page.frameLocator('[data-testid="payment-webview"]');
    await gateway.locator('#pay').waitFor();
    // The indicator of the first load must have gone, or the later wait could be satisfied by it.
    await page.getByTestId('payment-loading').waitFor({ state: 'detached' });
    let release = () => {};
    // The promise callback runs at once, so release already resolves this promise when the route
    // handler is set up.
    const held = new Promise<void>((r) => (release = r));
    // Holds the Pay request open until release is called, which keeps the loading state on screen
    // long enough to be observed.
    await page.route('**/api/quillet/pay/**', async (route) => {
      await held;
      await route.continue();
    });
    await gateway.locator('#pay').click();
    try {
      // The Pay step has not answered yet.
      await page.getByTestId('payment-loading').waitFor({ timeout: 3_000 });
    } finally {
      // Runs even when the indicator never appears, so the held request isn't left hanging.
      release();
    }
    await gateway.getByText('Payment complete').waitFor();
    // After the completed payment the app has to close the gateway view by itself; nothing here
    // clicks it away.
    await page.getByTestId('payment-webview').waitFor({ state: 'detached', timeout: 5_000 });
  });
});
