// Measures the budgets: web first-load JavaScript of the login page (raw and gzip), time from
// navigation to the login page's first text and first contentful paint (median of 5 loads in headless
// Chromium), its fonts and icons, the map at 10 / 5,000 / 20,000 stations against a bare Leaflet canvas page
// (bench/map.ts), the Hermes bundle size, and the sync / marker costs (the Jest benchmarks in bench/, their
// own Jest project: bench/jest.config.js).
// Usage: npm run bench [-- --skip-build] [-- --thresholds]; npm run bench -- --first-paint [--against REV] [DIR…];
// (first paint only: this checkout against REV, by default where the branch left main);
// npm run bench -- --soak [MINUTES] (the heap over that much simulated use alone, 60 by default)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchChromium, startBackend } from '../e2e/harness';
import { androidDownloadSize } from '../scripts/android-build/downloadSize';
import { mapBench } from './map';
import en from '../assets/translations/en.json';

const root = path.join(__dirname, '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const skipBuild = process.argv.includes('--skip-build');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => {
  const known = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : NaN;
};

/** The browser tests' build settings (e2e/globalSetup.ts). */
const E2E_ENV = { EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SEARCH_URL: 'backend', EXPO_PUBLIC_BACKEND_URL: '' };

/** The web build as the browser tests use it: Expo's export with the static login page (scripts/webExport.ts). */
function exportWeb(out: string) {
  if (skipBuild && fs.existsSync(path.join(out, 'index.html'))) return;
  execFileSync(bin('tsx'), [path.join(root, 'scripts', 'webExport.ts'), out], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...E2E_ENV } });
}

