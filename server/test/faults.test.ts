import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { hashToken } from '../src/security';
import { MAX_STEP_TRIES } from '../src/simulator';
import { DEMO, ZERO, collect, pause, startServer, waitFor, type Harness } from './helpers';

const REPO = path.resolve(__dirname, '../..');

/** Another process that takes the database's write lock and keeps it until killed. */
async function holdWriteLock(dbPath: string): Promise<ChildProcess> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(dbPath)});
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill();
  await gone;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const t0 = Date.now();
  const result = await work();
  return [result, Date.now() - t0];
}

describe('a database locked by another process', () => {
  let h: Harness;
  let lock: ChildProcess | undefined;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(async () => {
    if (lock) await release(lock);
    lock = undefined;
    await h.close();
  });

  it('answers writes with 503 within a second, and keeps reads and the health check going', async () => {
    const { token } = await h.login();
    const due = (await h.login()).token;
    // This token's last use is due to be recorded; the record cannot be written under the lock.
    h.server.store.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 5 * 60_000).toISOString(), hashToken(due));
    lock = await holdWriteLock(h.dbPath);

    const [login, loginMs] = await timed(() =>
      h.request('POST', '/api/mobile/login', {
        body: { identity: DEMO.email, password: 'kirra1234' },
      }),
    );
    expect([login.status, login.body]).toEqual([503, { message: expect.any(String) }]);
    expect(loginMs).toBeLessThan(1000);

    const start = { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: null };
    const [starts, startsMs] = await timed(() =>
      Promise.all([
        ...Array.from({ length: 30 }, () =>
          h.request('POST', '/api/mobile/start_charge', { token, body: start }),
        ),
        h.request('GET', '/api/health'),
        h.request('GET', '/api/mobile/sync_all', { token }),
      ]),
    );
    expect(startsMs).toBeLessThan(1000);
    expect(
      starts.slice(0, 30).every((r) => r.status === 503 && Object.keys(r.body).join() === 'message'),
    ).toBe(true);
    expect(starts.slice(30).map((r) => r.status)).toEqual([200, 200]);
    expect((await h.request('GET', '/api/mobile/sync_all', { token: due })).status).toBe(200);
  });

  it('works again once the lock is gone', async () => {
    const { token } = await h.login();
    lock = await holdWriteLock(h.dbPath);
    expect((await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } })).status).toBe(503);
    await release(lock);
    lock = undefined;
    await waitFor(
      async () => (await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } })).status === 200,
      4000,
    );
    const r = await h.request('POST', '/api/mobile/start_charge', {
      token,
      body: { user_id: DEMO.id, charger_id: 'DAM-01-C', requested_kwh: null },
    });
    expect(r.body.status).toBe('started');
  });
});
