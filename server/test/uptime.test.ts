/*
 * Runs a real backend process against a database that is first locked and then deleted, and checks
 * that its background work fails without ending it. In each phase the test queues work that falls
 * due after a short delay, takes the database away before that moment, and then follows the log
 * for the failed tries. After the unlock the queued work must complete; after the deletion it must
 * go on being retried while requests are still answered. The steps depend on their order and
 * timing, so they form one long test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { Store } from '../src/store';
import { DEMO, PASSWORD, ZERO, tempDir } from './helpers';
import { eventually, killHard, launch, lockHolder, type Backend } from './processes';

// Short delays, so that every background writer comes due within seconds.
const DUE_MS = 2000;
/**
 * The log must be on, since the test follows the retries through it. The three 2 s delays leave
 * time to queue the work and take the lock before the first writer is due.
 */
const OPTIONS = {
  logger: true,
  demo: true,
  plugDelayMs: DUE_MS,
  supportAutoReplyMs: DUE_MS,
  finishingDelayMs: DUE_MS,
  tickMs: 250,
  speedup: 60,
  socketCheckMs: 250,
};

describe('background writers that meet a locked or a deleted database', () => {
  let dir: string;
  let backend: Backend | undefined;
  let holder: Awaited<ReturnType<typeof lockHolder>> | undefined;
  const sockets: Socket[] = [];
  beforeEach(() => {
    dir = tempDir();
  });
  // Also runs after a failure halfway, when some of these were never set. The processes are
  // stopped before the folder is removed, as they work on the database inside it.
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.disconnect());
    await holder?.end();
    if (backend) await killHard(backend.child);
    backend = holder = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leave the backend up and serving, and each tries again later', async () => {
    const dbPath = path.join(dir, 'kirra.db');
    // The database is seeded and closed again before the backend opens it. The second driver gets
    // a balance because two charges are started in that name below.
    const seeded = new Store(dbPath, PASSWORD);
    seeded.setBalance(ZERO.id, 5);
    seeded.close();
    backend = await launch({}, { ...OPTIONS, dbPath, webDir: dir });
    // A constant keeps its narrowed type inside the closures below, which the reassignable
    // variable would not.
    const b = backend;
    holder = await lockHolder(dbPath);

    const call = async (method: string, url: string, token?: string, body?: unknown) => {
      const r = await fetch(b.base + url, {
        method,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: r.status, body: (await r.json()) as any };
    };
    const signIn = async (identity: string) => (await call('POST', '/api/mobile/login', undefined, { identity, password: PASSWORD })).body.token as string;
    const chat = async (token: string, userId: number, message: string) => {
      const socket = connectSocket(b.base, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      expect((await socket.emitWithAck('send_message', { user_id: userId, message })).ok).toBe(true);
    };
    const ended = () => new Error(`the backend ended (${b.child.exitCode ?? b.child.signalCode}): ${b.err().slice(-500)}`);
    const logged = (pattern: RegExp) =>
      eventually(
        () => {
          // Checked before the pattern, so a crash is reported with the end of the error output
          // instead of as a missing log line.
          if (!b.alive()) throw ended();
          return pattern.test(b.out());
        },
        15_000,
        `log line ${pattern}`,
      );
    const serving = async () => {
      if (!b.alive()) throw ended();
      expect((await call('GET', '/api/health')).status).toBe(200);
    };
    const chargerStatus = async (id: string) =>
      ((await call('GET', '/api/mobile/station_details/3')).body.chargers as { charger_id: string; status: string }[]).find((c) => c.charger_id === id)?.status;

    const demo = await signIn(DEMO.email);
    const zero = await signIn(ZERO.email);

    // Locked: a charger to free, a cable to plug in and a chat to answer, all due under the lock.
    const tiny = await call('POST', '/api/mobile/start_charge', zero, { user_id: ZERO.id, charger_id: 'DAM-03-B', requested_kwh: 0.001 });
    expect(tiny.body.status).toBe('started');
    // The charge has to reach Finishing before the lock is taken: only then is the charger's
    // release pending, due 2 s later.
    await eventually(async () => (await chargerStatus('DAM-03-B')) === 'Finishing', 3000, 'the tiny charge settled');
    const pending = await call('POST', '/api/mobile/start_charge', demo, { user_id: DEMO.id, charger_id: 'DAM-03-A', requested_kwh: null });
    expect(pending.body.status).toBe('waiting_for_plug');
    await chat(demo, DEMO.id, 'Is anyone there?');
    await holder.lock();
    const lockedAt = Date.now();
    // SQLITE_BUSY is SQLite's answer when another connection holds the lock. The tiny charge was
    // session 1, so the waiting plug-in is session 2.
    await logged(/Automatic answer to driver 1 failed \(try 1\), trying again in 5 s: SQLITE_BUSY/);
    await logged(/Charging simulator: plug-in of session 2 failed \(try 1\), trying again in 5 s: SQLITE_BUSY/);
    await logged(/Charging simulator: release of charger DAM-03-B failed \(try 1\), trying again in 5 s: SQLITE_BUSY/);
    await serving();
    const failedAfterMs = Date.now() - lockedAt;
    await holder.unlock();
    const unlockedAt = Date.now();
    // The first retry comes 5 s after the failure, so the 15 s limits leave room for it. Results
    // are read through the API, which shows that the writes took effect and were not merely
    // logged.
    await eventually(async () => (await call('GET', '/api/mobile/chat/history', demo)).body.some((m: { sender: string }) => m.sender === 'Admin'), 15_000, 'the automatic answer');
    await eventually(async () => (await call('GET', '/api/mobile/sync_all', demo)).body.session?.status === 'active', 15_000, 'the plug-in');
    await eventually(async () => (await chargerStatus('DAM-03-B')) !== 'Finishing', 15_000, 'the charger freed');
    await logged(/Automatic answer to driver 1 done after 1 failed try/);
    const recoveredAfterMs = Date.now() - unlockedAt;
    await serving();

    // Deleted: the running charge's tick, a plug-in and a chat answer, all due once the file is gone.
    const second = await call('POST', '/api/mobile/start_charge', zero, { user_id: ZERO.id, charger_id: 'DAM-01-C', requested_kwh: null });
    expect(second.body.status).toBe('waiting_for_plug');
    await chat(zero, ZERO.id, 'Hello?');
    await holder.end();
    // Cleared so that the clean-up does not end the same holder twice.
    holder = undefined;
    // In WAL mode SQLite keeps recent writes and shared state in the two side files, so they go
    // too; force skips any that do not exist.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
    const deletedAt = Date.now();
    await logged(/Session 2 step failed \(try 1\).*KIRRA_DATABASE_GONE/);
    await logged(/Automatic answer to driver 2 failed \(try 1\), trying again in 5 s: KIRRA_DATABASE_GONE/);
    await logged(/Charging simulator: plug-in of session \d+ failed \(try 1\), trying again in 5 s: KIRRA_DATABASE_GONE/);
    expect(b.err()).toMatch(/DATABASE LOST: .*kirra\.db was deleted while the backend ran/);
    await serving();
    // Tried again later, and the backend still up after those tries.
    await logged(/Automatic answer to driver 2 failed \(try 2\), trying again in 10 s/);
    await logged(/Charging simulator: plug-in of session \d+ failed \(try 2\), trying again in 10 s/);
    await serving();
    expect((await call('GET', '/api/mobile/sync_all', demo)).status).toBe(200);
    // The timings are only printed; no assertion depends on them.
    console.log(
      `Locked: the answer, a plug-in and a release failed within ${(failedAfterMs / 1000).toFixed(1)} s and were all done ` +
        `${(recoveredAfterMs / 1000).toFixed(1)} s after the unlock; deleted: tick, answer and plug-in failing, tried again, ` +
        `the backend up and serving ${((Date.now() - deletedAt) / 1000).toFixed(1)} s later`,
    );
  }, 60_000);
});
