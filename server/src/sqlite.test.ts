/*
 * Drives a size-capped temporary database into SQLITE_FULL, where SQLite ends the whole
 * transaction by itself, and checks that `Database` then reports that error from the outermost
 * call even though the callbacks caught it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Database } from './sqlite';

describe('a full disk inside a savepoint', () => {
  let dir: string;
  let db: Database;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-sqlite-'));
    db = new Database(path.join(dir, 'full.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE kept (x TEXT); CREATE TABLE filler (x TEXT)');
    const { page_count: pages } = db.prepare('PRAGMA page_count').get() as { page_count: number };
    // Leaves two spare pages: short rows fit in pages the tables already own, while the roughly
    // 300 kB from `fill` cannot.
    db.pragma(`max_page_count = ${pages + 2}`);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const fill = (): void => {
    for (let i = 0; i < 100; i += 1) db.prepare('INSERT INTO filler VALUES (?)').run('x'.repeat(3000));
  };

  it('fails the whole transaction with the disk-full error, even when the savepoint’s caller caught it, and writes nothing of it', () => {
    const outer = db.transaction(() => {
      db.prepare("INSERT INTO kept VALUES ('before')").run();
      try {
        db.transaction(fill)();
      } catch {
        // A best-effort write: the caller goes on.
      }
      // `guard` rethrows the recorded error before this insert runs; with no transaction left
      // open, SQLite would otherwise commit the row on its own.
      db.prepare("INSERT INTO kept VALUES ('after')").run();
    });
    expect(outer).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
    expect(db.prepare('SELECT x FROM kept').all()).toEqual([]);
  });

  it('refuses a savepoint opened after the transaction was rolled back by SQLite', () => {
    let inner: unknown;
    const outer = db.transaction(() => {
      try {
        fill();
      } catch {
        // Caught, and then a savepoint is tried.
      }
      try {
        // The SAVEPOINT itself counts as a write, so it is refused; outside a transaction it would
        // start a new one, and its RELEASE would commit 'inner'.
        db.transaction(() => db.prepare("INSERT INTO kept VALUES ('inner')").run())();
      } catch (err) {
        inner = err;
      }
    });
    expect(outer).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
    expect(inner).toEqual(expect.objectContaining({ code: 'SQLITE_FULL' }));
    expect(db.prepare('SELECT x FROM kept').all()).toEqual([]);
    // The next transaction works as usual.
    db.pragma('max_page_count = 100000');
    // Works because `rolledBack` is cleared once the depth returns to 0.
    db.transaction(() => db.prepare("INSERT INTO kept VALUES ('later')").run())();
    expect(db.prepare('SELECT x FROM kept').all()).toEqual([{ x: 'later' }]);
  });
});