function exportBundle(platform: 'web' | 'android', out: string, env: Record<string, string> = {}) {
  if (skipBuild && fs.existsSync(out)) return;
  execFileSync(bin('expo'), ['export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath, e.name));
}

async function web() {
  const out = path.join(root, 'dist-e2e');
  exportWeb(out);
  process.env.KIRRA_BENCH = '1';
  const backend = await startBackend();
  const browser = await launchChromium();
  const firstText: number[] = [];
  const fcp: number[] = [];
  let raw = 0;
  let gzip = 0;
  let fontBytes = 0;
  const fonts: string[] = [];
  const scripts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    if (i === 0) {
      page.on('response', (res) => {
        if (/\.(ttf|otf|woff2?)$/.test(res.url())) {
          bodies.push(
            res.body().then((b) => {
              fonts.push(path.basename(new URL(res.url()).pathname));
              fontBytes += b.length;
            }),
          );
          return;
        }
        if (!res.url().endsWith('.js')) return;
        bodies.push(
          res.body().then((b) => {
            scripts.push(path.basename(new URL(res.url()).pathname));
            raw += b.length;
            gzip += zlib.gzipSync(b, { level: 9 }).length;
          }),
        );
      });
    }
    const t = await firstLoad(page, backend.url);
    // What the page fetches once it has loaded belongs to the first load too.
    if (i === 0) await page.waitForLoadState('networkidle');
    await Promise.all(bodies);
    firstText.push(t.text);
    fcp.push(t.fcp);
    await context.close();
  }
  await browser.close();
  await backend.stop();
  console.log(`web first load of the login page: ${scripts.length} scripts (${scripts.join(', ')})`);
  console.log(`  JavaScript: ${kib(raw)} raw, ${kib(gzip)} gzip (budget 310 KiB gzip)`);
  console.log(`  fonts and icons: ${fonts.length} files, ${kib(fontBytes)} (budget 150 KiB): ${fonts.join(', ')}`);
  console.log(`  navigation → login text: median ${median(firstText).toFixed(0)} ms of ${firstText.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  first contentful paint: median ${median(fcp).toFixed(0)} ms`);
  const all = filesUnder(path.join(out, '_expo'), '.js').map((f) => fs.statSync(f).size);
  console.log(`  whole web build: ${all.length} scripts, ${kib(all.reduce((a, b) => a + b, 0))} raw`);
}

/** `minutes` on the page's fake clock in the production web build: syncs, polls and a telemetry merge each second. */
async function soak(minutes = 60) {
  const backend = await startBackend();
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.clock.install();
  await page.goto(backend.url);
  await page.getByTestId('identity-field').fill('demo@kirra.app');
  await page.getByTestId('password-field').fill('kirra1234');
  await page.getByTestId('login-button').click();
  await page.getByRole('tablist').waitFor();
  const token = await page.evaluate(() => (globalThis as unknown as { __kirra: { manager: { token: string } } }).__kirra.manager.token);
  const sync = await (await fetch(`${backend.url}/api/mobile/sync_all`, { headers: { authorization: `Bearer ${token}` } })).json();
  const station = sync.stations[0];
  const { chargers } = await (await fetch(`${backend.url}/api/mobile/station_details/${station.id}`)).json();
  const charger = chargers.find((c: { status: string }) => c.status === 'Available');
  await fetch(`${backend.url}/api/mobile/start_charge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ user_id: sync.user.id, charger_id: charger.charger_id, requested_kwh: null }),
  });
  await fetch(`${backend.url}/dev/plug`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ charger_id: charger.charger_id }) });
  await page.evaluate(() => (globalThis as unknown as { __kirra: { manager: { setTabIndex(i: number): void } } }).__kirra.manager.setTabIndex(1));
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };
  const run = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) {
      await page.evaluate((n) => {
        const m = (globalThis as unknown as { __kirra: { manager: { session: { charger_id: unknown } | null; updateTelemetryLive(p: object): void } } }).__kirra.manager;
        m.updateTelemetryLive({ charger_id: m.session?.charger_id, current_kw: 40 + (n % 20), voltage: 400, amps: 100, soc: 30 + (n % 60), energy_consumed: n / 100, percentage: n % 100 });
      }, i);
      await page.clock.runFor(1_000);
      // Let the real requests of the syncs and polls come back.
      if (i % 5 === 0) await page.waitForTimeout(15);
    }
  };
  // The heap after the first 5 minutes, then every 5 minutes: a leak grows with every block, a warm-up levels off.
  await run(300);
  const samples = [await heap()];
  for (let minute = 10; minute <= minutes; minute += 5) {
    await run(300);
    samples.push(await heap());
  }
  await browser.close();
  await backend.stop();
  const end = samples[samples.length - 1];
  const growth = (from: number) => `${(((end - from) / from) * 100).toFixed(1)} %`;
  const label = minutes === 60 ? 'an hour' : `${minutes} minutes`;
  console.log(`${label} of use (fake clock, telemetry every second, production web build): heap ${samples[0].toFixed(2)} → ${end.toFixed(2)} MB from minute 5 (${growth(samples[0])}; budget 10 %)`);
  // The first minutes fill what is bounded (the log's 500-line tail takes a line a second) and compile code.
  if (samples.length > 4) console.log(`  from minute 20: ${samples[3].toFixed(2)} → ${end.toFixed(2)} MB (${growth(samples[3])})`);
  console.log(`  heap every 5 minutes, MB: ${samples.map((x) => x.toFixed(2)).join(', ')}`);
}

function android() {
  const out = path.join(root, 'dist-android');
  exportBundle('android', out);
  const hbc = filesUnder(out, '.hbc');
  const size = hbc.reduce((a, f) => a + fs.statSync(f).size, 0);
  console.log(`Hermes bundle: ${(size / 1e6).toFixed(2)} MB (${size} bytes; budget 3 MB)`);
}

function jestBench() {
  const r = spawnSync(bin('jest'), ['-c', path.join(__dirname, 'jest.config.js')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KIRRA_BENCH: '1' },
  });
  const lines = `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => l.includes('BENCH '));
  for (const l of lines) console.log(l.replace(/^.*BENCH /, ''));
  if (r.status !== 0) console.log(r.stderr.slice(-2000));
}

interface FirstLoad {
  text: number;
  fcp: number;
  /** Scripts fetched before the load event: files, raw bytes, bytes on the wire; inline script bytes. */
  files: number;
  raw: number;
  wire: number;
  inline: number;
}

/** Navigation → the login page's first text and first contentful paint, and the JavaScript before the load event. */
async function firstLoad(page: import('playwright-core').Page, url: string): Promise<FirstLoad> {
  await page.addInitScript((title: string) => {
    const w = window as unknown as { __firstText?: number };
    new MutationObserver(() => {
      if (w.__firstText === undefined && document.body?.innerText.includes(title)) w.__firstText = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, en.login_title);
  await page.goto(url);
  await page.getByText(en.login_title).waitFor();
  await page.waitForLoadState('load');
  return page.evaluate(async () => {
    const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      // Preloaded or not (the static page's bundle is preloaded from the head).
      (r) => new URL(r.name).pathname.endsWith('.js') && r.responseEnd <= nav.loadEventStart,
    );
    // The paint entry is queued after the frame that made it: right after the load event it may not be there yet.
    const fcp = await new Promise<number>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) {
          observer.disconnect();
          resolve(entry.startTime);
        }
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(NaN), 5_000);
    });
    return {
      text: (window as unknown as { __firstText: number }).__firstText,
      fcp,
      files: scripts.length,
      raw: scripts.reduce((a, r) => a + r.decodedBodySize, 0),
      wire: scripts.reduce((a, r) => a + r.encodedBodySize, 0),
      inline: Array.from(document.scripts)
        .filter((el) => !el.src)
        .reduce((a, el) => a + new Blob([el.textContent ?? '']).size, 0),
    };
  });
}

/**
 * The web build of a git revision, made by that revision's own build step in a second checkout of it (this
 * checkout's node_modules hard-linked into it), which is removed afterwards; the build stays in bench-results/.
 */
