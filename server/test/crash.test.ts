import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Database } from '../src/sqlite';
import { DEMO, PASSWORD, tempDir } from './helpers';

const REPO = path.resolve(__dirname, '../..');

/** The backend as `tsx` runs it, on a free port; node itself is the child, so SIGKILL reaches the server. */
async function launch(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string; banner: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/index.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', KIRRA_DB: dbPath, KIRRA_DEMO: 'off', KIRRA_LOG: 'off', KIRRA_WEB_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/[^\s]+)/.exec(out);
      if (m && /demo accounts: .*\n/.test(out)) resolve({ child, base: m[1], banner: out });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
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

describe('the start banner', () => {
  const children: ChildProcess[] = [];
  afterEach(async () => {
    await Promise.all(children.splice(0).map(killHard));
  });

  it('names the outbox, and the demo password only while it is the documented default', async () => {
    const dir = tempDir();
    const first = await launch(path.join(dir, 'default.db'));
    children.push(first.child);
    expect(first.banner).toContain(`outbox of mails and device codes (this machine only): ${first.base}/dev/outbox`);
    expect(first.banner).toMatch(/demo accounts: demo@kirra\.app, zero@kirra\.app \(password kirra1234\)/);

    const own = await launch(path.join(dir, 'own.db'), { KIRRA_DEMO_PASSWORD: 'secret-pass-77' });
    children.push(own.child);
    expect(own.banner).not.toContain('secret-pass-77');
    expect(own.banner).not.toContain('kirra1234');
    await killHard(own.child);
    // Started again without the setting: the accounts still have the password set then.
    const again = await launch(path.join(dir, 'own.db'));
    children.push(again.child);
    expect(again.banner).not.toContain('kirra1234');
  }, 60_000);
});
