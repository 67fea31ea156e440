/*
 * Runs the backend on a real database file, disturbs that file from outside and checks the
 * reaction. Reports are written through the HTTP API, the file is then overwritten, replaced or
 * damaged or its log deleted, and a DATABASE LOST message and 503 for further writes are expected;
 * a mere checkpoint by another connection must cause neither. The first two groups run the server
 * in this process and catch the message through `onLost`. The last launches separate processes,
 * since it needs a hard kill, and reads stderr.
 */
import fs from 'node:fs';
import path from 'node:path';
import { APPLICATION_ID, Database } from '../src/sqlite';
import { DEMO, PASSWORD, startServer, tempDir, type Harness } from './helpers';
import { killHard, launch, type Backend } from './processes';

const report = (h: Harness, token: string, description: string) =>
  h.request('POST', '/api/mobile/report', { token, body: { user_id: DEMO.id, report_type: 'App', description } });

/** What a file holds, read by a connection of its own. */
function inspect(dbPath: string): { reports: string[]; integrity: string; applicationId: number } {
  // Called once the backend has closed or been killed, so it shows what a later start would find.
  // SQLite also reads a matching -wal beside the file, so rows of a wrongly replayed log would
  // turn up in `reports`.
  const db = new Database(dbPath);
  try {
    return {
      reports: (db.prepare('SELECT description FROM reports ORDER BY id').all() as { description: string }[]).map((r) => r.description),
      integrity: db.prepare('PRAGMA integrity_check').pluck().get() as string,
      applicationId: db.prepare('PRAGMA application_id').pluck().get() as number,
    };
  } finally {
    db.close();
  }
}

