// The web build: Expo's export, then the login page written into its index.html, drawn by react-native-web's
// server rendering from the app's own first render (scripts/staticLogin/entry.tsx), so that a signed-out visitor
// sees the page before any script has run; the bundle hydrates that markup. A start that would show another
// page (a stored sign-in, the dark theme, Arabic: the head's script of scripts/webHead.ts tells) keeps the
// markup hidden and clears it, and the bundle draws from nothing.
// The bundle's scripts are preloaded from the head and started from the end of the body: at once for a start
// drawn from nothing, after the static page's first paint for one that hydrates it.
//   npx tsx scripts/webExport.ts OUT_DIR [--dev]      (with the build's EXPO_PUBLIC_* settings in the environment;
//   --dev: a development build, whose React names each hydration mismatch)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import type { StaticLogin } from './staticLogin/entry';
import { FIRST_PAGE_WEIGHTS, ICON_FONT_FILES } from '../src/platform/firstPageFonts';
import { assetUrl, DARK, inlineScript, NO_STATIC, renderIndexHtml, textFaceFiles } from './webHead';

const root = path.join(__dirname, '..');
const ENTRY = path.join(__dirname, 'staticLogin', 'entry.tsx');
/**
 * Right after the root: clears markup that does not fit and starts the bundle, or tells the bundle to hydrate
 * and starts it once the page has been painted with its fonts (the bundle's first task holds the main thread
 * for a while; its files are on their way meanwhile, preloaded from the head). The bundle: the head's script
 * preloads, in their order. A page in a background tab paints no frame: the timer starts the bundle there.
 */
const AFTER_ROOT = inlineScript(`
      (function () {
        var html = document.documentElement, done = false, f = document.fonts;
        function start() {
          if (done) return;
          done = true;
          [].forEach.call(document.querySelectorAll('link[as=script]'), function (l) {
            var s = document.createElement('script');
            s.src = l.href;
            s.async = false;
            document.body.appendChild(s);
          });
        }
        if (html.classList.contains('${NO_STATIC}')) {
          document.getElementById('root').textContent = '';
          html.classList.remove('${NO_STATIC}');
          return start();
        }
        window.__EXPO_ROUTER_HYDRATE__ = true;
        var fonts = f && Promise.all(${JSON.stringify(FIRST_PAGE_WEIGHTS.PlusJakartaSans)}.map(function (w) { return w + ' 16px PlusJakartaSans'; })
          .concat(${JSON.stringify(Object.keys(ICON_FONT_FILES).map((family) => `16px ${family}`))}).map(function (x) { return f.load(x); }));
        Promise.race([fonts, new Promise(function (r) { setTimeout(r, 1000); })]).then(function () {
          requestAnimationFrame(function () { setTimeout(start, 0); });
          setTimeout(start, 100);
        }, start);
      })();`);

const BUNDLE_TAG = /<script src="([^"]+)" defer><\/script>/g;
const HAS_BUNDLE_TAG = /<script src="[^"]+" defer><\/script>/;

/** The exported index.html with the login page in its root and what it needs in its head, font preloads first. */
export function staticIndexHtml(template: string, page: StaticLogin): string {
  if (!template.includes('<div id="root"></div>') || !template.includes('</head>')) {
    throw new Error('index.html has no empty root element to draw the login page into');
  }
  // React hoists the logo's preload in front of the markup; it belongs in the head.
  const hoisted = /^(?:<link [^>]*\/>)*/.exec(page.html)?.[0] ?? '';
  if (!HAS_BUNDLE_TAG.test(template)) throw new Error('index.html names no bundle scripts');
  // The bundle's script tags become preloads in the head, and the script after the root starts them.
  const bundle = Array.from(template.matchAll(BUNDLE_TAG), (m) => `<link rel="preload" as="script" href="${m[1]}" />`);
  const head = [
    // Until the script after the root has cleared markup that does not fit; a dark start's colour meanwhile.
    `<style id="kirra-static">html.${NO_STATIC} #root{visibility:hidden}html.${DARK}{background-color:${page.darkBackground}}</style>`,
    `<style id="kirra-fonts">${page.textFontCss}</style>`,
    `<style id="expo-generated-fonts">${page.iconFontCss}</style>`,
    page.styleElement,
    hoisted,
    ...bundle,
  ]
    .filter(Boolean)
    .join('\n    ');
  return renderIndexHtml(template)
    .replace(BUNDLE_TAG, '')
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${page.html.slice(hoisted.length)}</div>\n    ${AFTER_ROOT}`);
}

/** Bundles the entry with the project's Metro config for the web's Node environment and runs it here. */
async function renderStaticLogin(dev: boolean): Promise<StaticLogin> {
  const cli = path.join(path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] })), 'build', 'src');
  // Expo's own path to a Metro server and bundle request (expo export:embed's), which a server render needs
  // for its transform options; no public API gives it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createMetroServerAndBundleRequestAsync } = require(path.join(cli, 'export', 'embed', 'exportEmbedAsync'));
  // A bundle run once here gains nothing from the export's tree shaking (metro.config.js), and Metro would
  // announce it a second time.
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '0';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '0';
  const { server, bundleRequest } = await createMetroServerAndBundleRequestAsync(root, {
    platform: 'web',
    entryFile: ENTRY,
    minify: false,
    dev,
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
  process.env.NODE_ENV ??= dev ? 'development' : 'production';
  vm.runInThisContext(code, { filename: 'static-login.js' });
  const render = (globalThis as { __kirraStaticLogin?: () => Promise<StaticLogin> }).__kirraStaticLogin;
  if (!render) throw new Error('the static login bundle did not register its render function');
  return render();
}

/** `dev`: for a development export (`expo export --dev`), whose react-native-web names its classes otherwise. */
export async function writeStaticLogin(outDir: string, dev = false): Promise<void> {
  const file = path.join(outDir, 'index.html');
  const page = await renderStaticLogin(dev);
  fs.writeFileSync(file, staticIndexHtml(fs.readFileSync(file, 'utf8'), page));
  // The page's @font-face rules name the text faces at the addresses an export gives its assets.
  for (const face of textFaceFiles()) {
    const to = path.join(outDir, assetUrl(face));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(face, to);
  }
}

export function exportWeb(outDir: string, dev = false): void {
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, ...(dev ? ['--dev'] : [])], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

if (require.main === module) {
  const out = process.argv[2];
  const dev = process.argv.includes('--dev');
  if (!out || out.startsWith('--')) {
    console.error('usage: tsx scripts/webExport.ts OUT_DIR [--dev]');
    process.exit(2);
  }
  exportWeb(path.resolve(out), dev);
  writeStaticLogin(path.resolve(out), dev).then(
    // The app's start-up leaves its timers behind in this process.
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
