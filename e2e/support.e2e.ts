import type { Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { appState, openBrowser, screenshot, signIn, startBackend, still, until, type Backend, type Session } from './harness';

const MARKUP = '<img src=x onerror=alert(1)>';

let backend: Backend;
let session: Session;
const dialogs: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ tickMs: 300, supportAutoReplyMs: 1500 });
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

async function api(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(backend.url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** A charge of the demo driver from start to stop, as the backend records it. */
async function finishedCharge(): Promise<void> {
  const { json: login } = await api('POST', '/api/mobile/login', { identity: 'demo@kirra.app', password: 'kirra1234', device_id: 'e2e-support' });
  const sync = await api('GET', '/api/mobile/sync_all', undefined, login.token);
  for (const station of sync.json.stations) {
    const details = await api('GET', `/api/mobile/station_details/${station.id}`);
    const charger = details.json.chargers.find((c: Record<string, any>) => c.status === 'Available');
    if (!charger) continue;
    const id = charger.charger_id;
    expect((await api('POST', '/api/mobile/start_charge', { user_id: 1, charger_id: id, requested_kwh: null }, login.token)).status).toBe(200);
    expect((await api('POST', '/dev/plug', { charger_id: id })).status).toBe(200);
    // Stopped once it has delivered some energy.
    const delivered = () =>
      (backend.server.store.db.prepare('SELECT energy_consumed FROM sessions WHERE charger_id = ? ORDER BY id DESC').get(id) as { energy_consumed: number } | undefined)?.energy_consumed ?? 0;
    expect(await until(async () => delivered(), (kWh) => kWh > 0)).toBeGreaterThan(0);
    expect((await api('POST', '/api/mobile/stop_charge', { user_id: 1, charger_id: id }, login.token)).status).toBe(200);
    return;
  }
  throw new Error('no available charger in the seed');
}

/** Pushes a page through the app's navigation handle (the profile page that opens the help centre comes separately). */
function push(page: Page, name: string): Promise<void> {
  return page.evaluate((route) => {
    const k = (globalThis as unknown as { __kirra: { manager: { user: unknown }; navigation: { dispatch(a: unknown): void } } }).__kirra;
    k.navigation.dispatch({ type: 'PUSH', payload: { name: route, params: { user: k.manager.user } } });
  }, name);
}

/** The back button of the page shown (pages below it stay in the document). */
function back(page: Page, screen: string): Promise<void> {
  return page.getByTestId(screen).getByTestId('back-button').click();
}

/** No element was made from a text: every sent "<img>" is still text. */
async function expectNoInjectedImage(page: Page): Promise<void> {
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
}

describe('inbox, help centre, chat and report against the local backend', () => {
  beforeAll(async () => {
    await finishedCharge();
    session = await openBrowser(backend.url);
    session.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(session.page);
    await session.page.getByRole('tablist').waitFor();
  });

  it('shows the finished charge in the inbox with its icon, colour and age', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: en.nav_alerts }).click();
    const card = page.getByTestId('notification-card').filter({ hasText: en['Charging complete'] }).first();
    await card.waitFor();
    expect(await card.getByTestId('notification-icon-lightning-bolt').count()).toBe(1);
    expect(await card.getByTestId('notification-icon-lightning-bolt').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 255, 209)');
    expect(await card.getByTestId('notification-age').innerText()).toBe(en.just_now);
    expect(await card.innerText()).toContain(en.notif_charge_done_stopped_msg);
    await still(page);
    await screenshot(page, 'inbox-light');
  });

  it('chat: loads the history, shows a sent message at once, and the desk reply once; markup stays text', async () => {
    const { page, context } = session;
    // An earlier answer of the desk, so there is a history to load.
    expect((await api('POST', '/dev/desk/reply', { user_id: 1, message: 'Welcome to Kirra support' })).status).toBe(200);
    await push(page, 'HelpSupport');
    await page.getByTestId('help-support-screen').waitFor();
    await screenshot(page, 'help-light');
    await page.getByTestId('help-chat').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('chat-bubble').filter({ hasText: 'Welcome to Kirra support' }).waitFor();

    const inputFont = () => page.getByTestId('chat-input').evaluate((el) => getComputedStyle(el).fontSize);
    expect(await inputFont()).toBe('14px');
    await page.getByTestId('chat-input').fill(`  ${MARKUP}  `);
    expect(await inputFont()).toBe('15px');
    await page.getByTestId('chat-send').click();
    const own = page.getByTestId('chat-bubble-own').filter({ hasText: MARKUP });
    await own.waitFor({ timeout: 1000 });
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    await expectNoInjectedImage(page);

    // The desk, as a person at this machine sees and answers it.
    const desk = await context.newPage();
    desk.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await desk.goto(`${backend.url}/dev/desk`);
    await desk.getByText(MARKUP, { exact: true }).waitFor();
    expect(await desk.locator('img').count()).toBe(0);
    await desk.getByLabel(/^Answer /).first().fill('A technician is on the way');
    await desk.getByRole('button', { name: 'Send' }).first().click();
    await desk.getByText('A technician is on the way').waitFor();
    await desk.close();

    const reply = page.getByTestId('chat-bubble').filter({ hasText: 'A technician is on the way' });
    await reply.waitFor({ timeout: 5000 });
    // Both the app's connection and the page's heard it; give the second copy time to show if it would.
    await page.waitForTimeout(1000);
    expect(await reply.count()).toBe(1);
    expect(await page.getByTestId('chat-bubble').filter({ hasText: 'Welcome to Kirra support' }).count()).toBe(1);
    expect(await page.getByTestId('chat-date-chip').count()).toBe(1);
    await expectNoInjectedImage(page);
    await screenshot(page, 'chat-light');
    await back(page, 'chat-screen');
    await page.getByTestId('help-support-screen').waitFor();
  });

  it('FAQ cards open and close', async () => {
    const { page } = session;
    await page.getByTestId('help-faq').click();
    await page.getByTestId('faq-screen').waitFor();
    expect(await page.getByTestId(/^faq-card-/).count()).toBe(4);
    await page.getByText(en.faq_2_q).click();
    await page.getByText(en.faq_2_a).waitFor();
    await page.getByText(en.faq_4_q).click();
    await page.getByText(en.faq_4_a).waitFor();
    await screenshot(page, 'faq-light');
    await page.getByText(en.faq_2_q).click();
    await page.getByText(en.faq_2_a).waitFor({ state: 'detached' });
    expect(await page.getByText(en.faq_4_a).isVisible()).toBe(true);
    await back(page, 'faq-screen');
    await page.getByTestId('help-support-screen').waitFor();
  });

  it('a report is sent, the help centre shows "report_success", and the desk shows it as text', async () => {
    const { page, context } = session;
    await page.getByTestId('help-report').click();
    await page.getByTestId('report-issue-screen').waitFor();
    await page.getByTestId('report-type').click();
    await page.getByTestId('report-type-Station').click();
    // The box grows with the text from one line up to six, then scrolls; its hint is a size smaller than the text.
    const box = page.getByTestId('report-description');
    const size = () => box.evaluate((el) => ({ height: el.clientHeight, font: getComputedStyle(el).fontSize, scrolls: el.scrollHeight > el.clientHeight }));
    expect(await size()).toEqual({ height: 53, font: '14px', scrolls: false });
    // The box takes its new height once it has measured its text.
    await box.fill('1\n2\n3');
    expect(await until(size, (v) => v.height === 95)).toEqual({ height: 95, font: '15px', scrolls: false });
    await box.fill('1\n2\n3\n4\n5\n6\n7\n8');
    expect(await until(size, (v) => v.height === 158)).toEqual({ height: 158, font: '15px', scrolls: true });
    await page.getByTestId('report-description').fill(`Cable locked at Mezzeh ${MARKUP}`);
    await screenshot(page, 'report-light');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/report'));
    await page.getByTestId('report-submit').click();
    expect((await sent).postDataJSON()).toEqual({ user_id: 1, report_type: 'Station', description: `Cable locked at Mezzeh ${MARKUP}` });
    await page.getByText(en.report_success).waitFor();
    await page.getByTestId('help-support-screen').waitFor();
    await expectNoInjectedImage(page);

    const desk = await context.newPage();
    await desk.goto(`${backend.url}/dev/desk`);
    const row = desk.getByTestId('desk-report').first();
    expect(await row.innerText()).toContain(`Cable locked at Mezzeh ${MARKUP}`);
    expect(await row.innerText()).toContain('Station');
    expect(await desk.locator('img').count()).toBe(0);
    await desk.close();
    expect(dialogs).toEqual([]);
  });

  it('the pages in dark and in Arabic', async () => {
    const { page } = session;
    const shoot = async (look: string) => {
      await push(page, 'HelpSupport');
      await page.getByTestId('help-support-screen').waitFor();
      await still(page);
      await screenshot(page, `help-${look}`);
      await page.getByTestId('help-faq').click();
      await page.getByTestId('faq-question-1').click();
      await still(page);
      await screenshot(page, `faq-${look}`);
      await back(page, 'faq-screen');
      await page.getByTestId('help-chat').click();
      await page.getByTestId('chat-bubble').first().waitFor();
      await still(page);
      await screenshot(page, `chat-${look}`);
      await back(page, 'chat-screen');
      await page.getByTestId('help-report').click();
      await page.getByTestId('report-issue-screen').waitFor();
      await still(page);
      await screenshot(page, `report-${look}`);
      await back(page, 'report-issue-screen');
      await back(page, 'help-support-screen');
      await page.getByTestId('notifications-screen').waitFor();
      await still(page);
      await screenshot(page, `inbox-${look}`);
    };
    // A top-up made outside the app (a transfer), so the inbox shows its green wallet card too.
    const store = backend.server.store;
    store.setBalance(1, store.userById(1)!.balance + 150);
    // Back to the shell first, once the message of the report is gone.
    await page.getByTestId('floating-message').waitFor({ state: 'detached', timeout: 10_000 });
    await back(page, 'help-support-screen');
    await page.getByTestId('notifications-screen').waitFor();

    await appState(page, 'manager.toggleTheme()');
    await shoot('dark');
    await appState(page, 'manager.toggleTheme()');
    await appState(page, "i18n.changeLanguage('ar')");
    await page.getByRole('heading', { name: ar.notifications_title }).waitFor();
    await shoot('arabic');
  });

  // Last, so that the pages' screenshots above do not show it.
  it('chat: a message over the backend\'s 2,000 characters is refused in the acknowledgement and marked as not sent', async () => {
    const { page } = session;
    await push(page, 'HelpSupport');
    await page.getByTestId('help-chat').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('chat-input').fill('x'.repeat(2_001));
    await page.getByTestId('chat-send').click();
    const refused = page.getByTestId('chat-bubble-own').filter({ hasText: 'xxxx' });
    await refused.getByTestId('chat-not-sent').waitFor();
    // The app shows Arabic since the test before.
    expect(await refused.getByTestId('chat-not-sent').innerText()).toContain(ar.chat_not_sent);
    expect(await page.getByTestId('chat-not-sent').count()).toBe(1);
  });
});
