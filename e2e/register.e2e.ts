import type { Page } from 'playwright-core';
import en from '../assets/translations/en.json';
import { DEMO, openBrowser, screenshot, signIn, startBackend, type Backend, type Session } from './harness';

let backend: Backend;
let session: Session;

beforeAll(async () => {
  backend = await startBackend();
  session = await openBrowser(backend.url);
});

afterAll(async () => {
  await session?.close();
  await backend?.stop().catch(() => undefined);
});

const driver = (n: string) => ({
  'full-name-field': `Driver ${n}`,
  'email-field': `driver.${n}@example.sy`,
  'phone-field': `94400${n.padStart(4, '0')}`,
  'register-password-field': `pass-${n}-1234`,
  'confirm-password-field': `pass-${n}-1234`,
});

async function openRegister(page: Page) {
  await page.goto(backend.url);
  await page.getByText(en.create_account_link).click();
  await page.getByText(en.register_title).waitFor();
}

async function fill(page: Page, fields: Record<string, string>) {
  for (const [id, value] of Object.entries(fields)) await page.getByTestId(id).fill(value);
}

/** The four digits of the code shown in the page's banner. */
async function bannerCode(page: Page): Promise<string> {
  const banner = page.getByTestId('web-notification');
  await banner.waitFor();
  return /\b(\d{4})\b/.exec((await banner.textContent()) ?? '')![1];
}

/** Types the code box by box; the last box is cleared first so that its change always sends the code. */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('otp-box-3').fill('');
  for (let i = 0; i < 4; i += 1) await page.getByTestId(`otp-box-${i}`).fill(code[i]);
}

/** The page on top: the pages below stay in the document, hidden. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/** Signs in on the login page shown on top (after a verification it stands above the registration). */
async function signInOnTop(page: Page, identity: string, password: string) {
  await shown(page, 'identity-field').fill(identity);
  await shown(page, 'password-field').fill(password);
  await shown(page, 'login-button').click();
}

