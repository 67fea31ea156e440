// Screenshots for the README: login and shell in light, dark and Arabic, the station sheet and a charger's details
// in light and dark (scripts/screenshots-arabic.ts makes the Arabic ones), from the browser-test build.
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
    if (look !== 'arabic') {
      await page.getByTestId('hub_1').dispatchEvent('click');
      const charger = page.locator('[data-testid^="charger_"]').first();
      await charger.waitFor();
      await shoot(page, `hub-${look}`);
      await charger.click();
      await page.getByTestId('charger-details-sheet').waitFor();
      await page.getByTestId('limit-field').fill('1');
      await shoot(page, `charger-${look}`);
    }
    await page.context().close();
  }
});
