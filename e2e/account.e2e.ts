import type { Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { appState, openBrowser, screenshot, signIn, startBackend, still, type Backend, type Session } from './harness';

let backend: Backend;
let session: Session;
let page: Page;

/** The "device_id" of every sign-in request, in order. */
const loginDeviceIds: unknown[] = [];
const db = () => backend.server.store.db;
const balance = () => (db().prepare('SELECT balance FROM users WHERE id = 1').get() as { balance: number }).balance;

beforeAll(async () => {
  backend = await startBackend();
  // Two finished charges of the demo driver.
  const insert = db().prepare(
    `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
     VALUES (1, ?, 'finished', 40, 'balance', ?, ?, ?, ?, ?)`,
  );
  insert.run('DAM-01-A', 12.5, 3.75, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z');
  insert.run('DAM-02-A', 7.25, 2.18, '2026-04-11T08:40:00.000Z', '2026-04-11T08:42:00.000Z', '2026-04-11T09:30:00.000Z');
  session = await openBrowser(backend.url);
  page = session.page;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/mobile/login')) loginDeviceIds.push(JSON.parse(r.postData() ?? '{}').device_id);
  });
  await signIn(page);
  await page.getByRole('tab', { name: en.nav_account }).click();
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

const text = (testID: string) => page.getByTestId(testID).first().innerText();
/** The testID on the page shown on top (pages below stay in the document). */
const top = (testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();
const back = () => top('bar-back').click();
const toast = () => page.getByTestId('floating-message');
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

async function waitText(testID: string, expected: string, timeout = 8_000) {
  await page.waitForFunction(
    ([id, want]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText === want,
    [testID, expected] as const,
    { timeout },
  );
}

/** A screenshot under test-results/ once the page has stopped moving (the README's come from scripts/screenshots*.ts). */
async function shot(name: string) {
  await still(page);
  await screenshot(page, `account-${name}`);
}

/** Which end of the switch its thumb sits at, or "outside" when it has left the switch. */
async function thumbSide(testID: string): Promise<'left' | 'right' | 'outside'> {
  return page.getByTestId(testID).evaluate((root) => {
    const box = root.getBoundingClientRect();
    const thumb = Array.from(root.querySelectorAll('div')).find((d) => getComputedStyle(d).borderRadius === '100%');
    const t = thumb!.getBoundingClientRect();
    if (t.left < box.left - 1 || t.right > box.right + 1) return 'outside';
    return t.left + t.width / 2 < box.left + box.width / 2 ? 'left' : 'right';
  });
}

describe("the driver's account", () => {
  it('shows name, e-mail, the balance with one decimal and the session count, following the sync', async () => {
    await waitText('profile-name', 'Demo Driver');
    expect(await text('profile-email')).toBe('demo@kirra.app');
    await waitText('stat-balance-value', '40.0');
    await waitText('stat-sessions-value', '2');
    db().prepare('UPDATE users SET balance = 12.46, full_name = ? WHERE id = 1').run('Demo Driver');
    await waitText('stat-balance-value', '12.5');
  });

  it('switches the theme and the language at once, and both stay over a reload', async () => {
    await page.getByTestId('switch-theme').click();
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(true);
    await waitText('switch-theme-subtitle', en.dark_label, 1_000);
    await page.getByTestId('switch-language').click();
    await heading(ar.profile_title).waitFor({ timeout: 1_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => [localStorage.getItem('locale'), localStorage.getItem('is_dark_mode')])).toEqual(['ar', 'true']);

    await page.reload();
    await page.getByRole('tab', { name: ar.nav_account }).click();
    await heading(ar.profile_title).waitFor();
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(true);
    expect(await text('switch-language-subtitle')).toBe(ar.arabic_label);
    // Mirrored as on Android: on at the left end, off at the right, each thumb inside its switch.
    expect(await thumbSide('switch-theme')).toBe('left');
    expect(await thumbSide('switch-language')).toBe('right');

    await page.getByTestId('switch-language').click();
    await page.getByTestId('switch-theme').click();
    await heading(en.profile_title).waitFor({ timeout: 1_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await appState<boolean>(page, 'manager.isDarkMode')).toBe(false);
  });

  it('tops up 110 SYP through the gateway page: 2.00 kWh, closes 2 s after paying, credits 2 kWh', async () => {
    await page.getByTestId('menu-wallet').click();
    await top('amount-field').fill('110');
    await waitText('kwh-estimate', en.calculated_kwh.replace('{{value}}', '2.00'), 2_000);
    const before = balance();
    await top('pay-button').click();
    const gateway = page.frameLocator('[data-testid="payment-webview"]');
    await gateway.locator('#amount').waitFor();
    expect(await gateway.locator('#amount').innerText()).toBe('110 SYP');
    await gateway.locator('#pay').click();
    await gateway.getByText('Payment complete').waitFor();
    const paidAt = Date.now();
    await page.getByTestId('payment-webview').waitFor({ state: 'detached', timeout: 5_000 });
    const closedAfter = Date.now() - paidAt;
    expect(closedAfter).toBeGreaterThan(1_500);
    expect(closedAfter).toBeLessThan(3_500);
    await toast().getByText(en.recharge_success_msg).waitFor();
    expect(balance()).toBeCloseTo(before + 2, 9);
    await waitText('wallet-balance', `${(before + 2).toFixed(2)} kWh`, 3_000);
  });

  it('leaving the gateway page with back shows nothing and credits nothing; a callback loaded twice credits once', async () => {
    const before = balance();
    await toast().waitFor({ state: 'detached', timeout: 6_000 });
    await top('amount-field').fill('550');
    await top('pay-button').click();
    const gateway = page.frameLocator('[data-testid="payment-webview"]');
    await gateway.locator('#pay').waitFor();
    await back();
    await page.getByTestId('payment-webview').waitFor({ state: 'detached' });
    await page.waitForTimeout(2_500);
    expect(await toast().count()).toBe(0);
    expect(balance()).toBe(before);
    const left = db().prepare("SELECT id, status FROM quillet_payments WHERE amount_syp = 550").get() as { id: string; status: string };
    expect(left.status).toBe('pending');

    // Pay it outside the app, then load its callback twice.
    const pay = await page.request.post(`${backend.url}/api/quillet/pay/${left.id}`, { maxRedirects: 0 });
    expect(pay.status()).toBe(303);
    const callback = `${backend.url}/api/quillet/callback?payment_id=${left.id}`;
    expect((await page.request.get(callback)).status()).toBe(200);
    expect((await page.request.get(callback)).status()).toBe(200);
    expect(balance()).toBeCloseTo(before + 10, 9);
    await back();
  });

  it('lists the finished charges with their dates, and shows the empty state for an empty or failed reply', async () => {
    await page.getByTestId('menu-history').click();
    await top('history-card').waitFor();
    const dates = await page.locator('[data-testid="history-date"]:visible').allTextContents();
    // Stored in UTC; the local backend writes them as Damascus wall-clock time (UTC+3).
    expect(dates).toEqual(['Apr 11, 2026  •  11:42 AM', 'Mar 05, 2026  •  05:05 PM']);
    expect(await page.locator('[data-testid="history-energy"]:visible').allInnerTexts()).toEqual(['7.25', '12.5']);
    await back();

    for (const fail of [
      (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.fulfill({ status: 500, body: '{"message":"down"}' }),
      (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.abort(),
    ]) {
      await page.route('**/api/mobile/history/*', fail);
      await page.getByTestId('menu-history').click();
      await top('history-empty').waitFor();
      expect(await top('history-empty').innerText()).toContain(en.no_history_title);
      await back();
      await page.unroute('**/api/mobile/history/*');
    }
  });

  it('edits the profile: nothing is sent without the current password, a wrong one shows the message, a good save closes', async () => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/user/update_full')) sent.push(r.url());
    });
    await page.getByTestId('menu-edit').click();
    await top('name-field').fill('Rami Haddad');
    await top('save-button').click();
    await toast().getByText(en.password_required_msg).waitFor();
    expect(sent).toHaveLength(0);

    await top('old-password-field').fill('wrong-password');
    await top('save-button').click();
    await toast().getByText('The current password is incorrect').waitFor();
    expect(sent).toHaveLength(1);

    await top('old-password-field').fill('kirra1234');
    await top('save-button').click();
    await toast().getByText(en.update_success_msg).waitFor();
    await top('name-field').waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await page.locator('[data-testid="name-field"]:visible').count()).toBe(0);
    await waitText('profile-name', 'Rami Haddad', 7_000);
  });

  it('takes the screenshots of the account pages in light, dark and Arabic', async () => {
    const modes: [string, () => Promise<void>][] = [
      ['light', async () => {}],
      ['dark', () => page.getByTestId('switch-theme').click()],
      ['arabic', async () => {
        await page.getByTestId('switch-theme').click();
        await page.getByTestId('switch-language').click();
      }],
    ];
    await toast().waitFor({ state: 'detached', timeout: 6_000 });
    for (const [mode, set] of modes) {
      await set();
      await page.locator('[data-testid="profile-scroll"]').evaluate((el) => el.scrollTo(0, 0));
      await shot(`profile-${mode}`);
      await page.getByTestId('menu-wallet').click();
      await top('amount-field').fill('110');
      await shot(`wallet-${mode}`);
      await top('wallet-scroll').hover();
      await page.mouse.wheel(0, 2_000);
      await shot(`wallet-transfer-${mode}`);
      await back();
      await page.getByTestId('menu-history').click();
      await top('history-card').waitFor();
      await shot(`history-${mode}`);
      await back();
      await page.getByTestId('menu-edit').click();
      await top('name-field').waitFor();
      await shot(`edit-${mode}`);
      await back();
    }
    await page.getByTestId('switch-language').click();
    await heading(en.profile_title).waitFor();
  });

  it('asks before deleting the account; a refusal keeps the driver signed in', async () => {
    await page.getByTestId('delete-link').click();
    await page.getByText(en.delete_account_confirm_msg).waitFor();
    await shot('delete-dialog');
    await page.getByTestId('delete-cancel').click();
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });

    await page.route('**/api/mobile/delete_account', (r) => r.fulfill({ status: 500, body: '{"message":"down"}' }));
    await page.getByTestId('delete-link').click();
    await page.getByTestId('delete-confirm').click();
    await toast().getByText('Failed to delete account. Try again.').waitFor();
    await page.unroute('**/api/mobile/delete_account');
    expect(await page.getByTestId('profile-name').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).not.toBeNull();
    expect(backend.server.store.userById(1)).toBeDefined();
  });

  it('logs out to the login page within 5 s with the backend stopped, leaving the store empty', async () => {
    await backend.stop();
    const start = Date.now();
    await page.getByTestId('logout-button').click();
    await page.getByTestId('login-button').waitFor({ timeout: 5_000 });
    expect(Date.now() - start).toBeLessThan(5_000);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await appState<unknown>(page, 'manager.user')).toBeNull();
    await backend.restart();
  });

  it('deletes the account after the confirmation and signs out', async () => {
    await signIn(page, 'demo@kirra.app', 'kirra1234');
    await page.getByRole('tab', { name: en.nav_account }).click();
    await page.getByTestId('delete-link').click();
    await page.getByTestId('delete-confirm').click();
    await page.getByTestId('login-button').waitFor();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(backend.server.store.userById(1)).toBeUndefined();
    // A fresh start of the page reads the device id anew from the browser.
    await page.reload();
    await signIn(page);
    await toast().getByText('Invalid credentials').waitFor();
    // The browser's device id outlives both sign-outs, as a phone's hardware id does.
    expect(loginDeviceIds).toHaveLength(3);
    expect(loginDeviceIds[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(loginDeviceIds).size).toBe(1);
  });
});
