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

interface Window {
  count: number;
  since: number;
}

/**
 * Sign-in throttle. An attempt is counted when it begins, before its password is checked, so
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
