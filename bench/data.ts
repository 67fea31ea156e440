// What the open map costs on the wire at 20,000 stations, read from Chrome's Network events (e2e/wire.ts), on
// loopback and on a 400 kbit/s link (DevTools network emulation, page and worker): before the validator (the
// browser's HTTP cache off, so nothing is revalidated: a full reply every time, as the backend sent before) and with
// it. The app stops no timer when it is hidden, so a page in the background costs what the open map costs (headless
// Chromium keeps every page visible; a real browser throttles hidden pages on its own).
// Usage: npx tsx bench/data.ts [seconds per window, default 60]   (builds the web app unless dist-e2e exists)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { WEB_DIR } from '../e2e/globalSetup';
import { openBrowser, signIn, startBackend } from '../e2e/harness';
import { freePort, totals, WireMeter, type Exchange } from '../e2e/wire';

const STATIONS = 20_000;
const SECONDS = Number(process.argv[2] ?? 60);
const LINK_KBIT = 400;

const isSync = (e: Exchange) => e.url.includes('/api/mobile/sync_all');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

async function window(meter: WireMeter, label: string): Promise<string> {
  const from = Date.now();
  await pause(SECONDS * 1000);
  const w = totals(meter.exchanges, from, Date.now());
  const syncs = w.list.filter(isSync);
  const bytes = w.down + w.up;
  const perHour = (x: number) => (x * 3600) / SECONDS;
  const linkShare = w.down / ((LINK_KBIT * 1000) / 8) / SECONDS;
  const requests = w.list.filter((e) => e.url !== 'websocket frame').length;
  return (
    `${label}: ${requests} requests (${syncs.length} syncs, statuses ${[...new Set(syncs.map((s) => s.status))].join('/') || 'none'}) in ${SECONDS} s → ` +
    `${perHour(requests).toFixed(0)} requests and ${(perHour(bytes) / 1e6).toFixed(2)} MB an hour; ` +
    `sync ${median(syncs.map((s) => s.end - s.start)).toFixed(2)} s (median), link busy ${(linkShare * 100).toFixed(0)} % at ${LINK_KBIT} kbit/s`
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    execFileSync(path.join(__dirname, '..', 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: path.join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SEARCH_URL: 'backend', EXPO_PUBLIC_BACKEND_URL: '' },
    });
  }
  const backend = await startBackend({ stations: STATIONS });
  const port = await freePort();
  const session = await openBrowser(backend.url, [`--remote-debugging-port=${port}`]);
  const meter = await WireMeter.open(port);
  try {
    const { page } = session;
    await signIn(page);
    await page.getByTestId('station-pins').waitFor({ timeout: 60_000 });
    await pause(6_000);
    const lines: string[] = [];

    for (const kbit of [null, LINK_KBIT]) {
      const link = kbit === null ? 'loopback' : `${kbit} kbit/s`;
      await meter.throttle(kbit);
      await meter.cacheDisabled(true);
      await pause(10_000);
      lines.push(await window(meter, `${link}, before (every sync a full reply)`));
      await meter.cacheDisabled(false);
      await pause(12_000);
      lines.push(await window(meter, `${link}, with the validator`));
    }
    for (const l of lines) console.log(l);
  } finally {
    meter.close();
    await session.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
