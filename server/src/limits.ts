export interface ThrottleLimits {
  /** Attempts that did not succeed, per identity from one client address, within the window. */
  perAddress: number;
  /** Attempts that did not succeed, per identity from all addresses together, within the window. */
  perIdentity: number;
  windowMs: number;
  /** How long an address that signed in to an identity stays exempt from the identity-wide limit. */
  trustMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAddress: 10,
  perIdentity: 50,
  windowMs: 15 * 60 * 1000,
  trustMs: 30 * 24 * 60 * 60 * 1000,
};

const MAX_ENTRIES = 20_000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface Window {
  count: number;
  since: number;
}

/**
 * Sign-in throttle, per account once the identity is known (so its e-mail and phone count together). An attempt is counted when it begins, before its password is checked, so
 * parallel attempts cannot all slip under the limit. The limit per identity and address stops a
 * guesser at one address without touching the owner at another; the softer identity-wide limit
 * stops guessing from many addresses, and spares the addresses the owner signed in from before.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();
  private readonly trusted = new Map<string, number>();

  constructor(private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS) {}

  /** Counts one attempt; false when it must be refused without a check. */
  begin(identity: string, address: string): boolean {
    const pair = pairKey(identity, address);
    const whole = identityKey(identity);
    if (this.count(pair) >= this.limits.perAddress) return false;
    if (this.count(whole) >= this.limits.perIdentity && !this.isTrusted(pair)) return false;
    this.add(pair, 1);
    this.add(whole, 1);
    return true;
  }

  /** The attempt signed in: the address starts afresh and is trusted for this identity. */
  succeeded(identity: string, address: string): void {
    const pair = pairKey(identity, address);
    this.windows.delete(pair);
    this.add(identityKey(identity), -1);
    this.trusted.delete(pair);
    this.trusted.set(pair, Date.now());
    prune(this.trusted, (at) => Date.now() - at > this.limits.trustMs);
  }

  /** The attempt ended without an answer about the password (a fault of the server). */
  abandoned(identity: string, address: string): void {
    this.add(pairKey(identity, address), -1);
    this.add(identityKey(identity), -1);
  }

  private isTrusted(pair: string): boolean {
    const at = this.trusted.get(pair);
    return at !== undefined && Date.now() - at <= this.limits.trustMs;
  }

  private count(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    if (Date.now() - w.since > this.limits.windowMs) {
      this.windows.delete(key);
      return 0;
    }
    return w.count;
  }

  private add(key: string, delta: number): void {
    const count = this.count(key) + delta;
    const w = this.windows.get(key);
    if (count <= 0) this.windows.delete(key);
    else if (w) w.count = count;
    else {
      this.windows.set(key, { count, since: Date.now() });
      prune(this.windows, (x) => Date.now() - x.since > this.limits.windowMs);
    }
  }
}

const pairKey = (identity: string, address: string): string => `${identity}\n${address}`;
const identityKey = (identity: string): string => `${identity}\n`;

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
 * At most `limit` events per key within any span of `windowMs`: the times of the last `limit` events
 * are kept, so the limit holds for every window, not only for fixed ones.
 */
export class SlidingLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Milliseconds until one more event is allowed; 0 when it is allowed now. */
  waitMs(key: string, now = Date.now()): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - now);
  }

  add(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.events.delete(key);
    this.events.set(key, times);
    prune(this.events, (t) => now - t[t.length - 1] > this.windowMs);
  }

  /** Counts the event when it is allowed; else the milliseconds until it would be. */
  take(key: string, now = Date.now()): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.add(key, now);
    return wait;
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key) ?? [];
    let i = 0;
    while (i < times.length && now - times[i] >= this.windowMs) i += 1;
    return i === 0 ? times : times.slice(i);
  }
}

/** A burst of `capacity`, then `perSecond` on average. */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
  ) {}

  /** Takes one token; false when none is left. */
  take(key: string, now = Date.now()): boolean {
    const b = this.buckets.get(key) ?? { tokens: this.capacity, at: now };
    b.tokens = Math.min(this.capacity, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.delete(key);
    this.buckets.set(key, b);
    prune(this.buckets, (x) => now - x.at > (this.capacity / this.perSecond) * 1000);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}

export interface LimitSettings {
  login: ThrottleLimits;
  /** Wrong one-time codes per account, across all its codes, reset and registration alike. */
  codesPerAccount: { limit: number; windowMs: number };
  /** Wrong one-time codes from one client address, across accounts. */
  codesPerAddress: { limit: number; windowMs: number };
  /** New or repeated registrations from one client address. */
  registrationsPerAddress: { limit: number; windowMs: number };
  /** Chat messages of one driver: a burst, then a steady rate, and a daily ceiling. */
  chat: { burst: number; perSecond: number; perDay: number };
  /** Problem reports of one driver. */
  reportsPerHour: number;
  reportsPerDay: number;
  /** Device rooms one socket may be in. */
  deviceRoomsPerSocket: number;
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

/** Every throttle and limit of the backend, shared by all routes. */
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

  constructor(settings: Partial<LimitSettings> = {}) {
    const s: LimitSettings = { ...DEFAULT_LIMITS, ...settings };
    this.settings = s;
    this.login = new LoginThrottle(s.login);
    this.codesOfAccount = new SlidingLimit(s.codesPerAccount.limit, s.codesPerAccount.windowMs);
    this.codesOfAddress = new SlidingLimit(s.codesPerAddress.limit, s.codesPerAddress.windowMs);
    this.registrations = new SlidingLimit(s.registrationsPerAddress.limit, s.registrationsPerAddress.windowMs);
    this.chatBurst = new TokenBucket(s.chat.burst, s.chat.perSecond);
    this.chatDay = new SlidingLimit(s.chat.perDay, DAY_MS);
    this.reportsHour = new SlidingLimit(s.reportsPerHour, HOUR_MS);
    this.reportsDay = new SlidingLimit(s.reportsPerDay, DAY_MS);
  }

  /** Milliseconds until a code of this account may be checked from this address; 0: now. */
  codeWaitMs(userId: number, address: string): number {
    return Math.max(this.codesOfAccount.waitMs(String(userId)), this.codesOfAddress.waitMs(address));
  }

  wrongCode(userId: number, address: string): void {
    this.codesOfAccount.add(String(userId));
    this.codesOfAddress.add(address);
  }

  /** Counts a registration from this address; the milliseconds to wait when it is over the limit. */
  takeRegistration(address: string): number {
    return this.registrations.take(address);
  }

  /** Counts a chat message of this driver; false when it must be refused. */
  takeChatMessage(userId: number): boolean {
    const key = String(userId);
    if (this.chatDay.waitMs(key) > 0 || !this.chatBurst.take(key)) return false;
    this.chatDay.add(key);
    return true;
  }

  /** Counts a report of this driver; the milliseconds to wait when it is over the limit. */
  takeReport(userId: number): number {
    const key = String(userId);
    const wait = Math.max(this.reportsHour.waitMs(key), this.reportsDay.waitMs(key));
    if (wait > 0) return wait;
    this.reportsHour.add(key);
    this.reportsDay.add(key);
    return 0;
  }
}
