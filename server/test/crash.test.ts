import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Database } from '../src/sqlite';
import { DEMO, PASSWORD, tempDir } from './helpers';

const REPO = path.resolve(__dirname, '../..');

/** The backend as `tsx` runs it, on a free port; node itself is the child, so SIGKILL reaches the server. */
async function launch(dbPath: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/index.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', KIRRA_DB: dbPath, KIRRA_DEMO: 'off', KIRRA_LOG: 'off', KIRRA_WEB_DIR: tempDir() },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, base };
}

async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
  child.stdout?.destroy();
}

async function balance(base: string): Promise<number> {
  const r = await fetch(`${base}/api/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: DEMO.email, password: PASSWORD }),
  });
  return ((await r.json()) as { user: { balance: number } }).user.balance;
}

describe('a paid top-up and a crash', () => {
  let children: ChildProcess[] = [];
  afterEach(async () => {
    await Promise.all(children.map(killHard));
    children = [];
  });

  it('is credited exactly once when the backend is killed between the Pay and the callback', async () => {
    const dbPath = path.join(tempDir(), 'kirra.db');
    const first = await launch(dbPath);
    children.push(first.child);
    const login = await fetch(`${first.base}/api/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: DEMO.email, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const initiate = await fetch(`${first.base}/api/quillet/initiate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ amount_syp: 5500 }),
    });
    const payUrl = ((await initiate.json()) as { Data: { url: string } }).Data.url;
    const pay = await fetch(payUrl, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(pay.status).toBe(303);
    const callbackPath = pay.headers.get('location')!;
    // The phone never follows the redirect: the backend dies first.
    await killHard(first.child);
    await expect(fetch(`${first.base}/api/health`)).rejects.toThrow();

    // A payment an earlier version left paid but not credited.
    const db = new Database(dbPath);
    db.prepare(
      "INSERT INTO quillet_payments (id, user_id, amount_syp, status, created_at) VALUES (?, ?, 550, 'paid', '2026-12-01T10:00:00.000Z')",
    ).run('f'.repeat(32), DEMO.id);
    db.close();

    const second = await launch(dbPath);
    children.push(second.child);
    expect(await balance(second.base)).toBe(40 + 100 + 10);
    const callbacks = await Promise.all([1, 2, 3].map(() => fetch(second.base + callbackPath)));
    expect(callbacks.map((r) => r.status)).toEqual([200, 200, 200]);
    const texts = await Promise.all(callbacks.map((r) => r.text()));
    expect(texts.filter((t) => t.includes('Your wallet has been credited.'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('This payment was already credited.'))).toHaveLength(2);
    expect(await balance(second.base)).toBe(150);
    // The payment page now says it is closed, and paying again credits nothing.
    expect((await fetch(payUrl.replace(new URL(payUrl).origin, second.base))).status).toBe(409);
    await killHard(second.child);

    const third = await launch(dbPath);
    children.push(third.child);
    expect(await balance(third.base)).toBe(150);
  }, 60_000);
});
