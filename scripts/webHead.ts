// Writes public/index.html, the page every web export starts from: Expo's own template with, in its head,
// preloads of exactly the font files the first page waits for (src/platform/firstPageFonts.ts), so the browser
// fetches them alongside the bundle instead of after the bundle has run. The text faces depend on the language
// the app will start in, which a small script reads as the app does (the stored "locale", else the browser's).
//   npx tsx scripts/webHead.ts        (npm run subset-fonts runs it too: the file names carry the fonts' hashes)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FIRST_PAGE_WEIGHTS, ICON_FONT_FILES } from '../src/platform/firstPageFonts';

const ROOT = path.join(__dirname, '..');
export const INDEX_HTML = path.join(ROOT, 'public', 'index.html');
const TEMPLATE = path.join(ROOT, 'node_modules', 'expo', 'node_modules', '@expo', 'cli', 'static', 'template', 'index.html');
const FALLBACK_TEMPLATE = path.join(ROOT, 'node_modules', '@expo', 'cli', 'static', 'template', 'index.html');

/** The address a web export gives an asset file: its folder under /assets/, its name with the content's MD5. */
export function assetUrl(file: string): string {
  const rel = path.relative(ROOT, file).split(path.sep);
  const ext = path.extname(file);
  const hash = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
  return `/assets/${rel.slice(0, -1).join('/')}/${path.basename(file, ext)}.${hash}${ext}`;
}

const font = (name: string) => assetUrl(path.join(ROOT, 'assets', 'fonts', `${name}.woff2`));

export function firstPageFiles(): { en: string[]; ar: string[]; icons: string[] } {
  return {
    en: FIRST_PAGE_WEIGHTS.PlusJakartaSans.map((w) => font(`PlusJakartaSans-${w}`)),
    ar: FIRST_PAGE_WEIGHTS.GraphikArabic.map((w) => font(`GraphikArabic-${w}`)),
    icons: Object.values(ICON_FONT_FILES).map(font),
  };
}

/**
 * Script lines that set `lang` to the language the app starts in (src/core/i18n.ts): the stored "locale", else
 * the browser's, when `supported` (the name of an object keyed by language) has it; else "en".
 */
export function startLanguageJs(supported: string): string {
  return `function base(code) { return String(code || '').toLowerCase().split(/[-_]/)[0]; }
        var stored = null;
        try { stored = localStorage.getItem('locale'); } catch (e) {}
        var lang = base(stored);
        if (!${supported}[lang]) lang = base((navigator.languages && navigator.languages[0]) || navigator.language);
        if (!${supported}[lang]) lang = 'en';`;
}

/** A script element for the page's head or body, its lines joined (each ends its statement or block). */
export function inlineScript(js: string): string {
  return `<script>${js.trim().replace(/\n\s*/g, '')}</script>`;
}

export const PRELOADS = '<!-- Preloads of what the first page waits for: written by scripts/webHead.ts. -->';

export function renderIndexHtml(): string {
  const template = fs.readFileSync(fs.existsSync(TEMPLATE) ? TEMPLATE : FALLBACK_TEMPLATE, 'utf8');
  const files = firstPageFiles();
  // Added once the page is parsed, so the bundle's own scripts are asked for first (over HTTP/1.1 a browser
  // opens six connections to a host, and preloads ahead of the scripts would hold them up). Fonts are fetched in
  // CORS mode: a preload without crossorigin would not be used, and the font fetched twice. The static login page
  // (scripts/webExport.ts) is drawn before the bundle has run: its fonts come first there.
  const script = inlineScript(`
      (function () {
        var faces = ${JSON.stringify({ en: files.en, ar: files.ar })};
        var icons = ${JSON.stringify(files.icons)};
        ${startLanguageJs('faces')}
        function preload() {
          icons.concat(faces[lang]).forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'preload';
            link.as = 'font';
            link.type = 'font/woff2';
            link.crossOrigin = 'anonymous';
            link.href = href;
            document.head.appendChild(link);
          });
        }
        if (document.readyState === 'loading' && !window.__kirraStaticPage) document.addEventListener('readystatechange', preload, { once: true });
        else preload();
      })();`);
  const head = [PRELOADS, script].join('\n    ');
  return template.replace('  </head>', `    ${head}\n  </head>`);
}

if (require.main === module) {
  fs.mkdirSync(path.dirname(INDEX_HTML), { recursive: true });
  fs.writeFileSync(INDEX_HTML, renderIndexHtml());
  console.log(`wrote ${path.relative(ROOT, INDEX_HTML)}`);
}
