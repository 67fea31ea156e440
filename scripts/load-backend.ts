// Load on the local backend as a driver's phone makes it: N signed-in drivers each syncing once a second, from
// this process, against `npm run start:backend` on a free port with a fresh database. Prints latency
// percentiles and the count of 5xx replies. Usage: npx tsx scripts/load-backend.ts [drivers=220] [seconds=15]
import os from 'node:os';
import { DEFAULT_LIMITS } from '../server/src/limits';
import { startLocalApp } from './localApp';

const drivers = Number(process.argv[2] ?? 220);
const seconds = Number(process.argv[3] ?? 15);

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main(): Promise<void> {
  const app = await startLocalApp('start:backend', 60_000);
  try {
    const base = app.base;
    // Sign-ins from one address are throttled only when they fail; one account keeps its 10 newest
    // tokens live, so the simulated phones share them (each sync reads the same driver's reply either way).
    const tokens: string[] = [];
    for (let i = 0; i < Math.min(drivers, DEFAULT_LIMITS.tokensPerDriver); i++) {
      const res = await fetch(`${base}/api/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          identity: 'demo@kirra.app',
          password: process.env.KIRRA_DEMO_PASSWORD || 'kirra1234',
          device_id: `load-${i}`,
        }),
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error(`sign-in ${i} answered ${res.status}`);
      tokens.push(body.token);
    }
    const latencies: number[] = [];
    let serverErrors = 0;
    let failures = 0;
    const end = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: drivers }, (_, i) => tokens[i % tokens.length]).map(async (token, i) => {
        await new Promise((r) => setTimeout(r, (i * 1000) / drivers));
        while (Date.now() < end) {
          const started = performance.now();
          try {
            const res = await fetch(`${base}/api/mobile/sync_all`, {
              headers: { authorization: `Bearer ${token}` },
            });
            await res.arrayBuffer();
            if (res.status >= 500) serverErrors += 1;
          } catch {
            failures += 1;
          }
          const took = performance.now() - started;
          latencies.push(took);
          await new Promise((r) => setTimeout(r, Math.max(0, 1000 - took)));
        }
      }),
    );
    console.log(
      `${drivers} drivers syncing each second for ${seconds} s (load average ${os.loadavg()[0].toFixed(1)}): ` +
        `${latencies.length} syncs, p50 ${pct(latencies, 0.5).toFixed(1)} ms, p99 ${pct(latencies, 0.99).toFixed(1)} ms, ` +
        `max ${Math.max(...latencies).toFixed(1)} ms; ${serverErrors} 5xx, ${failures} failed connections`,
    );
    if (serverErrors || failures) process.exitCode = 1;
  } finally {
    app.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
