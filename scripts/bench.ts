// Measures the budgets: web first-load JavaScript of the login page (raw and gzip), time from
// navigation to the login page's first text and first contentful paint (median of 5 loads in headless
// Chromium), the Hermes bundle size, and the sync / marker costs (Jest bench files).
// Usage: npm run bench [-- --skip-build]
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, startBackend } from '../e2e/harness';
import en from '../assets/translations/en.json';

const root = path.join(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const skipBuild = process.argv.includes('--skip-build');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
  exportBundle('web', out, { EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SEARCH_URL: 'backend', EXPO_PUBLIC_BACKEND_URL: '' });
  process.env.KIRRA_BENCH = '1';
  const backend = await startBackend();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const firstText: number[] = [];
  const fcp: number[] = [];
  let raw = 0;
  let gzip = 0;
  const scripts: string[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    if (i === 0) {
      page.on('response', (res) => {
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
    // Marks the moment the login title is first in the document.
    await page.addInitScript((title: string) => {
      const w = window as unknown as { __firstText?: number };
      new MutationObserver(() => {
        if (w.__firstText === undefined && document.body?.innerText.includes(title)) w.__firstText = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, en.login_title);
    await page.goto(backend.url);
    await page.getByText(en.login_title).waitFor();
    await page.waitForTimeout(300);
    await Promise.all(bodies);
    const t = await page.evaluate(() => ({
      text: (window as unknown as { __firstText: number }).__firstText,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    firstText.push(t.text);
    fcp.push(t.fcp);
    await context.close();
  }
  await browser.close();
  await backend.stop();
  console.log(`web first load of the login page: ${scripts.length} scripts (${scripts.join(', ')})`);
  console.log(`  JavaScript: ${kib(raw)} raw, ${kib(gzip)} gzip (budget 310 KiB gzip)`);
  console.log(`  navigation → login text: median ${median(firstText).toFixed(0)} ms of ${firstText.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  first contentful paint: median ${median(fcp).toFixed(0)} ms`);
  const all = filesUnder(path.join(out, '_expo'), '.js').map((f) => fs.statSync(f).size);
  console.log(`  whole web build: ${all.length} scripts, ${kib(all.reduce((a, b) => a + b, 0))} raw`);
}

function android() {
  const out = path.join(root, 'dist-android');
  exportBundle('android', out);
  const hbc = filesUnder(out, '.hbc');
  const size = hbc.reduce((a, f) => a + fs.statSync(f).size, 0);
  console.log(`Hermes bundle: ${(size / 1e6).toFixed(2)} MB (${size} bytes; budget 3 MB)`);
}

function jestBench() {
  const r = spawnSync(bin('jest'), ['--selectProjects', 'app', '--testMatch', '**/*.bench.ts', '--testMatch', '**/*.bench.tsx'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KIRRA_BENCH: '1' },
  });
  const lines = `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => l.includes('BENCH '));
  for (const l of lines) console.log(l.replace(/^.*BENCH /, ''));
  if (r.status !== 0) console.log(r.stderr.slice(-2000));
}

async function benchMain() {
  await web();
  android();
  jestBench();
}

void benchMain().catch((e) => {
  console.error(e);
  process.exit(1);
});
