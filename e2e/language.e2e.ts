import type { BrowserContext, Page } from 'playwright-core';
import ar from '../assets/translations/ar.json';
import { TEXTS } from '../server/src/texts';
import { DEMO, launchChromium, screenshot, signIn, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Awaited<ReturnType<typeof launchChromium>>;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop().catch(() => undefined);
});

/** A phone set to Arabic: the browser's own language, which the app starts in. */
async function arabicPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByText(ar.login_title).waitFor();
  return { context, page };
}

/** Digits as an Arabic keyboard types them (٠١٢…). */
const arabicIndic = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });
const message = (page: Page) => page.getByTestId('floating-message');

describe('an Arabic phone', () => {
  it("shows the backend's refusal of a wrong password in Arabic", async () => {
    const { context, page } = await arabicPhone();
    const sent = page.waitForRequest('**/api/mobile/login');
    await signIn(page, DEMO.identity, 'not-the-password');
    expect((await sent).headers()['accept-language']).toBe('ar');
    await message(page).getByText(TEXTS.invalidCredentials[1]).waitFor();
    await screenshot(page, 'login-refusal-arabic');
    await context.close();
  });

  it('verifies a registration whose code is typed with Arabic-Indic digits, or pasted so', async () => {
    const { context, page } = await arabicPhone();
    for (const [n, paste] of [
      ['1', false],
      ['2', true],
    ] as const) {
      await page.goto(backend.url);
      await page.getByText(ar.create_account_link).click();
      await page.getByTestId('full-name-field').fill('لينا حداد');
      await page.getByTestId('email-field').fill(`lina.digits${n}@example.sy`);
      await page.getByTestId('phone-field').fill(`94455566${n}`);
      await page.getByTestId('register-password-field').fill('lina-pass-1');
      await page.getByTestId('confirm-password-field').fill('lina-pass-1');
      await page.getByTestId('terms-checkbox').click();
      await page.getByTestId('register-button').click();
      const banner = page.getByTestId('web-notification');
      await banner.waitFor();
      // The code notification comes in Arabic too.
      const text = (await banner.textContent()) ?? '';
      expect(text).toContain('رمز التحقق من كيرا هو');
      const code = /\b(\d{4})\b/.exec(text)![1];
      const typed = arabicIndic(code);
      const verify = page.waitForRequest('**/api/mobile/verify');
      if (paste) {
        await page.getByTestId('otp-box-0').fill(typed);
      } else {
        for (let i = 0; i < 4; i += 1) await page.getByTestId(`otp-box-${i}`).fill(typed[i]);
      }
      expect(JSON.parse((await verify).postData()!).code).toBe(code);
      await page.getByText(ar.account_activated).waitFor();
    }
    await context.close();
  });

  it('takes a reset code typed with Arabic-Indic digits', async () => {
    const { context, page } = await arabicPhone();
    await page.getByText(ar.forgot_password).click();
    await shown(page, 'reset-email-field').fill(DEMO.identity);
    await shown(page, 'send-code-button').click();
    await shown(page, 'reset-code-field').waitFor();
    const mails = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { recipient: string; subject: string; body: string }[];
    const mail = mails.find((m) => m.recipient === DEMO.identity)!;
    // The reset page is English and asks the backend for English, its mail included.
    expect(mail.subject).toBe(TEXTS.resetMailSubject[0]);
    const code = /\b(\d{4})\b/.exec(mail.body)![1];
    await shown(page, 'reset-code-field').fill(arabicIndic(code));
    await shown(page, 'new-password-field').fill(DEMO.password);
    await shown(page, 'update-password-button').click();
    await page.getByText('Your password has been successfully updated.').waitFor();
    await screenshot(page, 'reset-arabic-digits');
    await context.close();
  });

  it('tops up an amount typed with Arabic-Indic digits', async () => {
    const { context, page } = await arabicPhone();
    await signIn(page);
    await page.getByRole('tab', { name: ar.nav_account }).click();
    await page.getByTestId('menu-wallet').click();
    const amount = page.getByTestId('amount-field').filter({ visible: true });
    await amount.fill('١١٠');
    await page.getByTestId('kwh-estimate').filter({ hasText: ar.calculated_kwh.replace('{{value}}', '2.00') }).waitFor();
    const initiate = page.waitForRequest('**/api/quillet/initiate');
    await page.getByTestId('pay-button').filter({ visible: true }).click();
    expect(JSON.parse((await initiate).postData()!)).toEqual({ amount_syp: 110 });
    // The gateway page speaks the language the payment was begun in.
    const gateway = page.frameLocator('[data-testid="payment-webview"]');
    await gateway.locator('#amount').waitFor();
    expect(await gateway.locator('#pay').innerText()).toBe(TEXTS.pay[1]);
    await screenshot(page, 'wallet-gateway-arabic');
    await context.close();
  });

  it('counts the sessions on the profile in the form Arabic gives each number', async () => {
    const { context, page } = await arabicPhone();
    await signIn(page, 'zero@kirra.app');
    await page.getByRole('tablist').waitFor();
    const insert = backend.server.store.db.prepare(
      `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
       VALUES (2, 'DAM-01-A', 'finished', 10, 'balance', 1.5, 0.45, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z')`,
    );
    let made = 0;
    for (const [count, unit] of [
      [1, 'جلسة'],
      [2, 'جلستان'],
      [3, 'جلسات'],
      [11, 'جلسة'],
    ] as const) {
      for (; made < count; made += 1) insert.run();
      await page.goto(backend.url);
      await page.getByRole('tab', { name: ar.nav_account }).click();
      const card = page.getByTestId('stat-sessions');
      await card.getByText(String(count), { exact: true }).waitFor();
      expect(await card.innerText()).toBe(`${ar.total_sessions}\n${count}\n${unit}`);
      await screenshot(page, `profile-sessions-${count}-arabic`);
    }
    await context.close();
  });
});
