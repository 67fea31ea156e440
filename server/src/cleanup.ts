import type { Background, Task } from './background';
import type { LimitSettings, Limits } from './limits';
import type { Database } from './sqlite';

export const DEFAULT_CLEANUP_EVERY_MS = 60_000;
/** Rows one step removes per kind; small enough that a request waits a few milliseconds at most. */
export const CLEANUP_BATCH = 200;
/** The pause between two steps while there is more to remove, so requests go first. */
const NEXT_STEP_MS = 20;
/** Cancelled and expired payments are kept this long before they go. */
const CLOSED_PAYMENT_AGE_MS = 24 * 60 * 60 * 1000;

// What a cascade or a clean-up looks up, indexed, so removing a row never scans a table.
const INDEXES = `
CREATE INDEX IF NOT EXISTS users_pending ON users(pending_until) WHERE active = 0;
CREATE INDEX IF NOT EXISTS reports_user ON reports(user_id);
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at);
CREATE INDEX IF NOT EXISTS one_time_codes_expiry ON one_time_codes(expires_at);
CREATE INDEX IF NOT EXISTS outbox_created ON outbox(created_at);
CREATE INDEX IF NOT EXISTS quillet_payments_status ON quillet_payments(status, created_at);
`;

export interface CleanupSettings {
  tokenIdleMs: number;
  limits: Pick<LimitSettings, 'paymentTtlMs' | 'outboxMaxRows' | 'outboxMaxAgeMs'>;
}

/** Creates the indexes the clean-up and the cascades of a removed account use; once the tables exist. */
export function prepareCleanup(db: Database): void {
  db.exec(INDEXES);
}

/**
 * One step of the clean-up: at most `batch` rows of each kind that has expired (registrations never
 * verified, unpaid payments, idle tokens, codes, old mails, counters). Returns how many rows went.
 */
export function cleanupBatch(db: Database, limits: Limits, settings: CleanupSettings, batch = CLEANUP_BATCH, now = Date.now()): number {
  const iso = (ms: number): string => new Date(ms).toISOString();
  const run = (sql: string, ...params: (string | number)[]): number => Number(db.prepare(sql).run(...params).changes);
  let removed = 0;
  removed += run(
    'DELETE FROM users WHERE id IN (SELECT id FROM users WHERE active = 0 AND pending_until < ? LIMIT ?)',
    now,
    batch,
  );
  removed += run(
    `DELETE FROM quillet_payments WHERE rowid IN (SELECT rowid FROM quillet_payments
     WHERE (status = 'pending' AND created_at < ?) OR (status = 'cancelled' AND created_at < ?) LIMIT ?)`,
    iso(now - Math.max(settings.limits.paymentTtlMs, CLOSED_PAYMENT_AGE_MS)),
    iso(now - CLOSED_PAYMENT_AGE_MS),
    batch,
  );
  removed += run(
    'DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE last_used_at < ? LIMIT ?)',
    iso(now - settings.tokenIdleMs),
    batch,
  );
  removed += run(
    'DELETE FROM one_time_codes WHERE rowid IN (SELECT rowid FROM one_time_codes WHERE expires_at < ? LIMIT ?)',
    now,
    batch,
  );
  removed += run(
    'DELETE FROM outbox WHERE id IN (SELECT id FROM outbox WHERE created_at < ? LIMIT ?)',
    iso(now - settings.limits.outboxMaxAgeMs),
    batch,
  );
  const newestKept = db
    .prepare('SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?')
    .get(Math.max(0, settings.limits.outboxMaxRows - 1)) as { id: number } | undefined;
  if (newestKept) {
    removed += run('DELETE FROM outbox WHERE id IN (SELECT id FROM outbox WHERE id < ? ORDER BY id LIMIT ?)', newestKept.id, batch);
  }
  removed += limits.pruneBatch(batch, now);
  return removed;
}

/**
 * The clean-up as a periodic task of the backend's `Background`: each turn removes a small batch at a
 * time, with a pause between batches so requests go first, until a batch finds less than it could take.
 * A failing batch (a locked or lost database) ends the turn; `Background` logs it and the next turn
 * tries again.
 */
export function scheduleCleanup(
  tasks: Background,
  everyMs: number,
  step: () => number,
  stillOpen: () => boolean,
  batch = CLEANUP_BATCH,
): Task {
  return tasks.every('removal of expired rows', everyMs, async () => {
    while (stillOpen() && step() >= batch) await new Promise((resolve) => setTimeout(resolve, NEXT_STEP_MS));
  });
}