describe('the database file under the running backend', () => {
  let h: Harness;
  let lost: string[];
  beforeEach(async () => {
    h = await startServer();
    lost = [];
    h.server.store.db.onLost = (message) => lost.push(message);
  });
  afterEach(async () => {
    // A test that stops the server itself to look at the file has closed the database already; one
    // that failed earlier has not, and is closed here before its directory goes.
    if (h.server.store.db.open) await h.close();
    fs.rmSync(h.dir, { recursive: true, force: true });
  });

  it('notices a backup copied over it in place, and a clean stop leaves the backup as it was', async () => {
    const { token } = await h.login();
    expect((await report(h, token, 'in the backup')).status).toBe(200);
    // In WAL mode a fresh report may still be only in the -wal. The checkpoint moves it into the
    // main file, so copying that one file gives a whole backup.
    h.server.store.db.pragma('wal_checkpoint(TRUNCATE)');
    const backup = path.join(h.dir, 'backup.db');
    fs.copyFileSync(h.dbPath, backup);
    expect((await report(h, token, 'after the backup')).status).toBe(200);
    h.server.store.db.pragma('wal_checkpoint(TRUNCATE)');

    // Copying onto an existing file rewrites its content and keeps the inode. The assertion pins
    // that: the case here is a change that comparing inode numbers cannot reveal.
    const inode = fs.statSync(h.dbPath).ino;
    fs.copyFileSync(backup, h.dbPath);
    expect(fs.statSync(h.dbPath).ino).toBe(inode);

    const r = await report(h, token, 'over the backup');
    expect([r.status, r.body]).toEqual([503, { message: expect.any(String) }]);
    expect((await h.request('GET', '/api/health')).status).toBe(200);
    expect(lost).toEqual([expect.stringMatching(/^DATABASE LOST: .*kirra\.db was written over by another program while the backend ran/)]);
    // The log the live file had is kept aside, not played over the backup by the next start.
    expect(lost[0]).toMatch(/-wal and -shm, which belong to the file as it was, were moved aside to .*kirra\.db-wal\.aside-/);
    expect(fs.existsSync(`${h.dbPath}-wal`)).toBe(false);
    expect(fs.readdirSync(h.dir).filter((f) => f.includes('.aside-')).length).toBeGreaterThanOrEqual(1);

    // A closing SQLite connection normally checkpoints into the main file, which would mix pages
    // of the lost database into the backup. Byte equality shows that nothing was written.
    await h.close();
    expect(fs.readFileSync(h.dbPath).equals(fs.readFileSync(backup))).toBe(true);
    expect(inspect(h.dbPath)).toEqual({ reports: ['in the backup'], integrity: 'ok', applicationId: APPLICATION_ID });
  });

  it('takes a checkpoint by another program for what it is, not for a copy', async () => {
    const { token } = await h.login();
    expect((await report(h, token, 'before')).status).toBe(200);
    const before = fs.statSync(h.dbPath, { bigint: true }).mtimeNs;
    const other = new Database(h.dbPath);
    try {
      other.prepare("INSERT INTO reports (user_id, report_type, description, created_at) VALUES (1, 'App', 'by another program', '2027-01-01T00:00:00.000Z')").run();
      other.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      other.close();
    }
    // Proves that the main file really was rewritten under the server, so the empty `lost` below
    // means that a changed time alone raises no alarm.
    expect(fs.statSync(h.dbPath, { bigint: true }).mtimeNs).not.toBe(before);
    expect((await report(h, token, 'after')).status).toBe(200);
    expect(lost).toEqual([]);
    await h.close();
    expect(inspect(h.dbPath).reports).toEqual(['before', 'by another program', 'after']);
  });

  it('notices its -wal deleted', async () => {
    const { token } = await h.login();
    // On POSIX systems a deleted file stays usable to a process that holds it open, so an
    // unnoticed deletion would let the report go into a log that no later start could find.
    fs.rmSync(`${h.dbPath}-wal`);
    const r = await report(h, token, 'into a deleted log');
    expect([r.status, r.body]).toEqual([503, { message: expect.any(String) }]);
    expect((await h.request('GET', '/api/mobile/sync_all', { token })).status).toBe(200);
    expect(lost).toEqual([expect.stringMatching(/^DATABASE LOST: .*kirra\.db-wal was deleted while the backend ran/)]);
  });

  it.each([
    ['SQLITE_CORRUPT', 'database disk image is malformed'],
    ['SQLITE_NOTADB', 'file is not a database'],
  ])('takes %s for a lost database: 503, and every write refused from then on', async (code, message) => {
    const { token } = await h.login();
    // 11 and 26 are SQLite's result codes for the two names. The error itself carries only the
    // number, so the name expected in the message has to be derived from `errcode`.
    const damaged = Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode: code === 'SQLITE_CORRUPT' ? 11 : 26 });
    // Fails one call only, inside `guard`, so the error is recognised where the connection's real
    // errors are. The 503 for the later report therefore comes from the remembered loss, not from
    // this stub.
    const owner = jest.spyOn(h.server.store, 'tokenOwner').mockImplementationOnce(() => {
      // As SQLite raises it, through the connection.
      h.server.store.db.guard(false, () => {
        throw damaged;
      });
      return undefined;
    });
    const r = await h.request('GET', '/api/mobile/sync_all', { token });
    expect([r.status, r.body]).toEqual([503, { message: expect.any(String) }]);
    owner.mockRestore();
    expect(lost).toEqual([expect.stringMatching(new RegExp(`^DATABASE LOST: .*kirra\\.db is damaged \\(${code}: ${message}\\)`))]);
    expect((await report(h, token, 'after the damage')).status).toBe(503);
  });
});

