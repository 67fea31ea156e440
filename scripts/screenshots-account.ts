// README screenshots of the account pages in light and dark (`<page>-light.png`, `<page>-dark.png`), the delete
// dialog, and the offline basemap zoomed out on the country (`basemap-light.png`, `basemap-dark.png`).
// Usage: npx tsx scripts/screenshots-account.ts (builds dist-e2e unless KIRRA_E2E_REUSE_BUILD=1 finds one)
import en from '../assets/translations/en.json';
import { DEMO } from '../e2e/harness';
import { runShots, type Look } from './shots';

runShots({}, async ({ backend, open, shoot }) => {
  const insert = backend.server.store.db.prepare(
    `INSERT INTO sessions (user_id, charger_id, status, energy_limit, limit_kind, energy_consumed, cost, created_at, started_at, ended_at)
     VALUES (1, ?, 'finished', 40, 'balance', ?, ?, ?, ?, ?)`,
  );
  insert.run('DAM-01-A', 12.5, 3.75, '2026-03-05T14:00:00.000Z', '2026-03-05T14:05:00.000Z', '2026-03-05T15:00:00.000Z');
  insert.run('DAM-02-A', 7.25, 2.18, '2026-04-11T08:40:00.000Z', '2026-04-11T08:42:00.000Z', '2026-04-11T09:30:00.000Z');
  for (const look of ['light', 'dark'] satisfies Look[]) {
    const page = await open(look);
    const top = (testID: string) => page.locator(`[data-testid="${testID}"]:visible`).last();
    const shot = (name: string, wait?: number) => shoot(page, `${name}-${look}`, wait);
    await page.goto(backend.url);
    await page.getByTestId('identity-field').fill(DEMO.identity);
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('hub_1').waitFor();

    // The basemap at zoom 7 on Damascus: five presses of "-" from the opening zoom of 12.
    const box = (await page.getByTestId('station-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 100);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Minus');
      await page.waitForTimeout(400);
    }
    await shoot(page, `basemap-${look}`, 800);

    await page.getByRole('tab', { name: en.nav_account }).click();
    await top('menu-wallet').waitFor();
    await shot('profile');
    await top('menu-wallet').click();
    await top('amount-field').fill('110');
    await shot('wallet');
    await top('wallet-scroll').hover();
    await page.mouse.wheel(0, 2_000);
    await shot('wallet-transfer');
    await top('bar-back').click();
    await top('menu-history').click();
    await top('history-card').waitFor();
    await shot('history');
    await top('bar-back').click();
    await top('menu-edit').click();
    await top('name-field').waitFor();
    await shot('edit');
    await top('bar-back').click();
    if (look === 'light') {
      await top('delete-link').click();
      await page.getByTestId('delete-dialog').waitFor();
      await shoot(page, 'delete-dialog');
      await page.getByTestId('delete-cancel').click();
    }
    await page.context().close();
  }
});
