// The web build: Expo's export, then the login page written into its index.html, drawn by react-native-web's
// server rendering from the app's own first render (scripts/staticLogin/entry.tsx), so that a signed-out visitor
// sees the page before any script has run; the bundle hydrates that markup. A start that would show another
// page (a stored sign-in, the dark theme, Arabic) hides the markup before the first paint and draws from nothing.
//   npx tsx scripts/webExport.ts OUT_DIR      (with the build's EXPO_PUBLIC_* settings in the environment)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { StaticLogin } from './staticLogin/entry';
import { PRELOADS, startLanguageJs } from './webHead';

const root = path.join(__dirname, '..');
const ENTRY = path.join(__dirname, 'staticLogin', 'entry.tsx');
/** On <html> while the static markup is not the page this start shows: #root stays hidden until it is cleared. */
const HIDDEN = 'kirra-no-static';

/** The static markup fits a start in English, the light theme, without a stored sign-in (src/main.ts). */
export function decideScript(darkBackground: string): string {
  return `<script>
      (function () {
        var supported = { en: 1, ar: 1 };
        ${startLanguageJs('supported')}
        function get(key) { try { return localStorage.getItem(key); } catch (e) { return null; } }
        var user = null;
        try { user = JSON.parse(get('user_data')); } catch (e) {}
        var signedIn = user !== null && typeof user === 'object' && !Array.isArray(user) && get('auth_token') !== null;
        var dark = get('is_dark_mode') === 'true';
        if (dark) document.documentElement.style.backgroundColor = '${darkBackground}';
        if (signedIn || dark || lang !== 'en') document.documentElement.classList.add('${HIDDEN}');
        else window.__kirraStaticPage = true;
      })();
    </script>`;
}

/** Right after the root: clears markup that does not fit, else tells the bundle to hydrate it. */
const AFTER_ROOT = `<script>
      (function () {
        var html = document.documentElement;
        if (html.classList.contains('${HIDDEN}')) {
          document.getElementById('root').textContent = '';
          html.classList.remove('${HIDDEN}');
        } else globalThis.__EXPO_ROUTER_HYDRATE__ = true;
      })();
    </script>`;

/** The exported index.html with the login page in its root and what it needs in its head. */
export function staticIndexHtml(template: string, page: StaticLogin): string {
  if (!template.includes('<div id="root"></div>') || !template.includes('</head>')) {
    throw new Error('index.html has no empty root element to draw the login page into');
  }
  // React hoists the logo's preload in front of the markup; it belongs in the head.
  const hoisted = /^(?:<link [^>]*\/>)*/.exec(page.html)?.[0] ?? '';
  const head = [
    `<style id="kirra-static">html.${HIDDEN} #root{visibility:hidden}</style>`,
    `<style id="kirra-fonts">${page.textFontCss}</style>`,
    `<style id="expo-generated-fonts">${page.iconFontCss}</style>`,
    page.styleElement,
    hoisted,
  ]
    .filter(Boolean)
    .join('\n    ');
  // Before the head's preloads (scripts/webHead.ts), which fetch the fonts at once for the static page.
  const preloads = template.indexOf(PRELOADS);
  const decide = `${decideScript(page.darkBackground)}\n    `;
  const withDecide = preloads < 0 ? template.replace('</head>', `  ${decide}</head>`) : template.slice(0, preloads) + decide + template.slice(preloads);
  return withDecide
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${page.html.slice(hoisted.length)}</div>\n    ${AFTER_ROOT}`);
}

/** Bundles the entry with the project's Metro config for the web's Node environment and runs it here. */
async function renderStaticLogin(): Promise<StaticLogin> {
  const cli = path.join(path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] })), 'build', 'src');
  // Expo's own path to a Metro server and bundle request (expo export:embed's), which a server render needs
  // for its transform options; no public API gives it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createMetroServerAndBundleRequestAsync } = require(path.join(cli, 'export', 'embed', 'exportEmbedAsync'));
  const { server, bundleRequest } = await createMetroServerAndBundleRequestAsync(root, {
    platform: 'web',
    entryFile: ENTRY,
    minify: false,
    dev: false,
    resetCache: false,
  });
  let code: string;
  try {
    // Transformed for a server (`typeof window` left to the run), resolved as for the browser, like the bundle.
    bundleRequest.customTransformOptions = { ...bundleRequest.customTransformOptions, environment: 'node' };
    ({ code } = await server.build({ ...bundleRequest, bundleType: 'bundle' }));
  } finally {
    await server.end();
  }
  process.env.NODE_ENV ??= 'production';
  vm.runInThisContext(code, { filename: 'static-login.js' });
  const render = (globalThis as { __kirraStaticLogin?: () => Promise<StaticLogin> }).__kirraStaticLogin;
  if (!render) throw new Error('the static login bundle did not register its render function');
  return render();
}

export async function writeStaticLogin(outDir: string): Promise<void> {
  const file = path.join(outDir, 'index.html');
  const page = await renderStaticLogin();
  fs.writeFileSync(file, staticIndexHtml(fs.readFileSync(file, 'utf8'), page));
}

export function exportWeb(outDir: string): void {
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

if (require.main === module) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: tsx scripts/webExport.ts OUT_DIR');
    process.exit(2);
  }
  exportWeb(path.resolve(out));
  writeStaticLogin(path.resolve(out)).then(
    // The app's start-up leaves its timers behind in this process.
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
