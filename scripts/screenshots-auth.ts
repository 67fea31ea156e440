// README screenshots of the registration, code verification and password reset pages in light, dark and Arabic.
// Usage: npx tsx scripts/screenshots-auth.ts (builds dist-e2e unless KIRRA_E2E_REUSE_BUILD=1 finds one)
import { DEMO } from '../e2e/harness';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { createAccountAndTypeCode, fillRegistration, runShots, type Look } from './shots';

runShots({}, async ({ backend, open, shoot }) => {
  for (const [i, name] of (['light', 'dark', 'arabic'] satisfies Look[]).entries()) {
    const page = await open(name);
    const texts = name === 'arabic' ? ar : en;
    const shot = (file: string) => shoot(page, `${file}-${name}`);
    await page.goto(backend.url);
    await page.getByTestId('login-button').waitFor();
    await page.getByText(texts.create_account_link).click();
    await page.getByTestId('register-button').waitFor();
    await fillRegistration(page, name === 'arabic' ? 'لينا حداد' : 'Lina Haddad', `lina.${i}@example.sy`, `94455566${i}`);
    // Before the terms are accepted: the create-account button is greyed out.
    await shot('register');
    await page.getByTestId('terms-checkbox').click();

    await createAccountAndTypeCode(page);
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
    await page.route('**/api/mobile/reset_password', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    await page.getByTestId('reset-code-field').fill('4821');
    await page.getByTestId('new-password-field').fill('new-pass-1');
    await page.getByTestId('update-password-button').click();
    await page.getByTestId('reset-success-dialog').waitFor();
    await shot('reset-dialog');
    await page.context().close();
  }
});
