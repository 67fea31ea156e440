import en from '../assets/translations/en.json';
import { launchChromium, startBackend, still, until, type Backend } from './harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop().catch(() => undefined);
});

it('draws no text of the first page in a fallback face, and loads no Arabic face in English', async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (/\.(ttf|otf|woff2?)$/.test(r.url())) fonts.push(new URL(r.url()).pathname);
    });
    // The moment the login title first entered the document (the HTML's static page): each face it uses is
    // loaded, or its text waits for it (font-display block; "auto" is block in Chromium) instead of a fallback.
    await page.addInitScript((title: string) => {
      const w = window as unknown as { __atFirstText?: Record<string, boolean> };
      const waitsFor = (family: string) => {
        const rules = Array.from(document.styleSheets).flatMap((s) => Array.from(s.cssRules));
        const faces = rules.filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule && r.style.fontFamily.replace(/["']/g, '') === family);
        return faces.length > 0 && faces.every((r) => ['block', 'auto', ''].includes(r.style.getPropertyValue('font-display')));
      };
      new MutationObserver(() => {
        if (w.__atFirstText || !document.body?.innerText.includes(title)) return;
        w.__atFirstText = {
          text: (document.fonts.check('600 16px PlusJakartaSans') && document.fonts.check('800 16px PlusJakartaSans')) || waitsFor('PlusJakartaSans'),
          icons: (document.fonts.check('16px material') && document.fonts.check('16px material-community')) || (waitsFor('material') && waitsFor('material-community')),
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

describe('the page head preloads what the first page waits for', () => {
  it.each([
    ['English', null, /PlusJakartaSans-(400|500|600|700|800)\./, 'GraphikArabic'],
    ['Arabic', 'ar', /GraphikArabic-(400|500|600|700)\./, 'PlusJakartaSans'],
  ])('%s: exactly the faces and icon fonts it then uses, each fetched once, and the logo at the size it is shown', async (_name, locale, faces, other) => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 1 });
      if (locale) await page.addInitScript((l) => localStorage.setItem('locale', l), locale);
      const fetched: string[] = [];
      const images: string[] = [];
      page.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.endsWith('.woff2')) fetched.push(p);
        if (p.endsWith('.png')) images.push(p);
      });
      await page.goto(backend.url);
      await page.getByTestId('login-button').waitFor();
      const preloaded = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'), (l) => new URL(l.href).pathname),
      );
      // Every preloaded face has been asked for, and the page is drawn with what it uses.
      await until(async () => preloaded.every((p) => fetched.includes(p)), (all) => all);
      await page.evaluate(() => document.fonts.ready);
      await still(page);
      // The icon fonts and the faces of the page's language, added by the head's script.
      expect(preloaded.filter((p) => /Material(Community)?Icons\./.test(p))).toHaveLength(2);
      expect(preloaded.filter((p) => faces.test(p))).toHaveLength(locale ? 4 : 5);
      expect(preloaded.filter((p) => p.includes(other))).toEqual([]);
      // Nothing preloaded goes unused, nothing used was not preloaded, nothing is fetched twice.
      expect([...fetched].sort()).toEqual([...preloaded].sort());
      const logo = images.filter((p) => p.includes('/logo/'));
      expect(logo).toHaveLength(1);
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, logo[0]);
      expect(size).toEqual([224, 70]);
    } finally {
      await browser.close();
    }
  });
});