const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('registration in the browser', () => {
  it('checks each rule in order, and the button waits for the terms box', async () => {
    const { page } = session;
    await openRegister(page);
    const button = page.getByTestId('register-button');
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('terms-checkbox').click();
    expect(await button.getAttribute('aria-disabled')).toBeNull();

    const fields = driver('1');
    const steps: [string, string, string][] = [
      ['full-name-field', 'Li', en.name_short_error],
      ['email-field', 'driver@example', en.email_invalid_error],
      ['phone-field', '94400', en.phone_digits_error],
      ['register-password-field', 'short', en.pass_length_error],
      ['confirm-password-field', 'PASS-1-1234', en.pass_mismatch_error],
    ];
    await fill(page, fields);
    for (const [id, bad] of steps) await page.getByTestId(id).fill(bad);
    // Mend one field at a time: each press shows the next rule's message.
    for (const [id, , message] of steps) {
      await button.click();
      await page.getByText(message).waitFor();
      await page.getByTestId(id).fill(fields[id as keyof typeof fields]);
    }
    expect(await page.getByTestId('phone-field').getAttribute('maxlength')).toBe('9');

    // The privacy policy opens outside the app, in a tab of its own.
    const [policy] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('terms-link').click()]);
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacy-policy');
    await policy.close();
    await page.getByTestId('terms-checkbox').click();
    expect(await button.getAttribute('aria-disabled')).toBe('true');
  });

  it('registers a new driver who sees the code, mistypes it once, verifies and signs in', async () => {
    const { page } = session;
    await openRegister(page);
    const fields = driver('2');
    await fill(page, fields);
    await page.getByTestId('terms-sentence').click();
    const sent = page.waitForRequest('**/api/mobile/register');
    await page.getByTestId('register-button').click();
    expect(JSON.parse((await sent).postData()!)).toMatchObject({
      full_name: 'Driver 2',
      email: 'driver.2@example.sy',
      phone: '963944000002',
    });

    await page.getByText(en.verify_title).waitFor();
    const code = await bannerCode(page);
    await screenshot(page, 'verify-with-code');
    expect(await page.getByTestId('resend-button').getAttribute('aria-disabled')).toBe('true');
    await page.getByText(new RegExp(`^${en.otp_wait_msg} \\d+ s$`)).waitFor();

    await typeCode(page, otherCode(code));
    await page.getByText(en.otp_invalid_error).waitFor();
    // The banner stays under the page's bar: the back arrow is in reach.
    const bar = (await shown(page, 'back-button').boundingBox())!;
    const banner = (await page.getByTestId('web-notification').boundingBox())!;
    expect(banner.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await typeCode(page, code);
    await page.getByText(en.account_activated).waitFor();
    await shown(page, 'login-button').waitFor();
    await page.getByText(en.verify_title).waitFor({ state: 'detached' });
    // Verified: the code no longer shows on the pages that follow.
    expect(await page.getByTestId('web-notification').count()).toBe(0);

    await signInOnTop(page, fields['email-field'], fields['register-password-field']);
    await page.getByRole('tab', { name: en.nav_account }).waitFor();
  });

  it('offers a new code only after the countdown, and the new code works', async () => {
    const { page } = session;
    await page.evaluate(() => localStorage.clear());
    await openRegister(page);
    const fields = driver('3');
    await fill(page, fields);
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('register-button').click();
    const first = await bannerCode(page);
    const resend = page.getByTestId('resend-button');
    await page.waitForTimeout(25_000);
    expect(await resend.getAttribute('aria-disabled')).toBe('true');
    await page.getByText(en.otp_resend_prompt).waitFor({ timeout: 10_000 });
    expect(await resend.getAttribute('aria-disabled')).toBeNull();
    await page.getByTestId('web-notification').click();
    await resend.click();
    await page.getByText(en.otp_resent_success).waitFor();
    await page.getByText(`${en.otp_wait_msg} 30 s`).or(page.getByText(`${en.otp_wait_msg} 29 s`)).waitFor();
    const second = await bannerCode(page);
    if (second !== first) {
      await typeCode(page, first);
      await page.getByText(en.otp_invalid_error).waitFor();
    }
    await typeCode(page, second);
    await page.getByText(en.account_activated).waitFor();
    await page.getByText(en.verify_title).waitFor({ state: 'detached' });
  });

  it('takes the code banner away when the code page is left, so that the reset page never shows it', async () => {
    const { page } = session;
    await page.evaluate(() => localStorage.clear());
    await openRegister(page);
    await fill(page, driver('4'));
    await page.getByTestId('terms-checkbox').click();
    await page.getByTestId('register-button').click();
    await bannerCode(page);
    await shown(page, 'back-button').click();
    await page.getByText(en.verify_title).waitFor({ state: 'detached' });
    await page.getByTestId('web-notification').waitFor({ state: 'detached' });
    await shown(page, 'back-button').click();
    await page.getByText(en.forgot_password).click();
    await page.getByTestId('reset-email-field').waitFor();
    expect(await page.getByTestId('web-notification').count()).toBe(0);
    await page.getByTestId('back-button').click();
    await page.getByTestId('login-button').waitFor();
  });
});

describe('password reset in the browser', () => {
  it('changes the password; the old one fails and an earlier sign-in is signed out by its next request', async () => {
    // An earlier sign-in, in a browser of its own.
    const earlier = await openBrowser(backend.url);
    try {
      await signIn(earlier.page);
      await earlier.page.getByRole('tab', { name: en.nav_map }).waitFor();

      const { page } = session;
      await page.evaluate(() => localStorage.clear());
      await page.goto(backend.url);
      await page.getByText(en.forgot_password).click();
      await page.getByTestId('reset-email-field').fill(DEMO.identity);
      await page.getByTestId('send-code-button').click();
      await page.getByText('Verification code sent to your email!').waitFor();
      await page.getByText(`We've sent a 4-digit code to ${DEMO.identity}.`).waitFor();

      const mails = (await (await fetch(`${backend.url}/dev/outbox.json`)).json()) as { recipient: string; body: string }[];
      const mail = mails.find((m) => m.recipient === DEMO.identity)!;
      const code = /\b(\d{4})\b/.exec(mail.body)![1];
      await page.getByTestId('reset-code-field').fill(code);
      await page.getByTestId('new-password-field').fill('fresh-pass-2026');
      await page.getByTestId('update-password-button').click();
      await page.getByText('Your password has been successfully updated.').waitFor();
      await page.getByTestId('reset-success-ok').click();
      await page.getByTestId('login-button').waitFor();

      await signIn(page, DEMO.identity, DEMO.password);
      await page.getByText('Invalid credentials').waitFor();

      const refused = earlier.page.waitForResponse((r) => r.url().includes('/api/mobile/sync_all') && r.status() === 401, {
        timeout: 15_000,
      });
      await refused;

      await signIn(page, DEMO.identity, 'fresh-pass-2026');
      await page.getByRole('tab', { name: en.nav_map }).waitFor();
    } finally {
      await earlier.close();
    }
  });
});
