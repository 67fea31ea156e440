import { isIP } from 'node:net';
import type { Database, Statement } from './sqlite';

export interface ThrottleLimits {
  /** Attempts that did not succeed, per identity from one client address, within the window. */
  perAddress: number;
  /** Attempts that did not succeed, per identity from all addresses together, within the window. */
  perIdentity: number;
  /** Attempts that did not succeed from one client address, across identities (made-up ones too). */
  perAddressAll: number;
  windowMs: number;
  /** How long an address that signed in to an identity stays exempt from the identity-wide limit. */
  trustMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAddress: 10,
  perIdentity: 50,
  perAddressAll: 20,
  windowMs: 15 * 60 * 1000,
  trustMs: 30 * 24 * 60 * 60 * 1000,
};

const MAX_ENTRIES = 20_000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Expired rows of the counters are removed after this many writes. */
const PRUNE_EVERY = 500;

// The counters live in the database, so a restart gives nobody a fresh allowance.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS limit_events (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events(kind, key, at);
CREATE TABLE IF NOT EXISTS login_windows (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_trust (pair TEXT PRIMARY KEY, at INTEGER NOT NULL);
`;

/**
 * The key of a client address for the limits: an IPv4 address (also one mapped into IPv6) as itself,
 * an IPv6 address by its /64, which one machine or home network gets whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const groups = ipv6Groups(ip);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

function ipv6Groups(ip: string): number[] {
  let text = ip.split('%')[0];
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - first.length - last.length).fill('0');
  return [...first, ...fill, ...last].map((g) => parseInt(g, 16));
}

/**
 * Sign-in throttle, per account once the identity is known (so its e-mail and phone count together). An attempt is counted when it begins, before its password is checked, so
 * parallel attempts cannot all slip under the limit. The limit per identity and address stops a
 * guesser at one address without touching the owner at another; the softer identity-wide limit
 * stops guessing from many addresses, and spares the addresses the owner signed in from before.
 * The limit per address across identities stops one address from trying made-up identities, each
 * with its own count, and spares the identities it signed in to before.
 */
export class LoginThrottle {
  private readonly read: Statement;
  private readonly write: Statement;
  private readonly drop: Statement;
  private readonly trustRead: Statement;
  private writes = 0;

  constructor(
    private readonly db: Database,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
  ) {
    db.exec(SCHEMA);
    this.read = db.prepare('SELECT count, since FROM login_windows WHERE key = ?');
    this.write = db.prepare('INSERT OR REPLACE INTO login_windows (key, count, since) VALUES (?, ?, ?)');
    this.drop = db.prepare('DELETE FROM login_windows WHERE key = ?');
    this.trustRead = db.prepare('SELECT at FROM login_trust WHERE pair = ?');
  }

  /** Counts one attempt; false when it must be refused without a check. */
  begin(identity: string, address: string): boolean {
    const [pair, whole, from] = this.keys(identity, address);
    if (this.count(pair) >= this.limits.perAddress) return false;
    const trusted = this.isTrusted(pair);
    if (this.count(whole) >= this.limits.perIdentity && !trusted) return false;
    if (this.count(from) >= this.limits.perAddressAll && !trusted) return false;
    this.db.transaction(() => {
      for (const key of [pair, whole, from]) this.add(key, 1);
    })();
    return true;
  }

  /** The attempt signed in: the address starts afresh and is trusted for this identity. */
  succeeded(identity: string, address: string): void {
    const [pair, whole, from] = this.keys(identity, address);
    this.db.transaction(() => {
      this.drop.run(pair);
      this.add(whole, -1);
      this.add(from, -1);
      this.db.prepare('INSERT OR REPLACE INTO login_trust (pair, at) VALUES (?, ?)').run(pair, Date.now());
    })();
  }

  /** The attempt ended without an answer about the password (a fault of the server). */
  abandoned(identity: string, address: string): void {
    this.db.transaction(() => {
      for (const key of this.keys(identity, address)) this.add(key, -1);
    })();
  }

  private keys(identity: string, address: string): [string, string, string] {
    const a = addressKey(address);
    return [`${identity}\n${a}`, `${identity}\n`, `\n${a}`];
  }

  private isTrusted(pair: string): boolean {
    const row = this.trustRead.get(pair) as { at: number } | undefined;
    return row !== undefined && Date.now() - row.at <= this.limits.trustMs;
  }

  private current(key: string): { count: number; since: number } | undefined {
    const row = this.read.get(key) as { count: number; since: number } | undefined;
    return row && Date.now() - row.since <= this.limits.windowMs ? row : undefined;
  }

  private count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  private add(key: string, delta: number): void {
    const w = this.current(key);
    const count = (w?.count ?? 0) + delta;
    if (count <= 0) this.drop.run(key);
    else this.write.run(key, count, w?.since ?? Date.now());
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) {
      const now = Date.now();
      this.db.prepare('DELETE FROM login_windows WHERE since < ?').run(now - this.limits.windowMs);
      this.db.prepare('DELETE FROM login_trust WHERE at < ?').run(now - this.limits.trustMs);
    }
  }
}

/** Keeps a map bounded: expired entries go first, then the oldest. */
function prune<V>(map: Map<string, V>, expired: (v: V) => boolean): void {
  if (map.size <= MAX_ENTRIES) return;
  for (const [k, v] of map) if (expired(v)) map.delete(k);
  for (const k of map.keys()) {
    if (map.size <= MAX_ENTRIES) break;
    map.delete(k);
  }
}

/**
 * At most `limit` events per key within any span of `windowMs`: the times of the events are kept
 * (in the database, under `kind`), so the limit holds for every window, not only for fixed ones.
 */
export class SlidingLimit {
  private readonly recent: Statement;
  private readonly insert: Statement;
  private writes = 0;

  constructor(
    private readonly db: Database,
    readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    db.exec(SCHEMA);
    this.recent = db.prepare(
      'SELECT at FROM limit_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    );
    this.insert = db.prepare('INSERT INTO limit_events (kind, key, at) VALUES (?, ?, ?)');
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.recent.all(this.kind, key, now - this.windowMs, this.limit) as { at: number }[];
    if (times.length < this.limit) return 0;
    return Math.max(1, times[this.limit - 1].at + this.windowMs - now);
  }

  add(key: string, now = Date.now()): void {
    this.insert.run(this.kind, key, now);
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) {
      this.db.prepare('DELETE FROM limit_events WHERE kind = ? AND at <= ?').run(this.kind, now - this.windowMs);
    }
  }

  /** Counts the event when it is allowed; else the milliseconds until it would be. */
  take(key: string, now = Date.now()): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.add(key, now);
    return wait;
  }
}

/** A burst of `capacity`, then `perSecond` on average; kept in memory, as it refills within seconds. */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
  ) {}

  /** True when a token is there to take. */
  has(key: string, now = Date.now()): boolean {
    return this.refilled(key, now).tokens >= 1;
  }

  /** Takes one token; false when none is left. */
  take(key: string, now = Date.now()): boolean {
    const b = this.refilled(key, now);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private refilled(key: string, now: number): { tokens: number; at: number } {
    const b = this.buckets.get(key) ?? { tokens: this.capacity, at: now };
    b.tokens = Math.min(this.capacity, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.delete(key);
    this.buckets.set(key, b);
    prune(this.buckets, (x) => now - x.at > (this.capacity / this.perSecond) * 1000);
    return b;
  }
}

export interface LimitSettings {
  login: ThrottleLimits;
  /** Wrong one-time codes per account, across all its codes, reset and registration alike. */
  codesPerAccount: { limit: number; windowMs: number };
  /** Wrong one-time codes from one client address, across accounts. */
  codesPerAddress: { limit: number; windowMs: number };
  /** New or repeated registrations, resends included, from one client address. */
  registrationsPerAddress: { limit: number; windowMs: number };
  /** Chat messages of one driver: a burst, then a steady rate, and a daily ceiling. */
  chat: { burst: number; perSecond: number; perDay: number };
  /** Problem reports of one driver. */
  reportsPerHour: number;
  reportsPerDay: number;
  /** Device rooms one socket may be in. */
  deviceRoomsPerSocket: number;
  /** Sockets open at once from one client address. */
  socketsPerAddress: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  login: DEFAULT_THROTTLE_LIMITS,
  codesPerAccount: { limit: 10, windowMs: DAY_MS },
  codesPerAddress: { limit: 30, windowMs: DAY_MS },
  registrationsPerAddress: { limit: 20, windowMs: HOUR_MS },
  chat: { burst: 10, perSecond: 2, perDay: 500 },
  reportsPerHour: 10,
  reportsPerDay: 30,
  deviceRoomsPerSocket: 3,
  socketsPerAddress: 40,
};

/** "3 s", "12 min", "5 h 20 min": how long until a refused action is allowed again. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return `${s} s`;
  const min = Math.ceil(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  return min % 60 === 0 ? `${h} h` : `${h} h ${min % 60} min`;
}

/** Which limit of the one-time codes holds a check back, and for how long (0: none). */
export interface CodeWait {
  waitMs: number;
  reached: 'account' | 'address' | null;
}

/** Every throttle and limit of the backend, shared by all routes; client addresses go in as they came. */
export class Limits {
  readonly login: LoginThrottle;
  readonly settings: LimitSettings;
  private readonly codesOfAccount: SlidingLimit;
  private readonly codesOfAddress: SlidingLimit;
  private readonly registrations: SlidingLimit;
  private readonly chatBurst: TokenBucket;
  private readonly chatDay: SlidingLimit;
  private readonly reportsHour: SlidingLimit;
  private readonly reportsDay: SlidingLimit;

  constructor(db: Database, settings: Partial<LimitSettings> = {}) {
    const s: LimitSettings = { ...DEFAULT_LIMITS, ...settings };
    this.settings = s;
    this.login = new LoginThrottle(db, s.login);
    this.codesOfAccount = new SlidingLimit(db, 'code:account', s.codesPerAccount.limit, s.codesPerAccount.windowMs);
    this.codesOfAddress = new SlidingLimit(db, 'code:address', s.codesPerAddress.limit, s.codesPerAddress.windowMs);
    this.registrations = new SlidingLimit(
      db,
      'registration',
      s.registrationsPerAddress.limit,
      s.registrationsPerAddress.windowMs,
    );
    this.chatBurst = new TokenBucket(s.chat.burst, s.chat.perSecond);
    this.chatDay = new SlidingLimit(db, 'chat:day', s.chat.perDay, DAY_MS);
    this.reportsHour = new SlidingLimit(db, 'report:hour', s.reportsPerHour, HOUR_MS);
    this.reportsDay = new SlidingLimit(db, 'report:day', s.reportsPerDay, DAY_MS);
  }

  /** How long until a code of this account may be checked from this address, and which limit holds it. */
  codeWait(userId: number, address: string): CodeWait {
    const account = this.codesOfAccount.waitMs(String(userId));
    const fromAddress = this.codesOfAddress.waitMs(addressKey(address));
    if (account === 0 && fromAddress === 0) return { waitMs: 0, reached: null };
    return account >= fromAddress ? { waitMs: account, reached: 'account' } : { waitMs: fromAddress, reached: 'address' };
  }

  /** How long until a code of this account may be checked from any address (0: now). */
  accountCodeWaitMs(userId: number): number {
    return this.codesOfAccount.waitMs(String(userId));
  }

  wrongCode(userId: number, address: string): void {
    this.codesOfAccount.add(String(userId));
    this.codesOfAddress.add(addressKey(address));
  }

  /** Counts a registration (or a resend) from this address; the milliseconds to wait when it is over the limit. */
  takeRegistration(address: string): number {
    return this.registrations.take(addressKey(address));
  }

  /** Whether this driver may send a chat message now; counted by `chatWritten` once it is stored. */
  chatAllowed(userId: number): boolean {
    const key = String(userId);
    return this.chatDay.waitMs(key) === 0 && this.chatBurst.has(key);
  }

  chatWritten(userId: number): void {
    const key = String(userId);
    this.chatBurst.take(key);
    this.chatDay.add(key);
  }

  /** Milliseconds until this driver may send a report (0: now); counted by `reportWritten` once it is stored. */
  reportWaitMs(userId: number): number {
    const key = String(userId);
    return Math.max(this.reportsHour.waitMs(key), this.reportsDay.waitMs(key));
  }

  reportWritten(userId: number): void {
    const key = String(userId);
    this.reportsHour.add(key);
    this.reportsDay.add(key);
  }
}
