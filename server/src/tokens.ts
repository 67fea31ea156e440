import { TOKEN_PATTERN, hashToken } from './security';
import type { Store, UserRow } from './store';

export const DEFAULT_TOKEN_IDLE_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** The last-used time is written at most this often, so signed-in reads rarely write. */
export const TOUCH_INTERVAL_MS = 60 * 1000;

export interface TokenOwner {
  user: UserRow;
  tokenHash: string;
}

/** Checks access tokens for HTTP requests and socket handshakes alike. */
export class TokenGuard {
  constructor(
    private readonly store: Store,
    private readonly idleMs: number,
    /** Told about a token that has just been found idle for too long and removed. */
    private readonly onExpired: (tokenHash: string) => void,
    private readonly log: (msg: string) => void,
  ) {}

  /** The owner of a known token that was used within the idle lifetime; undefined otherwise. */
  check(token: unknown): TokenOwner | undefined {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const found = this.store.tokenOwner(tokenHash);
    if (!found) return undefined;
    const idle = Date.now() - Date.parse(found.lastUsedAt);
    // An unreadable time counts as expired.
    if (!(idle <= this.idleMs)) {
      this.bestEffort('remove an expired token', () => this.store.revokeToken(tokenHash));
      this.onExpired(tokenHash);
      return undefined;
    }
    if (idle >= TOUCH_INTERVAL_MS) {
      this.bestEffort('record the use of a token', () => this.store.touchToken(tokenHash));
    }
    return { user: found.user, tokenHash };
  }

  /**
   * Whether the token behind a socket still works, without counting this as a use; an expired one is
   * removed. Throws when the database cannot be read.
   */
  stillValid(tokenHash: string): boolean {
    const found = this.store.tokenOwner(tokenHash);
    if (!found) return false;
    if (Date.now() - Date.parse(found.lastUsedAt) <= this.idleMs) return true;
    this.bestEffort('remove an expired token', () => this.store.revokeToken(tokenHash));
    return false;
  }

  /** Bookkeeping writes must not fail a read when the database is locked or full. */
  private bestEffort(what: string, write: () => void): void {
    try {
      write();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      this.log(`Could not ${what}: ${typeof code === 'string' ? code : 'database error'}`);
    }
  }
}
