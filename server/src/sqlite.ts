import fs from 'node:fs';
import type * as NodeSqlite from 'node:sqlite';

/**
 * Node's own SQLite (`node:sqlite`), so the install compiles nothing. Node 22 announces it with an
 * ExperimentalWarning when it is loaded; only that one warning is kept out of the log.
 */
function loadSqlite(): typeof NodeSqlite {
  const original = process.emitWarning;
  process.emitWarning = function (this: unknown, warning: string | Error, ...rest: unknown[]) {
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    if (type === 'ExperimentalWarning' && /SQLite/.test(String(warning))) return;
    return (original as (...args: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    return process.getBuiltinModule('node:sqlite') as typeof NodeSqlite;
  } finally {
    process.emitWarning = original;
  }
}

const sqlite = loadSqlite();

export type SqlValue = NodeSqlite.SQLInputValue;

const PRIMARY_CODES = [
  'SQLITE_OK', 'SQLITE_ERROR', 'SQLITE_INTERNAL', 'SQLITE_PERM', 'SQLITE_ABORT', 'SQLITE_BUSY', 'SQLITE_LOCKED',
  'SQLITE_NOMEM', 'SQLITE_READONLY', 'SQLITE_INTERRUPT', 'SQLITE_IOERR', 'SQLITE_CORRUPT', 'SQLITE_NOTFOUND',
  'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_PROTOCOL', 'SQLITE_EMPTY', 'SQLITE_SCHEMA', 'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT', 'SQLITE_MISMATCH', 'SQLITE_MISUSE', 'SQLITE_NOLFS', 'SQLITE_AUTH', 'SQLITE_FORMAT',
  'SQLITE_RANGE', 'SQLITE_NOTADB',
];

/** The code of an error raised when the database file was deleted or replaced under the running backend. */
export const DATABASE_GONE = 'KIRRA_DATABASE_GONE';

/** Codes of a file that is no database, or a damaged one: the database is lost, as if deleted. */
const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** The `application_id` in the header of every database this backend makes ("KIRA"). */
export const APPLICATION_ID = 0x4b495241;

/** Node names every SQLite error "ERR_SQLITE_ERROR"; the result code's name ("SQLITE_BUSY") is more useful. */
function translated(err: unknown): unknown {
  const e = err as { code?: unknown; errcode?: unknown } | null;
  if (e && e.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number') {
    e.code = PRIMARY_CODES[e.errcode & 0xff] ?? `SQLITE_${e.errcode}`;
  }
  return err;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export class Statement {
  constructor(
    private readonly raw: NodeSqlite.StatementSync,
    private readonly db: Database,
    private readonly writes: boolean,
    private readonly firstColumn = false,
  ) {}

  /** The same statement, answering the first column's value instead of the row. */
  pluck(): Statement {
    return new Statement(this.raw, this.db, this.writes, true);
  }

  get(...params: SqlValue[]): unknown {
    const row = this.db.guard(this.writes, () => this.raw.get(...params));
    return this.firstColumn && row ? Object.values(row)[0] : row;
  }

  all(...params: SqlValue[]): unknown[] {
    const rows = this.db.guard(this.writes, () => this.raw.all(...params));
    return this.firstColumn ? rows.map((row) => Object.values(row)[0]) : rows;
  }

  run(...params: SqlValue[]): RunResult {
    const r = this.db.guard(this.writes, () => this.raw.run(...params));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }
}

// A checkpoint writes the file itself, as may `optimize` and `incremental_vacuum`.
const READ_ONLY = /^\s*(SELECT|PRAGMA\s+(?!(wal_checkpoint|optimize|incremental_vacuum)\b)\w+\s*(\(\s*\w+\s*\))?\s*;?\s*$)/i;
const MAX_CACHED_STATEMENTS = 500;

interface FileStamp {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}

function stamp(file: string): FileStamp | undefined {
  const st = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return st && { dev: st.dev, ino: st.ino, size: st.size, mtimeNs: st.mtimeNs };
}

const sameFile = (a: FileStamp, b: FileStamp): boolean => a.dev === b.dev && a.ino === b.ino;

/** Connections to a file overwritten in place: never closed, as closing would write the old log over it. */
const abandoned: NodeSqlite.DatabaseSync[] = [];

/**
 * The database file of the backend. Statements are cached by their text. Before every write the
 * files are looked at: once the database is gone, another file stands at its path, it was written by
 * someone else (a copy put over it), its `-wal` is gone, or SQLite finds it damaged, every write is refused.
 */
export class Database {
  private readonly raw: NodeSqlite.DatabaseSync;
  private readonly statements = new Map<string, Statement>();
  /** The main file as this connection last left it; on disk only. */
  private main: FileStamp | null;
  private wal: FileStamp | null = null;
  /** The -shm, read to tell a checkpoint of another connection from a copy put over the file. */
  private shm: { fd: number; seen: Buffer } | null = null;
  private depth = 0;
  /** Set when SQLite rolled back the whole transaction under an open savepoint (a full disk). */
  private rolledBack: unknown = undefined;
  private isOpen = true;
  private lost = false;
  private overwritten = false;
  /** Told once, when the file is found gone. */
  onLost: (message: string) => void = (message) => console.error(message);

  constructor(
    readonly path: string,
    options: { busyTimeoutMs?: number } = {},
  ) {
    this.raw = guardedOpen(path);
    this.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 0))}`);
    this.main = path === ':memory:' || path === '' ? null : (stamp(path) ?? null);
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** True once the file was found deleted, replaced or damaged while the backend ran. */
  get gone(): boolean {
    return this.lost;
  }

  /** From now on the `-wal` beside the file must stay the one this connection opened. */
  rememberFiles(): void {
    if (!this.main) return;
    this.main = stamp(this.path) ?? this.main;
    this.wal = stamp(`${this.path}-wal`) ?? null;
    try {
      const fd = fs.openSync(`${this.path}-shm`, 'r');
      this.shm = { fd, seen: checkpointState(fd) };
    } catch {
      this.shm = null;
    }
  }

  /** Throws when the file this connection writes to is no longer the one at its path, as it left it. */
  checkFile(): void {
    if (this.lost) throw goneError();
    if (!this.main) return;
    const now = stamp(this.path);
    if (!now) return this.lose(`${this.path} was deleted while the backend ran`);
    if (!sameFile(now, this.main)) return this.lose(`${this.path} was replaced by another file while the backend ran`);
    const changed = now.size !== this.main.size || now.mtimeNs !== this.main.mtimeNs;
    if (changed && this.checkpointedElsewhere()) {
      this.main = now;
    } else if (changed) {
      this.overwritten = true;
      const aside = this.moveLogAside();
      return this.lose(
        `${this.path} was written over by another program while the backend ran (a copy put in its place?)` +
          (aside.length ? `; its -wal and -shm, which belong to the file as it was, were moved aside to ${aside.join(', ')}` : ''),
      );
    }
    if (this.wal) {
      const wal = stamp(`${this.path}-wal`);
      if (!wal) return this.lose(`${this.path}-wal was deleted while the backend ran; what was written since the last checkpoint is in it`);
      if (!sameFile(wal, this.wal)) return this.lose(`${this.path}-wal was replaced by another file while the backend ran`);
    }
  }

  private lose(what: string): never {
    if (!this.lost) {
      this.lost = true;
      this.onLost(`DATABASE LOST: ${what}. Every write is refused with 503 from now on; stop the backend, put the file back or start afresh.`);
    }
    throw goneError();
  }

  /** Runs one statement: the file checked before a write, noted after it, a damaged file taken as lost. */
  guard<T>(writes: boolean, work: () => T): T {
    if (writes) {
      this.checkFile();
      if (this.depth > 0 && this.rolledBack !== undefined) throw this.rolledBack;
    }
    let result: T;
    try {
      result = work();
    } catch (err) {
      throw this.failed(err);
    }
    // Inside a transaction the file is written at the commit only (a checkpoint), noted there.
    if (writes && this.depth === 0) this.noteWrite();
    return result;
  }

  /** After a write of this connection (a checkpoint may have written the main file). */
  private noteWrite(): void {
    if (!this.main || this.lost) return;
    const now = stamp(this.path);
    if (now && sameFile(now, this.main)) this.main = now;
    if (this.shm) this.shm.seen = checkpointState(this.shm.fd);
  }

  private failed(err: unknown): unknown {
    translated(err);
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && DAMAGED.has(code) && !this.lost) {
      this.lost = true;
      this.onLost(
        `DATABASE LOST: ${this.path || 'the database'} is damaged (${code}: ${err instanceof Error ? err.message : ''}). ` +
          'Every write is refused with 503 from now on; stop the backend, put a good copy back or start afresh.',
      );
    }
    if (this.depth > 0 && this.rolledBack === undefined && this.isOpen && !this.raw.isTransaction) this.rolledBack = err;
    return err;
  }

  /**
   * Whether another connection wrote to the log or checkpointed it since this one last wrote (the -shm's
   * header and checkpoint counters moved), so that a change of the file may be its checkpoint. A program
   * that copies a file over this one touches none of them.
   */
  private checkpointedElsewhere(): boolean {
    if (!this.shm) return false;
    try {
      return !checkpointState(this.shm.fd).equals(this.shm.seen);
    } catch {
      return false;
    }
  }

  /** Renames the `-wal` and `-shm` beside the file, so that no later start plays them over it. */
  private moveLogAside(): string[] {
    const moved: string[] = [];
    const at = new Date().toISOString().replace(/[:.]/g, '-');
    for (const suffix of ['-wal', '-shm']) {
      const from = `${this.path}${suffix}`;
      const to = `${from}.aside-${at}`;
      try {
        fs.renameSync(from, to);
        moved.push(to);
      } catch {
        // Not there.
      }
    }
    return moved;
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      const raw = this.guard(false, () => this.raw.prepare(sql));
      statement = new Statement(raw, this, !READ_ONLY.test(sql));
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.guard(!/^\s*PRAGMA\s+busy_timeout/i.test(sql), () => this.raw.exec(sql));
  }

  /** `pragma('busy_timeout = 0')`: the rows a PRAGMA answers. */
  pragma(source: string): unknown[] {
    if (/^\s*busy_timeout\s*=/i.test(source)) {
      this.exec(`PRAGMA ${source}`);
      return [];
    }
    return this.prepare(`PRAGMA ${source}`).all();
  }

  /**
   * Wraps `fn` in a transaction (a savepoint when one is already open); an exception rolls it back.
   * When SQLite itself rolled the whole transaction back (a full disk), nothing more is written in it,
   * even if `fn` caught that error, and the outermost level throws it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const savepoint = this.depth > 0 ? `nested_${this.depth}` : null;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      if (!savepoint) this.rolledBack = undefined;
      this.depth += 1;
      try {
        const result = fn(...args);
        if (this.rolledBack !== undefined) throw this.rolledBack;
        this.guard(false, () => this.raw.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT'));
        if (!savepoint) this.noteWrite();
        return result;
      } catch (err) {
        if (this.raw.isTransaction) {
          try {
            this.raw.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
          } catch {
            // Rolled back by SQLite meanwhile.
          }
        }
        throw savepoint || this.rolledBack === undefined ? err : this.rolledBack;
      } finally {
        this.depth -= 1;
        if (this.depth === 0) this.rolledBack = undefined;
      }
    };
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.statements.clear();
    if (this.shm) fs.closeSync(this.shm.fd);
    this.shm = null;
    // Closing checkpoints the -wal into the file: over a copy put in its place, that would damage it.
    if (this.overwritten) abandoned.push(this.raw);
    else this.raw.close();
  }
}

/**
 * The parts of the -shm (SQLite's wal-index) that a write or checkpoint of any connection changes: the
 * index header (frames, salts, checksums) and the checkpoint counters after it.
 */
function checkpointState(fd: number): Buffer {
  const head = Buffer.alloc(136);
  const n = fs.readSync(fd, head, 0, head.length, 0);
  return Buffer.concat([head.subarray(0, Math.min(n, 48)), head.subarray(Math.min(n, 96), Math.min(n, 136))]);
}

function guardedOpen(path: string): NodeSqlite.DatabaseSync {
  try {
    return new sqlite.DatabaseSync(path);
  } catch (err) {
    throw translated(err);
  }
}

function goneError(): Error {
  return Object.assign(new Error('The database file was deleted or replaced while the backend ran'), {
    code: DATABASE_GONE,
  });
}