function exportRevision(rev: string): string {
  const sha = git('rev-parse', '--short', `${rev}^{commit}`);
  const out = path.join(root, 'bench-results', `dist-${sha}`);
  if (skipBuild && fs.existsSync(path.join(out, 'index.html'))) return out;
  // Beside this checkout, so that its node_modules can be hard links to this one's: the same packages, no copy.
  const src = path.join(root, 'bench-results', `src-${sha}`);
  if (fs.existsSync(src)) {
    fs.rmSync(src, { recursive: true, force: true });
    git('worktree', 'prune');
  }
  git('worktree', 'add', '--detach', src, sha);
  try {
    execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(src, 'node_modules')]);
    const own = path.join(src, 'scripts', 'webExport.ts');
    const [cmd, args] = fs.existsSync(own)
      ? [path.join(src, 'node_modules', '.bin', 'tsx'), [own, out]]
      : [path.join(src, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out]];
    fs.rmSync(out, { recursive: true, force: true });
    execFileSync(cmd, args, { cwd: src, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...E2E_ENV } });
  } finally {
    git('worktree', 'remove', '--force', src);
  }
  return out;
}

/**
 * `--first-paint [--against REV] [DIR…]`: navigation → login text and first contentful paint of web builds side
 * by side in one run (a change's before and after), each served by its own backend, loads taken in turn on a cold
 * cache. Without DIRs: the build of REV (default: where this branch left main, when it has) and of this checkout.
 */
async function firstPaint() {
  const at = process.argv.indexOf('--first-paint');
  const against = process.argv.indexOf('--against');
  let dirs = process.argv.slice(at + 1).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--against');
  if (dirs.length === 0) {
    const out = path.join(root, 'dist-e2e');
    exportWeb(out);
    let base = against > 0 ? process.argv[against + 1] : null;
    if (!base) {
      const fork = git('merge-base', 'HEAD', 'main');
      const head = git('rev-parse', 'HEAD');
      if (fork !== head) base = fork;
    }
    if (!base) {
      console.log(
        'first paint: this checkout only, with nothing to compare it against (HEAD has not left main). ' +
          'Name a revision to compare with: npm run bench -- --first-paint --against <rev>',
      );
    } else {
      console.log(`first paint: ${git('rev-parse', '--short', base)} (${git('log', '-1', '--format=%s', base)}) against this checkout`);
    }
    dirs = base ? [exportRevision(base), out] : [out];
  }
  const loads = Number(process.env.KIRRA_BENCH_LOADS ?? 15);
  process.env.KIRRA_BENCH = '1';
  const backends = await Promise.all(dirs.map((dir) => startBackend({ webDir: path.resolve(dir) })));
  const runs = dirs.map(() => [] as FirstLoad[]);
  // One warm-up load each (the server's first compressions), then the loads in turn, each in a browser of its
  // own (a long-lived one grows slower from load to load).
  for (let i = -1; i < loads; i++) {
    for (let d = 0; d < dirs.length; d++) {
      const browser = await launchChromium();
      const t = await firstLoad(await browser.newPage(), backends[d].url);
      await browser.close();
      if (i >= 0) runs[d].push(t);
    }
  }
  await Promise.all(backends.map((b) => b.stop()));
  console.log(`navigation → login text and first contentful paint, median of ${loads} cold loads each, taken in turn:`);
  const of = (d: number, key: 'text' | 'fcp') => runs[d].map((r) => r[key]);
  dirs.forEach((dir, d) => {
    // Loads taken side by side share the machine's load of the moment: their ratios are steadier than the medians.
    const ratio = (key: 'text' | 'fcp') => {
      if (d === 0) return '';
      const pairs = of(d, key).map((x, i) => x / of(0, key)[i]);
      return ` (${(median(of(d, key)) / median(of(0, key))).toFixed(2)}× of the first; pairs' ratios ${median(pairs).toFixed(2)}×)`;
    };
    const js = runs[d][0];
    console.log(`  ${path.relative(root, path.resolve(dir)) || dir}:`);
    console.log(`    login text ${median(of(d, 'text')).toFixed(0)} ms${ratio('text')}: ${of(d, 'text').map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`    first contentful paint ${median(of(d, 'fcp')).toFixed(0)} ms${ratio('fcp')}: ${of(d, 'fcp').map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`    JavaScript before load: ${js.files} files, ${kib(js.raw)} raw, ${kib(js.wire)} on the wire; inline ${js.inline} B`);
  });
}

async function benchMain() {
  if (process.argv.includes('--first-paint')) return firstPaint();
  const soakAt = process.argv.indexOf('--soak');
  if (soakAt > 0) return soak(Number(process.argv[soakAt + 1]) || 60);
  await web();
  console.log('map in Chromium, production web build, 412 × 915 (floor: a bare Leaflet canvas page, same run):');
  console.log(await mapBench({ thresholds: process.argv.includes('--thresholds') }));
  await soak();
  android();
  await androidDownloadSize();
  jestBench();
}

void benchMain().catch((e) => {
  console.error(e);
  process.exit(1);
});
