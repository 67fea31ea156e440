import vm from 'node:vm';
import { staticIndexHtml } from './webExport';

let html = '';

/** Runs the page's scripts (head, then after the root) against a stored state and a browser language. */
async function start(stored: Record<string, string>, languages: string[], storageThrows = false) {
  const classes = new Set<string>();
  const root = { textContent: '<static markup>' };
  const documentElement = {
    classList: {
      add: (c: string) => classes.add(c),
      remove: (c: string) => classes.delete(c),
      contains: (c: string) => classes.has(c),
    },
  };
  const localStorage = {
    getItem(key: string) {
      if (storageThrows) throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  const window: Record<string, unknown> = {};
  const started: string[] = [];
  const fontLoads: string[] = [];
  const context = vm.createContext({
    localStorage,
    navigator: { languages, language: languages[0] },
    document: {
      documentElement,
      readyState: 'loading',
      addEventListener: () => undefined,
      getElementById: () => root,
      // The preloads parsed by the time the script after the root runs.
      querySelectorAll: () =>
        Array.from(html.slice(0, html.indexOf('<div id="root">')).matchAll(/<link rel="preload" as="script" href="([^"]+)"/g), (m) => ({ href: m[1] })),
      createElement: () => ({}),
      head: { appendChild: () => undefined },
      body: { appendChild: (el: { src: string; async: boolean }) => started.push(`${el.src} async=${el.async}`) },
      fonts: { load: async (f: string) => void fontLoads.push(f) },
    },
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
    setTimeout,
    Promise,
    window,
  });
  // Expo's export puts the bundle's tags at the end of the body.
  const template =
    '<html><head><title>Kirra</title></head><body><div id="root"></div><script src="/a.js" defer></script><script src="/b.js" defer></script></body></html>';
  html = staticIndexHtml(template, {
    html: '<div>login</div>',
    styleElement: '',
    textFontCss: '',
    iconFontCss: '',
    darkBackground: '#0E1756',
  });
  expect(html).not.toContain('<script src=');
  expect(html).toContain('<link rel="preload" as="script" href="/a.js" />');
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInContext(code.replace('globalThis.', 'window.'), context);
  const startedAtOnce = started.length > 0;
  for (let i = 0; i < 200 && started.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    hydrate: window.__EXPO_ROUTER_HYDRATE__ === true,
    kept: root.textContent !== '',
    hiddenLeft: [...classes].some((c) => c !== 'kirra-dark'),
    dark: classes.has('kirra-dark'),
    // The bundle, in its order; at once when nothing is to be painted first, else after the page's fonts.
    started,
    startedAtOnce,
    fontLoads: fontLoads.length,
  };
}

const user = JSON.stringify({ id: 1, full_name: 'Demo' });

describe('the static login page is hydrated only where the app starts on it', () => {
  it.each([
    ['nothing stored, English browser', {}, ['en-GB'], true],
    ['stored English over an Arabic browser', { locale: 'en' }, ['ar-SY'], true],
    ['a language the app does not have falls back to English', {}, ['fr-FR'], true],
    ['light theme stored', { is_dark_mode: 'false' }, ['en'], true],
    ['only "user_data" stored', { user_data: user }, ['en'], true],
    ['only "auth_token" stored', { auth_token: 't' }, ['en'], true],
    ['"user_data" that is not a JSON object', { user_data: '[1]', auth_token: 't' }, ['en'], true],
    ['"user_data" that is not JSON', { user_data: '{', auth_token: 't' }, ['en'], true],
    ['a stored sign-in', { user_data: user, auth_token: 't' }, ['en'], false],
    ['the dark theme', { is_dark_mode: 'true' }, ['en'], false],
    ['Arabic stored', { locale: 'ar' }, ['en'], false],
    ['an Arabic browser', {}, ['ar-SY', 'en'], false],
  ])('%s', async (_name, stored, languages, hydrated) => {
    const r = await start(stored, languages);
    expect(r).toMatchObject({ hydrate: hydrated, kept: hydrated, hiddenLeft: false, startedAtOnce: !hydrated });
    expect(r.started).toEqual(['/a.js async=false', '/b.js async=false']);
    expect(r.fontLoads).toBe(hydrated ? 7 : 0);
  });

  it('a dark start paints the dark background while the app is on its way', async () => {
    expect(await start({ is_dark_mode: 'true' }, ['en'])).toMatchObject({ dark: true, hiddenLeft: false });
    expect(await start({}, ['en'])).toMatchObject({ dark: false, hiddenLeft: false });
    expect(html).toContain('html.kirra-dark{background-color:#0E1756}');
  });

  it('a store that refuses to be read counts as empty, as in the app', async () => {
    expect(await start({}, ['en'], true)).toMatchObject({ hydrate: true, kept: true });
    expect(await start({}, ['ar'], true)).toMatchObject({ hydrate: false, kept: false });
  });

  it('puts the markup in the root and refuses a page without an empty root', () => {
    const page = { html: '<link rel="preload" as="image" href="/l.png"/><div>login</div>', styleElement: '<style id="s"></style>', textFontCss: '', iconFontCss: '', darkBackground: '#000' };
    const html = staticIndexHtml('<head><script src="/a.js" defer></script></head><div id="root"></div>', page);
    expect(html).toContain('<div id="root"><div>login</div></div>');
    expect(html.indexOf('<link rel="preload" as="image" href="/l.png"/>')).toBeLessThan(html.indexOf('</head>'));
    expect(() => staticIndexHtml('<head><script src="/a.js" defer></script></head><div id="root">x</div>', page)).toThrow(/no empty root/);
    expect(() => staticIndexHtml('<head></head><div id="root"></div>', page)).toThrow(/no bundle/);
  });
});
