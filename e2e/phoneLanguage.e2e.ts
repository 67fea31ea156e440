import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import { launchChromium, screenshot, startBackend, type Backend } from './harness';
import type { Browser, BrowserContext } from 'playwright-core';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop().catch(() => undefined);
});

type Stored = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The app opened on a browser set to `locale`, with what an earlier run left in its store. */
async function open(locale: string, stored?: Stored) {
  const context = await browser.newContext({ locale, viewport: { width: 412, height: 892 }, storageState: stored });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByTestId('login-button').waitFor();
  return { context, page };
}

describe("the phone's language", () => {
  it('a phone switched from English to Arabic opens the app in Arabic; a language chosen in the app stays', async () => {
    const first = await open('en-US');
    await first.page.getByText(en.login_title).waitFor();
    const stored = await first.context.storageState();
    expect(stored.origins.flatMap((o) => o.localStorage.map((e) => e.name))).not.toContain('locale');
    await first.context.close();

    const switched = await open('ar-SY', stored);
    await switched.page.getByText(ar.login_title).waitFor();
    expect(await switched.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(switched.page, 'login-phone-arabic');
    // The driver chooses English in the app (the profile's switch goes through the same service).
    await switched.page.evaluate(() => (globalThis as unknown as { __kirra: { i18n: { changeLanguage(l: string): Promise<unknown> } } }).__kirra.i18n.changeLanguage('en'));
    await switched.page.getByText(en.login_title).waitFor();
    const chosen = await switched.context.storageState();
    await switched.context.close();

    const again = await open('ar-SY', chosen);
    await again.page.getByText(en.login_title).waitFor();
    await again.context.close();
  });
});
