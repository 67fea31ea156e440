import en from '../assets/translations/en.json';
import { launchChromium, startBackend, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop().catch(() => undefined);
});

it('draws the first page only once its text faces and icon fonts are loaded, and loads no Arabic face in English', async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|otf|woff2?)$/.test(r.url())) fonts.push(new URL(r.url()).pathname);
    });
    // What the fonts were the moment the login title first entered the document.
    await page.addInitScript((title: string) => {
      const w = window as unknown as { __atFirstText?: Record<string, boolean> };
      new MutationObserver(() => {
        if (w.__atFirstText || !document.body?.innerText.includes(title)) return;
        w.__atFirstText = {
          text: document.fonts.check('600 16px PlusJakartaSans') && document.fonts.check('800 16px PlusJakartaSans'),
          icons: document.fonts.check('16px material') && document.fonts.check('16px material-community'),
        };
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, en.login_title);
    await page.goto(backend.url);
    await page.getByText(en.login_title).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __atFirstText: unknown }).__atFirstText)).toEqual({ text: true, icons: true });
    expect(fonts.every((f) => f.endsWith('.woff2'))).toBe(true);
    expect(fonts.some((f) => f.includes('GraphikArabic'))).toBe(false);
  } finally {
    await browser.close();
  }
});
