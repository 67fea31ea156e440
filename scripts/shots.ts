// What the README screenshot scripts share: the browser-test build, a local backend, Chromium, one browser
// context a look with its stored settings, and the folder the shots go to.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import globalSetup from '../e2e/globalSetup';
import { launchChromium, startBackend, type Backend } from '../e2e/harness';
import type { ServerOptions } from '../server/src/app';

/** KIRRA_SHOTS_DIR writes the shots elsewhere, e.g. to compare two revisions without touching the README's. */
export const OUT = process.env.KIRRA_SHOTS_DIR ? path.resolve(process.env.KIRRA_SHOTS_DIR) : path.join(__dirname, '..', 'docs', 'screenshots');

/** The stored settings of each look, as the app keeps them. */
export const LOOKS = {
  light: {},
  dark: { is_dark_mode: 'true' },
  arabic: { locale: 'ar' },
  'arabic-dark': { locale: 'ar', is_dark_mode: 'true' },
} satisfies Record<string, Record<string, string>>;
export type Look = keyof typeof LOOKS;

export interface Shots {
  backend: Backend;
  browser: Browser;
  /** A new page at the phone's size, in a context of its own with the look's settings stored before the app starts. */
  open(look: Look): Promise<Page>;
  /** Waits for the page to settle, then writes `<name>.png`. */
  shoot(page: Page, name: string, waitMs?: number): Promise<void>;
}

/** The registration form filled in for a new driver (the terms box left as it is). */
export async function fillRegistration(page: Page, name: string, email: string, phone: string): Promise<void> {
  await page.getByTestId('full-name-field').fill(name);
  await page.getByTestId('email-field').fill(email);
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('register-password-field').fill('lina-pass-1');
  await page.getByTestId('confirm-password-field').fill('lina-pass-1');
}

/** "Create account", then the first two digits typed on the code page once its code has arrived. */
export async function createAccountAndTypeCode(page: Page): Promise<void> {
  await page.getByTestId('register-button').click();
  await page.getByTestId('web-notification').waitFor();
  await page.getByTestId('otp-box-0').fill('4');
  await page.getByTestId('otp-box-1').fill('8');
}

/** KIRRA_SHOTS="a,b": write only these shots (names without ".png"); all of them when unset. */
const only = process.env.KIRRA_SHOTS?.split(',').map((n: string) => n.trim()).filter(Boolean);

export function runShots(options: Partial<ServerOptions>, run: (shots: Shots) => Promise<void>): void {
  const main = async () => {
    globalSetup();
    fs.mkdirSync(OUT, { recursive: true });
    const backend = await startBackend(options);
    const browser = await launchChromium();
    try {
      await run({
        backend,
        browser,
        async open(look) {
          // The Arabic looks are a Syrian phone's: dates follow the phone's language.
          const locale = look.startsWith('arabic') ? 'ar-SY' : undefined;
          const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale });
          await context.addInitScript((entries: Record<string, string>) => {
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          }, LOOKS[look]);
          return context.newPage();
        },
        async shoot(page, name, waitMs = 500) {
          if (only && !only.includes(name)) return;
          await page.waitForTimeout(waitMs);
          await page.screenshot({ path: path.join(OUT, `${name}.png`) });
        },
      });
    } finally {
      await browser.close();
      await backend.stop();
    }
    console.log(`screenshots in ${OUT}`);
  };
  void main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
