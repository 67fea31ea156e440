// Screenshots for the README: login and shell in light, dark and Arabic, from the browser-test build.
// Usage: npx tsx scripts/screenshots.ts (builds dist-e2e unless KIRRA_E2E_REUSE_BUILD=1 finds one)
import { DEMO } from '../e2e/harness';
import { runShots, type Look } from './shots';

runShots({}, async ({ backend, open, shoot }) => {
  for (const look of ['light', 'dark', 'arabic'] satisfies Look[]) {
    const page = await open(look);
    await page.goto(backend.url);
    await page.getByTestId('login-button').waitFor();
    await shoot(page, `login-${look}`, 600);
    await page.getByTestId('identity-field').fill(DEMO.identity);
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await page.getByRole('tablist').waitFor();
    await shoot(page, `shell-${look}`, 2500);
    await page.context().close();
  }
});
