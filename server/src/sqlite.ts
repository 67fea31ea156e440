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

/** Node names every SQLite error "ERR_SQLITE_ERROR"; the result code's name ("SQLITE_BUSY") is more useful. */
function translated(err: unknown): unknown {
  const e = err as { code?: unknown; errcode?: unknown } | null;
  if (e && e.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number') {
    e.code = PRIMARY_CODES[e.errcode & 0xff] ?? `SQLITE_${e.errcode}`;
  }
  return err;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (err) {
    throw translated(err);
  }
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export class Statement {
  constructor(
    private readonly raw: NodeSqlite.StatementSync,
    private readonly beforeWrite: (() => void) | null,
    private readonly firstColumn = false,
  ) {}

  /** The same statement, answering the first column's value instead of the row. */
  pluck(): Statement {
    return new Statement(this.raw, this.beforeWrite, true);
  }

  get(...params: SqlValue[]): unknown {
    this.beforeWrite?.();
    const row = guarded(() => this.raw.get(...params));
    return this.firstColumn && row ? Object.values(row)[0] : row;
  }

  all(...params: SqlValue[]): unknown[] {
    this.beforeWrite?.();
    const rows = guarded(() => this.raw.all(...params));
    return this.firstColumn ? rows.map((row) => Object.values(row)[0]) : rows;
  }

  run(...params: SqlValue[]): RunResult {
    this.beforeWrite?.();
    const r = guarded(() => this.raw.run(...params));
    return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
  }
}

const READ_ONLY = /^\s*(SELECT|PRAGMA\s+\w+\s*(\(\s*\w+\s*\))?\s*;?\s*$)/i;
const MAX_CACHED_STATEMENTS = 500;

/**
 * The database file of the backend. Statements are cached by their text. Before every write the
 * file is looked at: once it is gone or another file stands at its path, every write is refused.
 */
export class Database {
  private readonly raw: NodeSqlite.DatabaseSync;
  private readonly statements = new Map<string, Statement>();
  private readonly identity: { dev: number; ino: number } | null;
  private depth = 0;
  private isOpen = true;
  private lost = false;
  /** Told once, when the file is found gone. */
  onLost: (message: string) => void = (message) => console.error(message);

  constructor(
    readonly path: string,
    options: { busyTimeoutMs?: number } = {},
  ) {
    this.raw = guarded(() => new sqlite.DatabaseSync(path));
    this.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 0))}`);
    const stat = path === ':memory:' || path === '' ? undefined : fs.statSync(path, { throwIfNoEntry: false });
    this.identity = stat ? { dev: stat.dev, ino: stat.ino } : null;
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** True once the file was found deleted or replaced while the backend ran. */
  get gone(): boolean {
    return this.lost;
  }

  /** Throws when the file this connection writes to is no longer the one at its path. */
  checkFile(): void {
    if (this.lost) throw goneError();
    if (!this.identity) return;
    const stat = fs.statSync(this.path, { throwIfNoEntry: false });
    if (stat && stat.dev === this.identity.dev && stat.ino === this.identity.ino) return;
    this.lost = true;
    this.onLost(
      `DATABASE LOST: ${this.path} was ${stat ? 'replaced by another file' : 'deleted'} while the backend ran. ` +
        'Every write is refused with 503 from now on; stop the backend, put the file back or start afresh.',
    );
    throw goneError();
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      const raw = guarded(() => this.raw.prepare(sql));
      statement = new Statement(raw, READ_ONLY.test(sql) ? null : () => this.checkFile());
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    if (!/^\s*PRAGMA\s+busy_timeout/i.test(sql) && this.identity) this.checkFile();
    guarded(() => this.raw.exec(sql));
  }

  /** `pragma('busy_timeout = 0')`: the rows a PRAGMA answers. */
  pragma(source: string): unknown[] {
    if (/^\s*busy_timeout\s*=/i.test(source)) {
      this.exec(`PRAGMA ${source}`);
      return [];
    }
    return this.prepare(`PRAGMA ${source}`).all();
  }

  /** Wraps `fn` in a transaction (a savepoint when one is already open); an exception rolls it back. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const savepoint = this.depth > 0 ? `nested_${this.depth}` : null;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      this.depth += 1;
      try {
        const result = fn(...args);
        guarded(() => this.raw.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT'));
        return result;
      } catch (err) {
        try {
          this.raw.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        } catch {
          // SQLite may have rolled back by itself (a full disk).
        }
        throw err;
      } finally {
        this.depth -= 1;
      }
    };
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.statements.clear();
    this.raw.close();
  }
}

function goneError(): Error {
  return Object.assign(new Error('The database file was deleted or replaced while the backend ran'), {
    code: DATABASE_GONE,
  });
}
