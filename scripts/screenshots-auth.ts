// README screenshots of the registration, code verification and password reset pages in light, dark and Arabic.
// Usage: npx tsx scripts/screenshots-auth.ts (builds dist-e2e unless KIRRA_E2E_REUSE_BUILD=1 finds one)
import fs from 'node:fs';
import path from 'node:path';
import globalSetup from '../e2e/globalSetup';
import { DEMO, launchChromium, startBackend } from '../e2e/harness';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';

const OUT = path.join(__dirname, '..', 'docs', 'screenshots');

async function shoot() {
  globalSetup();
  fs.mkdirSync(OUT, { recursive: true });
  const backend = await startBackend();
  const browser = await launchChromium();
  const looks: [string, Record<string, string>][] = [
    ['light', {}],
    ['dark', { is_dark_mode: 'true' }],
    ['arabic', { locale: 'ar' }],
  ];
  try {
    for (const [i, [name, stored]] of looks.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      await context.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, stored);
      const page = await context.newPage();
      const texts = name === 'arabic' ? ar : en;
      const shot = async (file: string) => {
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(OUT, `${file}-${name}.png`) });
      };
      await page.goto(backend.url);
      await page.getByTestId('login-button').waitFor();
      await page.getByText(texts.create_account_link).click();
      await page.getByTestId('register-button').waitFor();
      await page.getByTestId('full-name-field').fill(name === 'arabic' ? 'لينا حداد' : 'Lina Haddad');
      await page.getByTestId('email-field').fill(`lina.${i}@example.sy`);
      await page.getByTestId('phone-field').fill(`94455566${i}`);
      await page.getByTestId('register-password-field').fill('lina-pass-1');
      await page.getByTestId('confirm-password-field').fill('lina-pass-1');
      // Before the terms are accepted: the create-account button is greyed out.
      await shot('register');
      await page.getByTestId('terms-checkbox').click();

      await page.getByTestId('register-button').click();
      await page.getByTestId('web-notification').waitFor();
      await page.getByTestId('otp-box-0').fill('4');
      await page.getByTestId('otp-box-1').fill('8');
      await shot('verify');

      await page.goto(backend.url);
      await page.getByTestId('login-button').waitFor();
      await page.getByText(texts.forgot_password).click();
      await page.getByTestId('reset-email-field').fill(DEMO.identity);
      await page.getByTestId('send-code-button').click();
      await page.getByTestId('reset-code-field').waitFor();
      await page.getByTestId('reset-code-field').fill('48');
      await shot('reset');
      // The success dialog, for a code the backend accepted (the code itself went to the outbox).
      await page.route('**/api/mobile/reset_password', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
      await page.getByTestId('reset-code-field').fill('4821');
      await page.getByTestId('new-password-field').fill('new-pass-1');
      await page.getByTestId('update-password-button').click();
      await page.getByTestId('reset-success-dialog').waitFor();
      await shot('reset-dialog');
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  console.log(`screenshots in ${OUT}`);
}

void shoot().catch((e) => {
  console.error(e);
  process.exit(1);
});
