// README screenshots of every page in Arabic, light (`<page>-arabic.png`) and dark (`<page>-arabic-dark.png`).
// Usage: npx tsx scripts/screenshots-arabic.ts (builds dist-e2e unless KIRRA_E2E_REUSE_BUILD=1 finds one)
// KIRRA_SHOTS_LOOKS=light,dark,arabic takes the same pages in other looks (`<page>-<look>.png`).
import type { Page } from 'playwright-core';
import { DEMO, type Backend } from '../e2e/harness';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { createAccountAndTypeCode, fillRegistration, runShots, type Look } from './shots';

async function api(backend: Backend, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(backend.url + route, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Record<string, any>;
}

/** Free DC chargers of the seed with their stations, one per look. */
async function freeChargers(backend: Backend) {
  const login = await api(backend, 'POST', '/api/mobile/login', {
    identity: DEMO.identity,
    password: DEMO.password,
    device_id: 'shots',
  });
  const sync = await api(backend, 'GET', '/api/mobile/sync_all', undefined, login.token);
  const found: { stationId: unknown; chargerId: string }[] = [];
  for (const station of sync.stations) {
    const details = await api(backend, 'GET', `/api/mobile/station_details/${station.id}`);
    for (const c of details.chargers)
      if (c.status === 'Available' && c.charger_type === 'DC')
        found.push({ stationId: station.id, chargerId: c.charger_id });
  }
  return found;
}

function push(page: Page, name: string): Promise<void> {
  return page.evaluate((route) => {
    const k = (
      globalThis as unknown as {
        __kirra: { manager: { user: unknown }; navigation: { dispatch(a: unknown): void } };
      }
    ).__kirra;
    k.navigation.dispatch({ type: 'PUSH', payload: { name: route, params: { user: k.manager.user } } });
  }, name);
}

runShots({ tickMs: 500, speedup: 5, supportAutoReplyMs: 800 }, async ({ backend, open, shoot }) => {
  const insert = backend.server.store.db.prepare(
    `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
     VALUES (1, ?, 'finished', 40, 'balance', ?, ?, ?, ?, ?)`,
  );
  insert.run(
    'DAM-01-A',
    12.5,
    3.75,
    '2026-03-05T14:00:00.000Z',
    '2026-03-05T14:05:00.000Z',
    '2026-03-05T15:00:00.000Z',
  );
  insert.run(
    'DAM-02-A',
    7.25,
    2.18,
    '2026-04-11T08:40:00.000Z',
    '2026-04-11T08:42:00.000Z',
    '2026-04-11T09:30:00.000Z',
  );
  const chargers = await freeChargers(backend);
  const looks = (process.env.KIRRA_SHOTS_LOOKS?.split(',') ?? ['arabic', 'arabic-dark']) as Look[];
  for (const [i, look] of looks.entries()) {
    const texts = look.startsWith('arabic') ? ar : en;
    const page = await open(look);
    const top = (testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();
    const shot = (name: string, wait = 500) => shoot(page, `${name}-${look}`, wait);

    await page.goto(backend.url);
    await page.getByTestId('login-button').waitFor();
    await shot('login');
    await page.getByText(texts.create_account_link).click();
    await fillRegistration(page, look.startsWith('arabic') ? 'لينا حداد' : 'Lina Haddad', `lina.shots${i}@example.sy`, `93355566${i}`);
    await page.getByTestId('terms-checkbox').click();
    await shot('register');
    await createAccountAndTypeCode(page);
    await shot('verify');

    await page.goto(backend.url);
    await page.getByTestId('login-button').waitFor();
    await page.getByText(texts.forgot_password).click();
    await page.getByTestId('reset-email-field').fill(DEMO.identity);
    await shot('reset');

    await page.goto(backend.url);
    await page.getByTestId('identity-field').fill(DEMO.identity);
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await page.getByRole('tablist').waitFor();
    const charger = chargers[i];
    await page.getByTestId(`hub_${charger.stationId}`).waitFor();
    await shot('shell', 2500);
    await page.getByTestId(`hub_${charger.stationId}`).dispatchEvent('click');
    await page.getByTestId(`charger_${charger.chargerId}`).waitFor();
    await shot('hub');
    await page.getByTestId(`charger_${charger.chargerId}`).click();
    await page.getByTestId('charger-details-sheet').waitFor();
    await page.getByTestId('limit-field').fill('1');
    await shot('charger');
    await page.getByTestId('start-button').click();
    await page.getByText(texts.plug_in_hint, { exact: false }).waitFor();
    await page.getByTestId('charger-details-sheet-backdrop').click({ position: { x: 200, y: 60 } });
    await page.getByTestId('charger-details-sheet').waitFor({ state: 'detached' });
    await api(backend, 'POST', '/dev/plug', { charger_id: charger.chargerId });
    await page.getByRole('tab', { name: texts.nav_charge }).click();
    await page.getByTestId('stop-charging-button').waitFor({ timeout: 15_000 });
    await shot('session-dc', 2000);
    await page.getByTestId('session-summary').waitFor({ timeout: 60_000 });
    await shot('summary', 600);
    await page.getByTestId('session-summary').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByRole('tab', { name: texts.nav_alerts }).click();
    await page.getByTestId('notifications-screen').waitFor();
    await shot('inbox', 1000);

    await page.getByRole('tab', { name: texts.nav_account }).click();
    await shot('profile');
    await page.getByTestId('menu-wallet').click();
    await top('amount-field').fill('110');
    await shot('wallet');
    await top('wallet-scroll').hover();
    await page.mouse.wheel(0, 2_000);
    await shot('wallet-transfer');
    await top('bar-back').click();
    await page.getByTestId('menu-history').click();
    await top('history-card').waitFor();
    await shot('history');
    await top('bar-back').click();
    await page.getByTestId('menu-edit').click();
    await top('name-field').waitFor();
    await shot('edit');
    await top('bar-back').click();

    await push(page, 'HelpSupport');
    await page.getByTestId('help-support-screen').waitFor();
    await shot('help');
    await page.getByTestId('help-faq').click();
    await page.getByTestId('faq-question-1').click();
    await shot('faq');
    await page.getByTestId('faq-screen').getByTestId('back-button').click();
    await page.getByTestId('help-chat').click();
    await top('chat-input').fill('Hello, charger DAM-01-A is blocked');
    await top('chat-send').click();
    await page.getByTestId('chat-bubble').first().waitFor({ timeout: 10_000 });
    await shot('chat', 800);
    await page.getByTestId('chat-screen').getByTestId('back-button').click();
    await page.getByTestId('help-report').click();
    await page.getByTestId('report-issue-screen').waitFor();
    await shot('report');

    if (look === 'arabic') {
      // The inbox's ages, from a minute to a hundred days, on a phone tall enough to show them all.
      const store = backend.server.store;
      store.db.prepare('DELETE FROM notifications WHERE user_id = 1').run();
      const add = store.db.prepare('INSERT INTO notifications (user_id, title, message, created_at) VALUES (1, ?, ?, ?)');
      const minute = 60_000;
      const messages = [
        ['notif_stop_title', 'notif_stop_body'],
        ['Charging complete', 'notif_charge_done_balance_msg'],
        ['notif_wallet_topup_title', '150'],
        ['notif_low_balance_title', 'notif_low_balance_body'],
        ['notif_security_title', 'notif_password_changed_msg'],
        ['Charging complete', 'notif_charge_done_limit_msg'],
      ];
      const ages = [1, 2, 5, 11, 60, 120, 300, 660, 1440, 2880, 7200, 15840, 144000];
      ages.forEach((m, k) => add.run(...messages[k % messages.length], new Date(Date.now() - m * minute).toISOString()));
      await page.setViewportSize({ width: 412, height: 2000 });
      await page.goto(backend.url);
      await page.getByRole('tablist').waitFor();
      await page.getByRole('tab', { name: ar.nav_alerts }).click();
      await page.getByTestId('notification-card').nth(ages.length - 1).waitFor();
      await shot('inbox-ages', 1000);
    }
    await page.context().close();
  }
});
