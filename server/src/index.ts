import fs from 'node:fs';
import path from 'node:path';
import { createServer } from './app';
import { describeError } from './background';
import { seedBenchStations } from './benchSeed';
import { DEFAULT_TIME_ZONE } from './localTime';
import { localUrl } from './dev-outbox';
import { DEFAULT_DEMO_PASSWORD, SEED_USERS } from './seed';
import { verifyPassword } from './security';
import { DEFAULT_TOKEN_IDLE_DAYS } from './tokens';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return n;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = integer(env.PORT, 8080, 'PORT');
  const host = env.HOST?.trim() || '127.0.0.1';
  const dbPath = path.resolve(env.KIRRA_DB?.trim() || path.join(__dirname, '..', 'data', 'kirra.db'));
  const webDir = path.resolve(env.KIRRA_WEB_DIR?.trim() || 'dist');
  const demo = flag(env.KIRRA_DEMO, true);
  const corsOrigins = env.KIRRA_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);

  const server = createServer({
    dbPath,
    webDir,
    demo,
    logger: flag(env.KIRRA_LOG, true),
    logRequests: env.KIRRA_LOG?.trim().toLowerCase() === 'requests',
    seedPassword: env.KIRRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    speedup: env.KIRRA_SPEEDUP ? integer(env.KIRRA_SPEEDUP, 30, 'KIRRA_SPEEDUP') : undefined,
    corsOrigins: corsOrigins?.length ? corsOrigins : undefined,
    tokenIdleDays: positive(env.KIRRA_TOKEN_IDLE_DAYS, DEFAULT_TOKEN_IDLE_DAYS, 'KIRRA_TOKEN_IDLE_DAYS'),
    timeZone: env.KIRRA_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE,
    publicOrigin: env.KIRRA_PUBLIC_ORIGIN?.trim() || undefined,
  });
  // Benchmarks only: grow the network to this many stations.
  const benchStations = integer(env.KIRRA_BENCH_STATIONS, 0, 'KIRRA_BENCH_STATIONS');
  if (benchStations > 0) seedBenchStations(server.store, benchStations);
  const { port: bound } = await server.listen(port, host);
  const url = localUrl(host, bound);
  // The documented password is shown only while the seeded account still has it.
  const demo0 = server.store.userByEmail(SEED_USERS[0].email);
  const defaultPassword =
    !env.KIRRA_DEMO_PASSWORD && demo0 !== undefined && (await verifyPassword(DEFAULT_DEMO_PASSWORD, demo0.password_hash));

  console.log(`Kirra local backend on ${url}`);
  console.log(`  database: ${dbPath}`);
  const hint = env.KIRRA_PUBLIC_ORIGIN?.trim() ? '' : ' (KIRRA_PUBLIC_ORIGIN to give phones on the network their address)';
  console.log(`  links handed out (payment page): ${server.publicOrigin()}${hint}`);
  console.log(`  history times: wall clock of ${env.KIRRA_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE}`);
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  console.log(`  web build: ${webDir}${hasWeb ? '' : ' (no index.html there: API only)'}`);
  console.log(`  demo mode: ${demo ? 'on (chargers are plugged in on their own)' : 'off (POST /dev/plug)'}`);
  console.log(`  support desk (this machine only): ${url}/dev/desk`);
  console.log(`  outbox of mails and device codes (this machine only): ${url}/dev/outbox`);
  console.log(
    `  demo accounts: ${SEED_USERS.map((u) => u.email).join(', ')} ` +
      (defaultPassword ? `(password ${DEFAULT_DEMO_PASSWORD})` : '(password: KIRRA_DEMO_PASSWORD when the database was made)'),
  );

  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Last resort: a promise whose failure nobody awaited is logged and the backend goes on; its state was
// not cut off halfway, as a synchronous throw's could be (left to end the process as Node does).
process.on('unhandledRejection', (reason: unknown) => {
  console.error(`Unhandled failure in the backend: ${describeError(reason)}`);
});

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
