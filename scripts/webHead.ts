// The head of a web export's page (scripts/webExport.ts adds it to the exported index.html): preloads of exactly
// the font files the first page waits for (src/platform/firstPageFonts.ts), so the browser fetches them alongside
// the bundle instead of after the bundle has run. The text faces depend on the language the app will start in,
// which a small script reads as the app does (the stored "locale", else the browser's). Only an export gives the
// fonts these hashed addresses: the development server (`npm run web:dev`) serves Expo's page without it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FIRST_PAGE_WEIGHTS, ICON_FONT_FILES } from '../src/platform/firstPageFonts';

const ROOT = path.join(__dirname, '..');

/** The address a web export gives an asset file: its folder under /assets/, its name with the content's MD5. */
export function assetUrl(file: string): string {
  const rel = path.relative(ROOT, file).split(path.sep);
  const ext = path.extname(file);
  const hash = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
  return `/assets/${rel.slice(0, -1).join('/')}/${path.basename(file, ext)}.${hash}${ext}`;
}

const fontFile = (name: string) => path.join(ROOT, 'assets', 'fonts', `${name}.woff2`);
const font = (name: string) => assetUrl(fontFile(name));

/** The text faces' files (src/platform/fontFaces.web.ts): the web export's page names them, not its bundle. */
export function textFaceFiles(): string[] {
  return [
    ...FIRST_PAGE_WEIGHTS.PlusJakartaSans.map((w) => fontFile(`PlusJakartaSans-${w}`)),
    ...FIRST_PAGE_WEIGHTS.GraphikArabic.map((w) => fontFile(`GraphikArabic-${w}`)),
  ];
}

export function firstPageFiles(): { en: string[]; ar: string[]; icons: string[] } {
  return {
    en: FIRST_PAGE_WEIGHTS.PlusJakartaSans.map((w) => font(`PlusJakartaSans-${w}`)),
    ar: FIRST_PAGE_WEIGHTS.GraphikArabic.map((w) => font(`GraphikArabic-${w}`)),
    icons: Object.values(ICON_FONT_FILES).map(font),
  };
}

/** A script element for the page's head or body, its lines joined (each ends its statement or block). */
export function inlineScript(js: string): string {
  return `<script>${js.trim().replace(/\n\s*/g, '')}</script>`;
}

export const PRELOADS = '<!-- Preloads of what the first page waits for: written by scripts/webHead.ts. -->';

/** Classes the head's script puts on <html>: the static login page does not fit this start; the dark theme. */
export const NO_STATIC = 'kirra-no-static';
export const DARK = 'kirra-dark';

/** `template` (an exported index.html) with the head's script. */
export function renderIndexHtml(template: string): string {
  if (!template.includes('</head>')) throw new Error('index.html has no head to add the font preloads to');
  const files = firstPageFiles();
  const dir = '/assets/assets/fonts/';
  const names = (urls: string[]) => urls.map((u) => u.slice(dir.length, -'.woff2'.length));
  // The language the app starts in (src/core/i18n.ts): the stored "locale", else the browser's, else "en". A start
  // in English, in the light theme and without a stored sign-in (src/main.ts) is the one the web export's static
  // login page fits (scripts/webExport.ts), which then comes without a script; its fonts are fetched at once.
  // Otherwise they are added once the page is parsed, so the bundle's own scripts are asked for first (over
  // HTTP/1.1 a browser opens six connections to a host, and preloads ahead of the scripts would hold them up).
  // Fonts are fetched in CORS mode: a preload without crossorigin would not be used, and the font fetched twice.
  const script = inlineScript(`
      (function () {
        var dir = ${JSON.stringify(dir)};
        var faces = ${JSON.stringify({ en: names(files.en), ar: names(files.ar) })};
        var icons = ${JSON.stringify(names(files.icons))};
        function get(key) { try { return localStorage.getItem(key); } catch (e) { return null; } }
        function base(code) { return String(code || '').toLowerCase().split(/[-_]/)[0]; }
        var lang = base(get('locale'));
        if (!faces[lang]) lang = base((navigator.languages && navigator.languages[0]) || navigator.language);
        if (!faces[lang]) lang = 'en';
        var user = null, dark = get('is_dark_mode') === 'true', html = document.documentElement;
        try { user = JSON.parse(get('user_data')); } catch (e) {}
        var fits = lang === 'en' && !dark && !(user && typeof user === 'object' && !Array.isArray(user) && get('auth_token') !== null);
        if (dark) html.classList.add('${DARK}');
        if (!fits) html.classList.add('${NO_STATIC}');
        function preload() {
          icons.concat(faces[lang]).forEach(function (name) {
            var link = document.createElement('link');
            link.rel = 'preload';
            link.as = 'font';
            link.crossOrigin = '';
            link.href = dir + name + '.woff2';
            document.head.appendChild(link);
          });
        }
        if (document.readyState === 'loading' && !fits) document.addEventListener('readystatechange', preload, { once: true });
        else preload();
      })();`);
  const head = [PRELOADS, script].join('\n    ');
  return template.replace('</head>', `  ${head}\n  </head>`);
}
