import vm from 'node:vm';
import { staticIndexHtml } from './webExport';

/** Runs the page's scripts (head, then after the root) against a stored state and a browser language. */
function start(stored: Record<string, string>, languages: string[], storageThrows = false) {
  const classes = new Set<string>();
  const root = { textContent: '<static markup>' };
  const documentElement = {
    style: { backgroundColor: '' },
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
  const context = vm.createContext({
    localStorage,
    navigator: { languages, language: languages[0] },
    document: { documentElement, getElementById: () => root },
    window,
  });
  const html = staticIndexHtml('<html><head>\n  </head><body><div id="root"></div></body></html>', {
    html: '<div>login</div>',
    styleElement: '',
    textFontCss: '',
    iconFontCss: '',
    darkBackground: '#0E1756',
  });
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInContext(code.replace('globalThis.', 'window.'), context);
  return { hydrate: window.__EXPO_ROUTER_HYDRATE__ === true, kept: root.textContent !== '', hiddenLeft: classes.size > 0, background: documentElement.style.backgroundColor };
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
  ])('%s: hydrated %s', (_name, stored, languages, hydrated) => {
    const r = start(stored, languages);
    expect(r).toMatchObject({ hydrate: hydrated, kept: hydrated, hiddenLeft: false });
  });

  it('a dark start paints the dark background while the app is on its way', () => {
    expect(start({ is_dark_mode: 'true' }, ['en']).background).toBe('#0E1756');
    expect(start({}, ['en']).background).toBe('');
  });

  it('a store that refuses to be read counts as empty, as in the app', () => {
    expect(start({}, ['en'], true)).toMatchObject({ hydrate: true, kept: true });
    expect(start({}, ['ar'], true)).toMatchObject({ hydrate: false, kept: false });
  });

  it('puts the markup in the root and refuses a page without an empty root', () => {
    const page = { html: '<link rel="preload" as="image" href="/l.png"/><div>login</div>', styleElement: '<style id="s"></style>', textFontCss: '', iconFontCss: '', darkBackground: '#000' };
    const html = staticIndexHtml('<head></head><div id="root"></div>', page);
    expect(html).toContain('<div id="root"><div>login</div></div>');
    expect(html.indexOf('<link rel="preload" as="image" href="/l.png"/>')).toBeLessThan(html.indexOf('</head>'));
    expect(() => staticIndexHtml('<head></head><div id="root">x</div>', page)).toThrow(/no empty root/);
  });
});
