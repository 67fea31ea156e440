import fs from 'node:fs';
import path from 'node:path';
import { SEED_STATIONS, SEED_USERS, chargerCode, chargerDisplayNames } from './seed';
import { hashPasswordSync } from './security';
import { APPLICATION_ID, Database } from './sqlite';

export interface UserRow {
  id: number;
  full_name: string;
  email: string;
  phone: string;
  password_hash: string;
  balance: number;
  fcm_token: string | null;
  created_at: string;
}

export interface StationRow {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  status: string;
}

export interface ChargerRow {
  id: number;
  charger_id: string;
  station_id: number;
  name: string;
  charger_type: 'AC' | 'DC';
  status: string;
  outlet_type: string;
  power_output: number;
  finishing_until: string | null;
}

export type SessionStatus = 'pending' | 'active' | 'finished' | 'cancelled';
export type LimitKind = 'requested' | 'balance';

export interface SessionRow {
  id: number;
  user_id: number;
  charger_id: string;
  status: SessionStatus;
  requested_kwh: number | null;
  energy_limit: number;
  limit_kind: LimitKind;
  start_soc: number | null;
  soc: number | null;
  energy_consumed: number;
  current_kw: number;
  voltage: number;
  amps: number;
  cost: number;
  created_at: string;
  started_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
}