describe('a database file that is damaged on disk', () => {
  it('answers a read that meets the damage with 503, says DATABASE LOST, and refuses writes from then on', async () => {
    const h = await startServer();
    const lost: string[] = [];
    h.server.store.db.onLost = (message) => lost.push(message);
    try {
      const { token } = await h.login();
      expect((await report(h, token, 'on a page about to fail')).status).toBe(200);
      const db = h.server.store.db;
      // Without this the page could still be served from the -wal, and the damage in the main file
      // would not be met.
      db.pragma('wal_checkpoint(TRUNCATE)');
      const pageSize = db.prepare('PRAGMA page_size').pluck().get() as number;
      const root = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'reports'").pluck().get() as number;
      // The reports table's page turned to garbage under the backend, as a failing disk would, and
      // out of the connection's cache, so that the next read meets it.
      const fd = fs.openSync(h.dbPath, 'r+');
      // Pages are numbered from 1, so page n starts at (n - 1) * pageSize: with 4096-byte pages
      // and root page 5, at byte 16384. Just one page is overwritten, which leaves the schema on
      // page 1 readable.
      fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (root - 1) * pageSize);
      fs.closeSync(fd);
      db.pragma('shrink_memory');
      const desk = await h.request('GET', '/dev/desk');
      expect([desk.status, desk.body]).toEqual([503, { message: expect.any(String) }]);
      expect(lost).toEqual([expect.stringMatching(/^DATABASE LOST: .*kirra\.db is damaged \(SQLITE_CORRUPT: /)]);
      expect((await h.request('GET', '/api/health')).status).toBe(200);
      expect((await h.request('POST', '/dev/plug', { body: { charger_id: 'DAM-01-C' } })).status).toBe(503);
    } finally {
      await h.close();
      fs.rmSync(h.dir, { recursive: true, force: true });
    }
  });
});

describe('a backup moved into place, then a crash', () => {
  let backends: Backend[] = [];
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(async () => {
    // The list still holds backends that the test has stopped, so `killHard` has to cope with a
    // child that has already exited.
    await Promise.all(backends.map((b) => killHard(b.child)));
    backends = [];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(dbPath: string): Promise<Backend> {
    const b = await launch({ KIRRA_DB: dbPath, KIRRA_WEB_DIR: dir });
    backends.push(b);
    return b;
  }

  async function signIn(base: string): Promise<string> {
    const r = await fetch(`${base}/api/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: DEMO.email, password: PASSWORD }),
    });
    return ((await r.json()) as { token: string }).token;
  }

  const post = (base: string, token: string, description: string) =>
    fetch(`${base}/api/mobile/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: DEMO.id, report_type: 'App', description }),
    });

  it('starts on the backup with the old -wal moved aside, and says so; DATABASE LOST is on stderr with the log off', async () => {
    const dbPath = path.join(dir, 'kirra.db');
    const first = await start(dbPath);
    expect((await post(first.base, await signIn(first.base), 'in the backup')).status).toBe(200);
    // A clean stop writes everything into the file: the backup is whole.
    const stopped = new Promise((r) => first.child.once('exit', r));
    // The exit listener is attached before the signal, so the exit cannot slip by, and the copy is
    // taken only once the process is gone.
    first.child.kill('SIGTERM');
    await stopped;
    fs.copyFileSync(dbPath, path.join(dir, 'backup.db'));

    const second = await start(dbPath);
    const token = await signIn(second.base);
    expect((await post(second.base, token, 'only in the -wal')).status).toBe(200);
    expect(fs.existsSync(`${dbPath}-wal`)).toBe(true);
    // The rename puts another inode at the path while the second process still holds the old file.
    // The -wal beside it now belongs to a file that has no name any more.
    fs.renameSync(path.join(dir, 'backup.db'), dbPath);
    expect((await post(second.base, token, 'after the move')).status).toBe(503);
    expect(second.err()).toMatch(/DATABASE LOST: .*kirra\.db was replaced by another file while the backend ran/);
    // A hard kill leaves no chance to tidy up, so the old -wal is still there for the third start
    // to find.
    await killHard(second.child);

    const third = await start(dbPath);
    expect(third.err()).toMatch(
      /DATABASE LOG MOVED ASIDE: beside .*kirra\.db stands another database file than the one of its -wal\/-shm, which would be played over it; moved kirra\.db-wal to kirra\.db-wal\.aside-\S+/,
    );
    expect((await fetch(`${third.base}/api/health`)).status).toBe(200);
    await killHard(third.child);
    expect(inspect(dbPath)).toEqual({ reports: ['in the backup'], integrity: 'ok', applicationId: APPLICATION_ID });
    expect(fs.readdirSync(dir).some((f) => /^kirra\.db-wal\.aside-/.test(f))).toBe(true);
  }, 60_000);
});
