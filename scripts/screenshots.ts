// Screenshots for the README: login and shell in light, dark and Arabic, from the browser-test build.
// Usage: npx tsx scripts/screenshots.ts (after `npm run test:e2e` or with KIRRA_E2E_REUSE_BUILD=1 and dist-e2e present)
import fs from 'node:fs';
import path from 'node:path';
import globalSetup from '../e2e/globalSetup';
import { DEMO, launchChromium, startBackend } from '../e2e/harness';
import en from '../assets/translations/en.json';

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
  for (const [name, stored] of looks) {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, stored);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByTestId('login-button').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(OUT, `login-${name}.png`) });
    await page.getByTestId('identity-field').fill(DEMO.identity);
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await page.getByRole('tablist').waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: path.join(OUT, `shell-${name}.png`) });
    await context.close();
  }
  await browser.close();
  await backend.stop();
  console.log(`screenshots in ${OUT} (${en.login_title})`);
}

void shoot().catch((e) => {
  console.error(e);
  process.exit(1);
});