export interface NotificationRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  created_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  balance REAL NOT NULL DEFAULT 0,
  fcm_token TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS user_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'Online'
);
CREATE TABLE IF NOT EXISTS chargers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  charger_id TEXT NOT NULL UNIQUE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  charger_type TEXT NOT NULL CHECK (charger_type IN ('AC', 'DC')),
  status TEXT NOT NULL,
  outlet_type TEXT NOT NULL,
  power_output REAL NOT NULL,
  finishing_until TEXT
);
CREATE INDEX IF NOT EXISTS chargers_station ON chargers(station_id);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  charger_id TEXT NOT NULL REFERENCES chargers(charger_id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'finished', 'cancelled')),
  requested_kwh REAL,
  energy_limit REAL NOT NULL,
  limit_kind TEXT NOT NULL,
  start_soc REAL,
  soc REAL,
  energy_consumed REAL NOT NULL DEFAULT 0,
  current_kw REAL NOT NULL DEFAULT 0,
  voltage REAL NOT NULL DEFAULT 0,
  amps REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  started_at TEXT,
  ended_at TEXT,
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, status);
CREATE INDEX IF NOT EXISTS sessions_charger ON sessions(charger_id, status);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
`;

const now = (): string => new Date().toISOString();

/** Device and inode of the database file and of its -wal and -shm, as the last start found them. */
interface FileIds {
  db?: string;
  wal?: string;
  shm?: string;
}

const fileId = (file: string): string | undefined => {
  const st = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return st ? `${st.dev}:${st.ino}` : undefined;
};

/** The file beside the database: when it was created, and (second line) which files made it up. */
function readMarker(marker: string): { created: string; files?: FileIds } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(marker, 'utf8');
  } catch {
    return undefined;
  }
  const [created, files] = text.split('\n');
  let ids: FileIds | undefined;
  try {
    const parsed: unknown = files ? JSON.parse(files.replace(/^files /, '')) : undefined;
    if (parsed && typeof parsed === 'object') ids = parsed as FileIds;
  } catch {
    ids = undefined;
  }
  return { created: created.trim(), files: ids };
}

function writeMarker(marker: string, created: string, dbPath: string): void {
  const ids: FileIds = { db: fileId(dbPath), wal: fileId(`${dbPath}-wal`), shm: fileId(`${dbPath}-shm`) };
  const temp = `${marker}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${created}\nfiles ${JSON.stringify(ids)}\n`);
  fs.renameSync(temp, marker);
}

/**
 * A -wal or -shm that the last start saw beside another database file (one since moved or copied
 * over this path, or deleted) would be played over this file: it is moved aside, and the log says so.
 * A set whose files are all new to us (restored together) is left as it is.
 */
function setAsideForeignLog(dbPath: string, last: FileIds | undefined, warn: (message: string) => void): void {
  const db = fileId(dbPath);
  const logs = ['-wal', '-shm'].map((suffix) => ({ suffix, file: `${dbPath}${suffix}`, id: fileId(`${dbPath}${suffix}`) }));
  if (logs.every((l) => l.id === undefined)) return;
  const foreign =
    db === undefined ||
    (last?.db !== undefined && db !== last.db && logs.some((l) => l.id !== undefined && l.id === last[l.suffix.slice(1) as 'wal' | 'shm']));
  if (!foreign) return;
  const at = new Date().toISOString().replace(/[:.]/g, '-');
  const moved: string[] = [];
  for (const l of logs) {
    if (l.id === undefined) continue;
    const to = `${l.file}.aside-${at}`;
    fs.renameSync(l.file, to);
    moved.push(`${path.basename(l.file)} to ${path.basename(to)}`);
  }
  warn(
    `DATABASE LOG MOVED ASIDE: beside ${dbPath} ${db === undefined ? 'no database file stands, only' : 'stands another database file than the one of'} ` +
      `its -wal/-shm, which would be played over it; moved ${moved.join(' and ')}.`,
  );
}

export const DEFAULT_BUSY_TIMEOUT_MS = 100;

/** All SQL of the backend; every value goes in as a bound parameter. */
export class Store {
  readonly db: Database;

  /**
   * `busyTimeoutMs`: how long a statement waits for a lock held elsewhere; the wait blocks the event loop.
   * `warn`: told when a database that was created at this path before is missing.
   */
  constructor(
    dbPath: string,
    seedPassword: string,
    busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
    warn: (message: string) => void = (message) => console.error(message),
  ) {
    const onDisk = dbPath !== ':memory:';
    const marker = `${dbPath}.created`;
    if (onDisk) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    const missing = onDisk && !fs.existsSync(dbPath);
    const recorded = onDisk ? readMarker(marker) : undefined;
    if (onDisk) setAsideForeignLog(dbPath, recorded?.files, warn);
    this.db = new Database(dbPath, { busyTimeoutMs });
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      const appId = this.db.prepare('PRAGMA application_id').pluck().get() as number;
      if (appId === 0) this.db.pragma(`application_id = ${APPLICATION_ID}`);
      else if (appId !== APPLICATION_ID) {
        throw new Error(`${dbPath} is the database of another program (application_id ${appId}), not of this backend`);
      }
      this.db.exec(SCHEMA);
    } catch (err) {
      this.db.close();
      throw err;
    }
    if (missing && recorded) {
      warn(
        `DATABASE MISSING: ${dbPath} was created ${recorded.created} and is gone (deleted or moved). ` +
          'A new database with only the demo data is made in its place; what the old one held is not in it.',
      );
    }
    this.seedIfEmpty(seedPassword);
    if (onDisk) {
      this.db.rememberFiles();
      writeMarker(marker, missing || !recorded ? new Date().toISOString() : recorded.created, dbPath);
    }
  }

  close(): void {
    this.db.close();
  }

  private seedIfEmpty(password: string): void {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (n > 0) return;
    const insertUser = this.db.prepare(
      'INSERT INTO users (full_name, email, phone, password_hash, balance, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertStation = this.db.prepare(
      'INSERT INTO stations (name, address, lat, lng, status) VALUES (?, ?, ?, ?, ?)',
    );
    const insertCharger = this.db.prepare(
      `INSERT INTO chargers (charger_id, station_id, name, charger_type, status, outlet_type, power_output)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const hashes = SEED_USERS.map(() => hashPasswordSync(password));
    this.db.transaction(() => {
      SEED_USERS.forEach((u, i) =>
        insertUser.run(u.full_name, u.email, u.phone, hashes[i], u.balance, now()),
      );
      const { s } = this.db.prepare('SELECT COUNT(*) AS s FROM stations').get() as { s: number };
      if (s > 0) return;
      SEED_STATIONS.forEach((station, si) => {
        const { lastInsertRowid } = insertStation.run(
          station.name,
          station.address,
          station.lat,
          station.lng,
          'Online',
        );
        const names = chargerDisplayNames(station);
        station.chargers.forEach((c, ci) => {
          insertCharger.run(
            chargerCode(si, ci),
            lastInsertRowid,
            names[ci],
            c.type,
            c.status,
            c.outlet,
            c.power,
          );
        });
      });
    })();
  }

  // Users and tokens

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as
      UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  setBalance(userId: number, balance: number): void {
    this.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, userId);
  }

  setFcmToken(userId: number, fcmToken: string): void {
    this.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(fcmToken, userId);
  }

  /**
   * A new token of the user, with at most `tokensPerDriver` live tokens (the oldest stop working) and
   * `devicesPerDriver` remembered devices; returns the hashes of the tokens it ended.
   */
  createToken(
    tokenHash: string,
    userId: number,
    deviceId: string | null,
    bounds: { tokensPerDriver: number; devicesPerDriver: number } = { tokensPerDriver: 10, devicesPerDriver: 20 },
  ): string[] {
    const t = now();
    return this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO tokens (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(tokenHash, userId, deviceId, t, t);
      if (deviceId) {
        this.db
          .prepare(
            `INSERT INTO user_devices (user_id, device_id, first_seen, last_seen) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, device_id) DO UPDATE SET last_seen = excluded.last_seen`,
          )
          .run(userId, deviceId, t, t);
        this.db
          .prepare(
            `DELETE FROM user_devices WHERE user_id = ?1 AND device_id NOT IN
             (SELECT device_id FROM user_devices WHERE user_id = ?1 ORDER BY last_seen DESC, device_id LIMIT ?2)`,
          )
          .run(userId, bounds.devicesPerDriver);
      }
      const ended = this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ?1 AND token_hash NOT IN
           (SELECT token_hash FROM tokens WHERE user_id = ?1 ORDER BY created_at DESC, rowid DESC LIMIT ?2)
           RETURNING token_hash`,
        )
        .all(userId, bounds.tokensPerDriver) as { token_hash: string }[];
      return ended.map((r) => r.token_hash);
    })();
  }

  /** Whether the user signed in on this device since that time. */
  deviceSeenSince(userId: number, deviceId: string, sinceMs: number): boolean {
    const row = this.db
      .prepare('SELECT last_seen FROM user_devices WHERE user_id = ? AND device_id = ?')
      .get(userId, deviceId) as { last_seen: string } | undefined;
    return row !== undefined && Date.parse(row.last_seen) >= sinceMs;
  }

  userByTokenHash(tokenHash: string): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
      )
      .get(tokenHash) as UserRow | undefined;
  }

  /** The owner of a token and when the token was last used. */
  tokenOwner(tokenHash: string): { user: UserRow; lastUsedAt: string } | undefined {
    const row = this.db
      .prepare(
        `SELECT users.*, tokens.last_used_at AS token_last_used_at
         FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?`,
      )
      .get(tokenHash) as (UserRow & { token_last_used_at: string }) | undefined;
    if (!row) return undefined;
    const { token_last_used_at: lastUsedAt, ...user } = row;
    return { user, lastUsedAt };
  }

  touchToken(tokenHash: string): void {
    this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now(), tokenHash);
  }

  revokeToken(tokenHash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  /** Revokes every token of the user, but for `keepTokenHash` when given; returns the revoked hashes. */
  revokeTokensOfUser(userId: number, keepTokenHash?: string): string[] {
    const rows = this.db
      .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ? RETURNING token_hash')
      .all(userId, keepTokenHash ?? null) as { token_hash: string }[];
    return rows.map((r) => r.token_hash);
  }

  /** Devices the user is signed in on right now (a token not yet revoked). */
  signedInDevices(userId: number): string[] {
    const rows = this.db
      .prepare('SELECT DISTINCT device_id FROM tokens WHERE user_id = ? AND device_id IS NOT NULL')
      .all(userId) as { device_id: string }[];
    return rows.map((r) => r.device_id);
  }

  // Stations and chargers

  stations(): StationRow[] {
    return this.db.prepare('SELECT * FROM stations ORDER BY id').all() as StationRow[];
  }

  stationById(id: number): StationRow | undefined {
    return this.db.prepare('SELECT * FROM stations WHERE id = ?').get(id) as StationRow | undefined;
  }

  chargerTypesByStation(): Map<number, string[]> {
    const rows = this.db
      .prepare('SELECT DISTINCT station_id, charger_type FROM chargers ORDER BY station_id, charger_type')
      .all() as { station_id: number; charger_type: string }[];
    const map = new Map<number, string[]>();
    for (const r of rows) map.set(r.station_id, [...(map.get(r.station_id) ?? []), r.charger_type]);
    return map;
  }

  chargersOfStation(stationId: number): ChargerRow[] {
    return this.db
      .prepare('SELECT * FROM chargers WHERE station_id = ? ORDER BY id')
      .all(stationId) as ChargerRow[];
  }

  charger(chargerId: string): ChargerRow | undefined {
    return this.db.prepare('SELECT * FROM chargers WHERE charger_id = ?').get(chargerId) as
      ChargerRow | undefined;
  }

  setChargerStatus(chargerId: string, status: string, finishingUntil: string | null = null): void {
    this.db
      .prepare('UPDATE chargers SET status = ?, finishing_until = ? WHERE charger_id = ?')
      .run(status, finishingUntil, chargerId);
  }

  chargersWithStatus(status: string): ChargerRow[] {
    return this.db.prepare('SELECT * FROM chargers WHERE status = ? ORDER BY id').all(status) as ChargerRow[];
  }

  chargersFinishing(): ChargerRow[] {
    return this.db.prepare('SELECT * FROM chargers WHERE finishing_until IS NOT NULL').all() as ChargerRow[];
  }

  // Sessions

  openSessionOfUser(userId: number): SessionRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM sessions WHERE user_id = ? AND status IN ('pending', 'active') ORDER BY id DESC LIMIT 1",
      )
      .get(userId) as SessionRow | undefined;
  }

  openSessionOnCharger(chargerId: string): SessionRow | undefined {
    return this.db
      .prepare(
        "SELECT * FROM sessions WHERE charger_id = ? AND status IN ('pending', 'active') ORDER BY id DESC LIMIT 1",
      )
      .get(chargerId) as SessionRow | undefined;
  }

  sessionsWithStatus(status: SessionStatus): SessionRow[] {
    return this.db.prepare('SELECT * FROM sessions WHERE status = ? ORDER BY id').all(status) as SessionRow[];
  }

  sessionById(id: number): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
  }

  createSession(s: {
    userId: number;
    chargerId: string;
    requestedKwh: number | null;
    energyLimit: number;
    limitKind: LimitKind;
    startSoc: number | null;
  }): SessionRow {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO sessions (user_id, charger_id, status, requested_kwh, energy_limit, limit_kind, start_soc, soc, created_at)
         VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.userId, s.chargerId, s.requestedKwh, s.energyLimit, s.limitKind, s.startSoc, s.startSoc, now());
    return this.sessionById(Number(lastInsertRowid))!;
  }

  activateSession(id: number): void {
    this.db
      .prepare("UPDATE sessions SET status = 'active', started_at = ? WHERE id = ? AND status = 'pending'")
      .run(now(), id);
  }

  updateLive(
    id: number,
    v: Pick<SessionRow, 'soc' | 'energy_consumed' | 'current_kw' | 'voltage' | 'amps' | 'cost'>,
  ): void {
    this.db
      .prepare(
        'UPDATE sessions SET soc = ?, energy_consumed = ?, current_kw = ?, voltage = ?, amps = ?, cost = ? WHERE id = ?',
      )
      .run(v.soc, v.energy_consumed, v.current_kw, v.voltage, v.amps, v.cost, id);
  }

  endSession(
    id: number,
    status: 'finished' | 'cancelled',
    reason: string,
    energy: number,
    cost: number,
  ): void {
    this.db
      .prepare(
        `UPDATE sessions SET status = ?, end_reason = ?, ended_at = ?, energy_consumed = ?, cost = ?,
         current_kw = 0, amps = 0 WHERE id = ?`,
      )
      .run(status, reason, now(), energy, cost, id);
  }

  historyCount(userId: number): number {
    const { n } = this.db
      .prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND status = 'finished'")
      .get(userId) as { n: number };
    return n;
  }

  history(userId: number): (SessionRow & { charger_name: string; charger_type: string })[] {
    return this.db
      .prepare(
        `SELECT sessions.*, chargers.name AS charger_name, chargers.charger_type AS charger_type
         FROM sessions JOIN chargers ON chargers.charger_id = sessions.charger_id
         WHERE sessions.user_id = ? AND sessions.status = 'finished'
         ORDER BY sessions.ended_at DESC, sessions.id DESC`,
      )
      .all(userId) as (SessionRow & { charger_name: string; charger_type: string })[];
  }

  // Notifications

  addNotification(userId: number, title: string, message: string): void {
    this.db
      .prepare('INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, title, message, now());
  }

  notifications(userId: number): NotificationRow[] {
    return this.db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as NotificationRow[];
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
