import { isIP } from 'node:net';
import type { Database, Statement } from './sqlite';

export interface ThrottleLimits {
  /** Failed sign-ins per identity from one client address (or one device it signed in from), within the window. */
  perAddress: number;
  /** Failed sign-ins per identity from all addresses together, within the window. */
  perIdentity: number;
  /**
   * Failed sign-ins from one client address across identities: past it, identities unknown here are
   * refused unchecked, and known accounts wait for their turn in the address's slow lane.
   */
  perAddressAll: number;
  windowMs: number;
  /** How long an address or device that signed in to an identity stays exempt from the wider limits. */
  trustMs: number;
  /** The slow lane of an address past its budget: a burst, then checks per second. */
  slowBurst: number;
  slowPerSecond: number;
  /** How long a sign-in may wait for its turn before it is refused. */
  maxWaitMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAddress: 10,
  perIdentity: 50,
  perAddressAll: 20,
  windowMs: 15 * 60 * 1000,
  trustMs: 30 * 24 * 60 * 60 * 1000,
  slowBurst: 10,
  slowPerSecond: 5,
  maxWaitMs: 5000,
};

const MAX_ENTRIES = 20_000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Trusted addresses kept per identity; the oldest go first. */
const TRUST_PER_IDENTITY = 20;

// The counters live in the database, so a restart gives nobody a fresh allowance.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS limit_events (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events(kind, key, at);
CREATE INDEX IF NOT EXISTS limit_events_at ON limit_events(kind, at);
CREATE TABLE IF NOT EXISTS login_windows (key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_windows_since ON login_windows(since);
CREATE TABLE IF NOT EXISTS login_trust (pair TEXT PRIMARY KEY, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_trust_at ON login_trust(at);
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

/** One sign-in's turn: say how it ended, then `end` it, whatever happened. */
export interface LoginTry {
  /** The password was wrong: counted against the identity and the address. */
  failed(): void;
  /** The password was right: the address (or device) starts afresh and is trusted for this identity. */
  succeeded(): void;
  end(): void;
}

interface Check {
  key: string;
  limit: number;
}

/**
 * Sign-in throttle, per account once the identity is known (so its e-mail and phone count together).
 * Only failures are counted; a try holds a turn while its password is checked, so parallel tries
 * cannot all slip under a limit, and a right one waits for a turn instead of being refused. The
 * limit per identity and address stops a guesser at one address without touching the owner at
 * another; a device that signed in to the account before has its own count instead. The softer
 * identity-wide limit stops guessing from many addresses, and spares the addresses and devices the
 * owner signed in from before. The budget of an address across identities is what a stranger there
 * spends: past it, identities unknown here are refused unchecked (no hashing), and known accounts
 * go through the address's slow lane, so a driver behind a shared address waits a moment at most.
 */
export class LoginThrottle {
  private readonly read: Statement;
  private readonly write: Statement;
  private readonly drop: Statement;
  private readonly trustRead: Statement;
  private readonly trustWrite: Statement;
  private readonly trustTrim: Statement;
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly slowLane: RateGate;

  constructor(
    private readonly db: Database,
    readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
  ) {
    db.exec(SCHEMA);
    this.read = db.prepare('SELECT count, since FROM login_windows WHERE key = ?');
    this.write = db.prepare('INSERT OR REPLACE INTO login_windows (key, count, since) VALUES (?, ?, ?)');
    this.drop = db.prepare('DELETE FROM login_windows WHERE key = ?');
    this.trustRead = db.prepare('SELECT at FROM login_trust WHERE pair = ?');
    this.trustWrite = db.prepare('INSERT OR REPLACE INTO login_trust (pair, at) VALUES (?, ?)');
    // Trusted pairs of one identity share its prefix: a range of the primary key.
    this.trustTrim = db.prepare(
      `DELETE FROM login_trust WHERE pair >= ?1 AND pair < ?2 AND pair NOT IN
       (SELECT pair FROM login_trust WHERE pair >= ?1 AND pair < ?2 ORDER BY at DESC LIMIT ?3)`,
    );
    this.slowLane = new RateGate(limits.slowBurst, limits.slowPerSecond);
  }

  /**
   * Waits for this try's turn; null when it must be refused without a check. `known`: the identity is
   * an account; `trustedDevice`: the device signed in to it before.
   */
  async enter(
    identity: string,
    address: string,
    opts: { known: boolean; trustedDevice?: string | null },
  ): Promise<LoginTry | null> {
    const a = addressKey(address);
    const pair = opts.trustedDevice ? `${identity}\ndevice:${opts.trustedDevice}` : `${identity}\n${a}`;
    const whole = `${identity}\n`;
    const from = `\n${a}`;
    const trusted = opts.trustedDevice != null || this.isTrusted(`${identity}\n${a}`);
    const deadline = Date.now() + this.limits.maxWaitMs;
    const checks: Check[] = [{ key: pair, limit: this.limits.perAddress }];
    if (!trusted) checks.push({ key: whole, limit: this.limits.perIdentity });
    if (!opts.known) checks.push({ key: from, limit: this.limits.perAddressAll });
    else if (!trusted && this.count(from) >= this.limits.perAddressAll) {
      if (!(await this.slowLane.pass(from, deadline))) return null;
    }
    for (;;) {
      let busy: string | undefined;
      for (const { key, limit } of checks) {
        const failures = this.count(key);
        if (failures >= limit) return null;
        if (failures + (this.inFlight.get(key) ?? 0) >= limit) busy ??= key;
      }
      if (busy === undefined) break;
      if (!(await this.waitFor(busy, deadline))) return null;
    }
    const held = checks.map((c) => c.key);
    for (const key of held) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    let ended = false;
    return {
      failed: () =>
        this.db.transaction(() => {
          for (const key of new Set([pair, whole, from])) this.add(key, 1);
        })(),
      succeeded: () =>
        this.db.transaction(() => {
          this.drop.run(pair);
          const trust = `${identity}\n${a}`;
          this.trustWrite.run(trust, Date.now());
          this.trustTrim.run(`${identity}\n`, `${identity}\u000b`, TRUST_PER_IDENTITY);
        })(),
      end: () => {
        if (ended) return;
        ended = true;
        for (const key of held) {
          const left = (this.inFlight.get(key) ?? 1) - 1;
          if (left > 0) this.inFlight.set(key, left);
          else this.inFlight.delete(key);
          const waiters = this.waiting.get(key);
          this.waiting.delete(key);
          waiters?.forEach((wake) => wake());
        }
      },
    };
  }

  /** Removes up to `limit` expired counters and trusts; the number removed. */
  pruneBatch(limit: number, now = Date.now()): number {
    const windows = this.db
      .prepare('DELETE FROM login_windows WHERE key IN (SELECT key FROM login_windows WHERE since < ? LIMIT ?)')
      .run(now - this.limits.windowMs, limit).changes;
    const trusts = this.db
      .prepare('DELETE FROM login_trust WHERE pair IN (SELECT pair FROM login_trust WHERE at < ? LIMIT ?)')
      .run(now - this.limits.trustMs, limit).changes;
    return Number(windows) + Number(trusts);
  }

  /** Resolves true when a turn on `key` ended, false at the deadline. */
  private waitFor(key: string, deadline: number): Promise<boolean> {
    return new Promise((resolve) => {
      const set = this.waiting.get(key) ?? new Set();
      this.waiting.set(key, set);
      const wake = (): void => {
        clearTimeout(timer);
        set.delete(wake);
        resolve(true);
      };
      const timer = setTimeout(() => {
        set.delete(wake);
        resolve(false);
      }, Math.max(0, deadline - Date.now()));
      set.add(wake);
    });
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
  }
}

/**
 * A token bucket whose takers wait in line for a token instead of being refused, each until its
 * deadline; kept in memory, as it refills within seconds.
 */
export class RateGate {
  private readonly bucket: TokenBucket;
  private readonly lines = new Map<string, { resolve: (ok: boolean) => void; deadline: number }[]>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    capacity: number,
    private readonly perSecond: number,
    private readonly maxWaiting = 500,
  ) {
    this.bucket = new TokenBucket(capacity, perSecond);
  }

  /** True once a token is taken; false when none came before the deadline (or the line is full). */
  pass(key: string, deadline: number): Promise<boolean> {
    const line = this.lines.get(key);
    if (!line && this.bucket.take(key)) return Promise.resolve(true);
    if (line && line.length >= this.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const l = line ?? [];
      this.lines.set(key, l);
      l.push({ resolve, deadline });
      this.serve(key);
    });
  }

  private serve(key: string): void {
    if (this.timers.has(key)) return;
    const line = this.lines.get(key);
    if (!line) return;
    const now = Date.now();
    while (line.length > 0) {
      if (line[0].deadline <= now) line.shift()!.resolve(false);
      else if (this.bucket.take(key, now)) line.shift()!.resolve(true);
      else break;
    }
    if (line.length === 0) {
      this.lines.delete(key);
      return;
    }
    const step = Math.min(Math.ceil(1000 / this.perSecond), Math.max(1, line[0].deadline - now));
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.serve(key);
    }, step);
    timer.unref();
    this.timers.set(key, timer);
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

  /** Removes up to `limit` events older than the window; the number removed. */
  pruneBatch(limit: number, now = Date.now()): number {
    return Number(
      this.db
        .prepare(
          'DELETE FROM limit_events WHERE rowid IN (SELECT rowid FROM limit_events WHERE kind = ? AND at <= ? LIMIT ?)',
        )
        .run(this.kind, now - this.windowMs, limit).changes,
    );
  }

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.recent.all(this.kind, key, now - this.windowMs, this.limit) as { at: number }[];
    if (times.length < this.limit) return 0;
    return Math.max(1, times[this.limit - 1].at + this.windowMs - now);
  }

  add(key: string, now = Date.now()): void {
    this.insert.run(this.kind, key, now);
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
  /**
   * New or repeated registrations, resends included, from one client address; past it they go
   * through the address's slow lane (a burst, then so many a second), waiting for a turn.
   */
  registrationsPerAddress: { limit: number; windowMs: number; slowBurst: number; slowPerSecond: number };
  /** Password-reset requests from one client address, known e-mails or not; past it, a slow lane as above. */
  resetsPerAddress: { limit: number; windowMs: number; slowBurst: number; slowPerSecond: number };
  /** Reset mails per account; past it the request is answered alike and nothing is sent. */
  resetMailsPerAccount: { limit: number; windowMs: number };
  /** How long a request may wait in a slow lane before it is refused. */
  slowLaneWaitMs: number;
  /** Chat messages of one driver: a burst, then a steady rate, and a daily ceiling. */
  chat: { burst: number; perSecond: number; perDay: number };
  /** Problem reports of one driver. */
  reportsPerHour: number;
  reportsPerDay: number;
  /** Device rooms one socket may be in. */
  deviceRoomsPerSocket: number;
  /** Sockets without a token open at once from one client address; a newer one closes the oldest. */
  socketsPerAddress: number;
  /** Connections of one client address still in their handshake (not yet tokenless or signed in); past it the oldest closes. */
  handshakesPerAddress: number;
  /** Sockets open at once with one access token; a newer one closes the oldest. */
  socketsPerToken: number;
  /** Live access tokens per driver; a new sign-in ends the oldest. */
  tokensPerDriver: number;
  /** Devices remembered per driver; the one seen longest ago goes first. */
  devicesPerDriver: number;
  /** Unpaid payments per driver; a new one drops the oldest. */
  pendingPaymentsPerDriver: number;
  /** An unpaid payment can be paid this long. */
  paymentTtlMs: number;
  /** The outbox keeps this many mails and codes at most, none older than `outboxMaxAgeMs`. */
  outboxMaxRows: number;
  outboxMaxAgeMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  login: DEFAULT_THROTTLE_LIMITS,
  codesPerAccount: { limit: 10, windowMs: DAY_MS },
  codesPerAddress: { limit: 30, windowMs: DAY_MS },
  registrationsPerAddress: { limit: 20, windowMs: HOUR_MS, slowBurst: 1, slowPerSecond: 0.5 },
  resetsPerAddress: { limit: 20, windowMs: HOUR_MS, slowBurst: 2, slowPerSecond: 0.5 },
  resetMailsPerAccount: { limit: 10, windowMs: DAY_MS },
  slowLaneWaitMs: 5000,
  chat: { burst: 10, perSecond: 2, perDay: 500 },
  reportsPerHour: 10,
  reportsPerDay: 30,
  deviceRoomsPerSocket: 3,
  socketsPerAddress: 40,
  handshakesPerAddress: 500,
  socketsPerToken: 6,
  tokensPerDriver: 10,
  devicesPerDriver: 20,
  pendingPaymentsPerDriver: 5,
  paymentTtlMs: 30 * 60 * 1000,
  outboxMaxRows: 10_000,
  outboxMaxAgeMs: 7 * DAY_MS,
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
  private readonly registrationLane: RateGate;
  private readonly resets: SlidingLimit;
  private readonly resetLane: RateGate;
  private readonly resetMails: SlidingLimit;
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
    const r = s.registrationsPerAddress;
    this.registrationLane = new RateGate(r.slowBurst, r.slowPerSecond);
    this.resets = new SlidingLimit(db, 'reset', s.resetsPerAddress.limit, s.resetsPerAddress.windowMs);
    this.resetLane = new RateGate(s.resetsPerAddress.slowBurst, s.resetsPerAddress.slowPerSecond);
    this.resetMails = new SlidingLimit(db, 'reset:account', s.resetMailsPerAccount.limit, s.resetMailsPerAccount.windowMs);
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

  /** How long until a code of a new account may be checked from this address. */
  addressCodeWait(address: string): CodeWait {
    const waitMs = this.codesOfAddress.waitMs(addressKey(address));
    return { waitMs, reached: waitMs > 0 ? 'address' : null };
  }

  /** How long until a code of this account may be checked from any address (0: now). */
  accountCodeWaitMs(userId: number): number {
    return this.codesOfAccount.waitMs(String(userId));
  }

  wrongCode(userId: number, address: string): void {
    this.codesOfAccount.add(String(userId));
    this.codesOfAddress.add(addressKey(address));
  }

  /**
   * Counts a registration (or a resend) from this address, after its turn in the slow lane once the
   * address is past its budget; the milliseconds to wait when no turn came in time.
   */
  takeRegistration(address: string): Promise<number> {
    const r = this.settings.registrationsPerAddress;
    return this.takeSlowly(this.registrations, this.registrationLane, addressKey(address), r.slowPerSecond);
  }

  /** The same for a password-reset request. */
  takeReset(address: string): Promise<number> {
    return this.takeSlowly(this.resets, this.resetLane, addressKey(address), this.settings.resetsPerAddress.slowPerSecond);
  }

  /** Whether one more reset mail may go to this account now; counted by `resetMailSent`. */
  resetMailAllowed(userId: number): boolean {
    return this.resetMails.waitMs(String(userId)) === 0;
  }

  resetMailSent(userId: number): void {
    this.resetMails.add(String(userId));
  }

  /** Removes up to `limit` expired counters of every limit; the number removed. */
  pruneBatch(limit: number, now = Date.now()): number {
    let removed = this.login.pruneBatch(limit, now);
    for (const l of [this.codesOfAccount, this.codesOfAddress, this.registrations, this.resets, this.resetMails, this.chatDay, this.reportsHour, this.reportsDay]) {
      if (removed >= limit) break;
      removed += l.pruneBatch(limit - removed, now);
    }
    return removed;
  }

  private async takeSlowly(budget: SlidingLimit, lane: RateGate, key: string, perSecond: number): Promise<number> {
    if (budget.take(key) === 0) return 0;
    if (!(await lane.pass(key, Date.now() + this.settings.slowLaneWaitMs))) return Math.ceil(1000 / perSecond);
    budget.add(key);
    return 0;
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
