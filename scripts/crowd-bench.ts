// A crowd behind one carrier address, against `npm run start:backend` on a free port with a fresh database:
// each 127.x.y.z address stands for one shared IPv4 address. Prints, for each case, what the drivers got and
// how long the slowest waited; then the floods a stranger can send and the rows they leave; then the removal
// of 5,000 expired registrations, timing a registration and /api/health all along (the clean-up's turn comes within a minute).
// Usage: npx tsx scripts/crowd-bench.ts
import http from 'node:http';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { hashPasswordSync } from '../server/src/security';
import { Database } from '../server/src/sqlite';
import { startLocalApp } from './localApp';

const PASSWORD = process.env.KIRRA_DEMO_PASSWORD || 'kirra1234';

interface Reply {
  status: number;
  ms: number;
  body: Record<string, unknown> | undefined;
}

function request(base: string, method: string, path: string, body: unknown, localAddress: string, token?: string): Promise<Reply> {
  const url = new URL(path, base);
  const data = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(data ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          let parsed: Record<string, unknown> | undefined;
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const tally = (replies: Reply[]): string =>
  Object.entries(replies.reduce<Record<number, number>>((m, r) => ({ ...m, [r.status]: (m[r.status] ?? 0) + 1 }), {}))
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
const slowest = (replies: Reply[]): string => `slowest ${Math.max(...replies.map((r) => r.ms)).toFixed(0)} ms`;

async function main(): Promise<void> {
  const app = await startLocalApp('start:backend', 60_000);
  const sockets: Socket[] = [];
  const db = new Database(app.dbPath, { busyTimeoutMs: 5000 });
  try {
    const base = app.base;
    const count = (sql: string, ...params: string[]): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;
    const hash = hashPasswordSync(PASSWORD);
    const insert = db.prepare(
      "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at) VALUES (?, ?, ?, ?, 10, '2026-01-01T00:00:00.000Z')",
    );
    db.transaction(() => {
      for (let i = 0; i < 400; i += 1) insert.run(`Driver ${i}`, `driver${i}@crowd.sy`, `96395${String(i).padStart(7, '0')}`, hash);
    })();
    const email = (i: number) => `driver${i}@crowd.sy`;
    const signIn = (i: number, address: string, password = PASSWORD, deviceId?: string) =>
      request(base, 'POST', '/api/mobile/login', { identity: email(i), password, device_id: deviceId }, address);
    const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);

    const together = await Promise.all(range(0, 30).map((i) => signIn(i, '127.1.0.1')));
    console.log(`30 simultaneous right sign-ins from one address: ${tally(together)}, ${slowest(together)}`);

    const tokens = (await Promise.all(range(30, 200).map((i) => signIn(i, '127.1.0.20')))).map((r) => String(r.body?.token));
    const started = performance.now();
    const connected = await Promise.all(
      tokens.map(
        (token) =>
          new Promise<boolean>((resolve) => {
            const s = connectSocket(base, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token }, localAddress: '127.1.0.2' } as never);
            sockets.push(s);
            s.once('connect', () => resolve(true));
            s.once('connect_error', () => resolve(false));
          }),
      ),
    );
    console.log(
      `200 signed-in drivers' sockets from one address: ${connected.filter(Boolean).length} connected, ` +
        `${connected.filter((c) => !c).length} refused, in ${(performance.now() - started).toFixed(0)} ms`,
    );
    sockets.splice(0).forEach((s) => s.disconnect());

    const madeUp = await Promise.all(
      range(0, 100).map((i) => request(base, 'POST', '/api/mobile/login', { identity: `nobody${i}@example.sy`, password: 'guess-1234' }, '127.1.0.3')),
    );
    const afterMadeUp = await Promise.all(range(230, 20).map((i) => signIn(i, '127.1.0.3')));
    console.log(`100 made-up sign-ins from one address (${tally(madeUp)}), then 20 drivers new to it: ${tally(afterMadeUp)}, ${slowest(afterMadeUp)}`);

    const typos = await Promise.all(range(250, 20).map((i) => signIn(i, '127.1.0.4', 'kirra12345')));
    const afterTypos = await Promise.all(range(270, 20).map((i) => signIn(i, '127.1.0.4')));
    console.log(`20 typos by 20 drivers on one address (${tally(typos)}), then 20 drivers new to it: ${tally(afterTypos)}, ${slowest(afterTypos)}`);

    // Floods: reset requests from one address for 20 s, 20 at a time, half of them for known accounts; payments begun by one driver; sign-ins with new device ids.
    const floodEnd = Date.now() + 20_000;
    let resets = 0;
    await Promise.all(
      range(0, 20).map(async (k) => {
        for (let i = 0; Date.now() < floodEnd; i += 1) {
          await request(base, 'POST', '/api/mobile/forgot_password', { email: i % 2 ? email((k * 997 + i) % 400) : `nobody${k}-${i}@example.sy` }, '127.1.0.5');
          resets += 1;
        }
      }),
    );
    console.log(`forgot_password flood from one address: ${resets} requests in 20 s, ${count("outbox WHERE channel = 'email'")} mails in the outbox`);

    const payer = await signIn(300, '127.1.0.6');
    const payerToken = String(payer.body?.token);
    for (let i = 0; i < 2000; i += 1) await request(base, 'POST', '/api/quillet/initiate', { amount_syp: 550 }, '127.1.0.6', payerToken);
    const payerId = String((payer.body?.user as { id: number }).id);
    console.log(`2,000 payments begun by one driver: ${count("quillet_payments WHERE status = 'pending' AND user_id = ?", payerId)} unpaid kept`);

    for (let i = 0; i < 300; i += 1) await signIn(301, '127.1.0.7', PASSWORD, `device-${i}`);
    const driver = String((db.prepare('SELECT id FROM users WHERE email = ?').get(email(301)) as { id: number }).id);
    console.log(
      `300 sign-ins of one driver with new device ids: ${count('tokens WHERE user_id = ?', driver)} live tokens, ` +
        `${count('user_devices WHERE user_id = ?', driver)} devices, ${count("login_trust WHERE pair LIKE 'account:' || ? || char(10) || '%'", driver)} trusted addresses`,
    );

    const pending = await request(
      base,
      'POST',
      '/api/mobile/register',
      { full_name: 'Never Verified', email: 'victim@example.sy', phone: '963944000111', password: 'pass-12345', device_id: 'phone-bench' },
      '127.1.0.8',
    );
    await request(base, 'POST', '/api/mobile/forgot_password', { email: 'victim@example.sy' }, '127.1.0.8');
    console.log(`reset asked for a registration never verified (${pending.status}): ${count('outbox WHERE recipient = ?', 'victim@example.sy')} mails to it`);

    // 5,000 expired registrations (each with a code) and 5,000 reports of a driver, as a cascade must look them up.
    db.transaction(() => {
      const user = db.prepare(
        "INSERT INTO users (full_name, email, phone, password_hash, balance, created_at, active, pending_until) VALUES (?, ?, ?, 'x', 0, '2026-01-01T00:00:00.000Z', 0, 1)",
      );
      const code = db.prepare("INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at, attempts, sent_at) VALUES (?, 'verify', 'x', 1, 0, 1)");
      const report = db.prepare("INSERT INTO reports (user_id, report_type, description, created_at) VALUES (1, 'App', 'old', '2026-01-01T00:00:00.000Z')");
      for (let i = 0; i < 5000; i += 1) {
        const { lastInsertRowid } = user.run(`Pending ${i}`, `pending${i}@example.sy`, `96396${String(i).padStart(7, '0')}`);
        code.run(lastInsertRowid);
        report.run();
      }
    })();
    const health: number[] = [];
    const t0 = Date.now();
    // A newcomer registers meanwhile: the request that meets the expired rows.
    const newcomer = await request(
      base,
      'POST',
      '/api/mobile/register',
      { full_name: 'New Driver', email: 'newcomer@example.sy', phone: '963944000222', password: 'pass-12345', device_id: 'phone-newcomer' },
      '127.1.0.10',
    );
    health.push(newcomer.ms);
    let firstGone = 0;
    while (count('users WHERE active = 0 AND pending_until = 1') > 0) {
      if (Date.now() - t0 > 120_000) throw new Error('the clean-up did not remove the expired registrations within 2 minutes');
      const r = await request(base, 'GET', '/api/health', undefined, '127.1.0.9');
      health.push(r.ms);
      if (!firstGone && count('users WHERE active = 0 AND pending_until = 1') < 5000) firstGone = Date.now();
    }
    console.log(
      `5,000 expired registrations removed ${((Date.now() - (firstGone || t0)) / 1000).toFixed(1)} s after the clean-up began ` +
        `(its turn came after ${(((firstGone || t0) - t0) / 1000).toFixed(1)} s); a registration meanwhile ${newcomer.status} in ` +
        `${newcomer.ms.toFixed(0)} ms; /api/health: ${health.length - 1} requests; slowest request ${Math.max(...health).toFixed(0)} ms`,
    );
  } finally {
    sockets.forEach((s) => s.disconnect());
    db.close();
    app.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
