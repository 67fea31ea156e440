import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { CONTROL_CHARACTER, HttpError, badRequest, bodyObject, optionalString, requiredString, tooMany } from '../input';
import type { CodeWait } from '../limits';
import { DEFAULT_TIME_ZONE, wallClockText, zoneName } from '../localTime';
import { isPersonalDeviceId } from '../realtime';
import { hashPassword, normalizeEmail, normalizePhone } from '../security';
import type { UserRow } from '../store';
import { requestLanguage, said, saidTo } from '../texts';

/** The app refuses shorter passwords; the backend holds the same line. */
export const MIN_PASSWORD_LENGTH = 8;
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const RESEND_SPACING_MS = 30 * 1000;
/** A registration that is not verified is dropped this long after it was made, whatever resends. */
export const PENDING_TTL_MS = 24 * 60 * 60 * 1000;

type Purpose = 'verify' | 'reset';

interface CodeRow {
  user_id: number;
  purpose: Purpose;
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

interface OutboxRow {
  channel: 'email' | 'device';
}

type PendingUser = UserRow & { active: number; pending_device: string | null; pending_until: number | null };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS one_time_codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, purpose)
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const EMAIL_PATTERN = /^[^\s@]+@([^\s@.]+\.)+[^\s@.]{2,}$/;

const MESSAGES = {
  noCode: said('noCode'),
  expired: said('codeExpired'),
  tooMany: said('tooManyCodes'),
  wrong: (left: number) => (left === 1 ? said('wrongCodeOneLeft') : said('wrongCode', { left })),
  shortPassword: said('shortPassword', { min: MIN_PASSWORD_LENGTH }),
  codeLimit: (wait: number) => said('codeLimit', { wait }),
  codeLimitAddress: (wait: number) => said('codeLimitAddress', { wait }),
  noDevice: said('noDevice'),
  otherDevice: (wait: number) => said('otherDevice', { wait }),
  registrations: (wait: number) => said('registrations', { wait }),
} as const;

function codeHash(userId: number, purpose: Purpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${userId}:${code}`, 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function newPassword(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v.length < MIN_PASSWORD_LENGTH) throw badRequest(MESSAGES.shortPassword);
  if (v.length > 200) throw badRequest(said('longPassword'));
  return v;
}

function emailOf(body: Record<string, unknown>): string {
  const v = body.email;
  const email = typeof v === 'string' ? normalizeEmail(v) : '';
  if (!EMAIL_PATTERN.test(email) || email.length > 200) throw badRequest(said('invalidEmail'));
  return email;
}

/** Registration with a code sent to the device, code verification and password reset by e-mail. */
export function register(ctx: RouteContext): void {
  const { app, store, realtime, limits } = ctx;
  const db = store.db;
  db.exec(SCHEMA);
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  // Accounts made before registration existed stay active.
  if (!columns.some((c) => c.name === 'active')) {
    db.exec('ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1');
  }
  if (!columns.some((c) => c.name === 'pending_device')) db.exec('ALTER TABLE users ADD COLUMN pending_device TEXT');
  if (!columns.some((c) => c.name === 'pending_until')) {
    db.exec('ALTER TABLE users ADD COLUMN pending_until INTEGER');
    // Registrations waiting from before get the full time from now.
    db.prepare('UPDATE users SET pending_until = ? WHERE active = 0').run(Date.now() + PENDING_TTL_MS);
  }

  const isActive = (user: UserRow): boolean => (user as PendingUser).active !== 0;
  const pendingOf = (user: UserRow): PendingUser => user as PendingUser;
  /**
   * A registration past its end is gone for the request that meets it; the timer's clean-up removes
   * the rest in small batches.
   */
  const unlessExpired = (user: UserRow | undefined): UserRow | undefined => {
    if (!user || isActive(user) || (pendingOf(user).pending_until ?? Infinity) >= Date.now()) return user;
    db.prepare('DELETE FROM users WHERE id = ? AND active = 0').run(user.id);
    return undefined;
  };

  /** A personal device identifier, without which the code would reach nobody, or many. */
  function deviceOf(body: Record<string, unknown>): string {
    const deviceId = optionalString(body, 'device_id', 200);
    if (!isPersonalDeviceId(deviceId)) throw badRequest(MESSAGES.noDevice);
    return deviceId.trim();
  }

  /** A registration still waiting for its code belongs to the device that made it until it expires. */
  function requireRegisteringDevice(user: PendingUser, deviceId: string): void {
    if (user.pending_device === null || user.pending_device === deviceId) return;
    const wait = Math.max(1000, (user.pending_until ?? 0) - Date.now());
    throw new HttpError(409, MESSAGES.otherDevice(wait));
  }

  const getCode = (userId: number, purpose: Purpose): CodeRow | undefined =>
    db.prepare('SELECT * FROM one_time_codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as
      | CodeRow
      | undefined;
  const dropCode = (userId: number, purpose: Purpose): void =>
    void db.prepare('DELETE FROM one_time_codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);

  /** A fresh four-digit code replaces any earlier one of the same purpose, with a fresh attempt count. */
  function issueCode(userId: number, purpose: Purpose): string {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const now = Date.now();
    db.prepare(
      `INSERT INTO one_time_codes (user_id, purpose, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       attempts = 0, sent_at = excluded.sent_at`,
    ).run(userId, purpose, codeHash(userId, purpose, code), now + CODE_TTL_MS, now);
    return code;
  }

  function toOutbox(channel: OutboxRow['channel'], recipient: string, subject: string, body: string): void {
    db.prepare('INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
      channel,
      recipient,
      subject,
      body,
      new Date().toISOString(),
    );
  }

  /** Sends a code; the registration's end stays where its making put it. */
  function sendRegistrationCode(req: FastifyRequest, userId: number, deviceId: string): void {
    const code = issueCode(userId, 'verify');
    db.prepare('UPDATE users SET pending_device = ? WHERE id = ?').run(deviceId, userId);
    const message = saidTo(req, 'codeNotice', { code });
    realtime.emitToDevice(deviceId, 'otp_event', { title: 'Kirra', message });
    toOutbox('device', deviceId, saidTo(req, 'codeNoticeSubject'), message);
  }

  function waitBeforeResend(userId: number): void {
    const row = getCode(userId, 'verify');
    const wait = row ? row.sent_at + RESEND_SPACING_MS - Date.now() : 0;
    if (wait > 0) throw new HttpError(429, said('resendWait', { wait }));
  }

  /** 429 with the limit that was reached, while codes of this account may not be checked from this address. */
  function refuseWhileCodesWait(wait: CodeWait): void {
    if (wait.waitMs <= 0) return;
    const message = wait.reached === 'address' ? MESSAGES.codeLimitAddress : MESSAGES.codeLimit;
    throw tooMany(message(wait.waitMs), wait.waitMs);
  }

  /**
   * Checks a code; a wrong one uses up an attempt of the code, and counts against the account and the
   * client address across all codes. Throws a 400 that says what went wrong, or a 429 past the limits.
   */
  function checkCode(req: FastifyRequest, user: UserRow | undefined, purpose: Purpose, code: string): UserRow {
    const row = user ? getCode(user.id, purpose) : undefined;
    if (!user || !row) throw badRequest(MESSAGES.noCode);
    refuseWhileCodesWait(limits.codeWait(user.id, req.ip));
    if (Date.now() > row.expires_at) {
      dropCode(user.id, purpose);
      throw badRequest(MESSAGES.expired);
    }
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw badRequest(MESSAGES.tooMany);
    if (!/^\d{4}$/.test(code) || !sameHash(codeHash(user.id, purpose, code), row.code_hash)) {
      const attempts = row.attempts + 1;
      limits.wrongCode(user.id, req.ip);
      db.prepare('UPDATE one_time_codes SET attempts = ? WHERE user_id = ? AND purpose = ?').run(attempts, user.id, purpose);
      throw badRequest(attempts >= MAX_CODE_ATTEMPTS ? MESSAGES.tooMany : MESSAGES.wrong(MAX_CODE_ATTEMPTS - attempts));
    }
    dropCode(user.id, purpose);
    return user;
  }

  app.post('/api/mobile/register', async (req) => {
    const body = bodyObject(req.body);

    if (body.resend === true) {
      const email = emailOf(body);
      const deviceId = deviceOf(body);
      const user = unlessExpired(store.userByEmail(email));
      if (!user) throw badRequest(said('noPendingRegistration'));
      if (isActive(user)) throw badRequest(said('alreadyVerified'));
      requireRegisteringDevice(pendingOf(user), deviceId);
      waitBeforeResend(user.id);
      // A code that could not be checked is not sent: the app says the resend failed.
      refuseWhileCodesWait(limits.codeWait(user.id, req.ip));
      const wait = await limits.takeRegistration(req.ip);
      if (wait > 0) throw tooMany(MESSAGES.registrations(wait), wait);
      sendRegistrationCode(req, user.id, deviceId);
      return { message: saidTo(req, 'newCodeSent') };
    }

    const fullName = requiredString(body, 'full_name', 200).trim();
    if (fullName.length < 3) throw badRequest(said('nameRequired'));
    if (CONTROL_CHARACTER.test(fullName)) throw badRequest(said('nameControl'));
    const email = emailOf(body);
    const phoneText = requiredString(body, 'phone', 30);
    const phone = normalizePhone(phoneText);
    if (!phone || !/^963\d{9}$/.test(phone)) throw badRequest(said('phoneDigits'));
    const password = newPassword(body, 'password');
    const deviceId = deviceOf(body);

    const byEmail = unlessExpired(store.userByEmail(email));
    let byPhone = unlessExpired(store.userByPhone(phone));
    if (byEmail && isActive(byEmail)) throw badRequest(said('emailTaken'));
    if (byPhone && isActive(byPhone)) throw badRequest(said('phoneTaken'));
    if (byEmail) requireRegisteringDevice(pendingOf(byEmail), deviceId);
    if (byPhone && byPhone.id !== byEmail?.id) requireRegisteringDevice(pendingOf(byPhone), deviceId);

    if (byEmail) waitBeforeResend(byEmail.id);
    // A code that could not be checked is not sent: the registration is refused with the reason.
    refuseWhileCodesWait(byEmail ? limits.codeWait(byEmail.id, req.ip) : limits.addressCodeWait(req.ip));
    const wait = await limits.takeRegistration(req.ip);
    if (wait > 0) throw tooMany(MESSAGES.registrations(wait), wait);
    const hash = await hashPassword(password);
    // The same device registers again with this phone under another e-mail: the older try gives way.
    byPhone = store.userByPhone(phone);
    // It keeps the older try's end, so that changing the e-mail cannot hold the phone longer.
    let pendingUntil = Date.now() + PENDING_TTL_MS;
    if (byPhone && byPhone.id !== byEmail?.id && !isActive(byPhone) && pendingOf(byPhone).pending_device === deviceId) {
      pendingUntil = Math.min(pendingUntil, pendingOf(byPhone).pending_until ?? pendingUntil);
      db.prepare('DELETE FROM users WHERE id = ? AND active = 0').run(byPhone.id);
    }
    let userId: number;
    try {
      if (byEmail) {
        // Registering again before verifying: the new details replace the pending ones.
        // Checked again after the hash's wait: another registration may have come in meanwhile.
        const { changes } = db
          .prepare(
            `UPDATE users SET full_name = ?, phone = ?, password_hash = ?
             WHERE id = ? AND active = 0 AND (pending_device IS NULL OR pending_device = ?)`,
          )
          .run(fullName, phone, hash, byEmail.id, deviceId);
        if (changes !== 1) throw badRequest(said('emailTaken'));
        userId = byEmail.id;
      } else {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (full_name, email, phone, password_hash, balance, created_at, active, pending_until)
             VALUES (?, ?, ?, ?, 0, ?, 0, ?)`,
          )
          .run(fullName, email, phone, hash, new Date().toISOString(), pendingUntil);
        userId = Number(lastInsertRowid);
      }
    } catch (err) {
      // Two registrations racing for the same e-mail or phone.
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
        throw badRequest(said('emailOrPhoneTaken'));
      throw err;
    }
    sendRegistrationCode(req, userId, deviceId);
    return { message: saidTo(req, 'registered') };
  });

  app.post('/api/mobile/verify', async (req) => {
    const body = bodyObject(req.body);
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const user = email ? store.userByEmail(email) : undefined;
    if (user && isActive(user)) throw badRequest(said('alreadyVerified'));
    const verified = checkCode(req, user, 'verify', code);
    db.prepare('UPDATE users SET active = 1, pending_device = NULL, pending_until = NULL WHERE id = ?').run(verified.id);
    return { message: saidTo(req, 'activated') };
  });

  app.post('/api/mobile/forgot_password', async (req) => {
    const email = emailOf(bodyObject(req.body));
    // Counted alike whether the e-mail is known or not, so the answer tells nothing about it.
    const slow = await limits.takeReset(req.ip);
    if (slow > 0) throw tooMany(said('resets', { wait: slow }), slow);
    const found = store.userByEmail(email);
    // Only a verified account gets a mail: a registration proves no e-mail address.
    const user = found && isActive(found) ? found : undefined;
    const earlier = user ? getCode(user.id, 'reset') : undefined;
    // One mail per 30 s at most; the earlier code stays valid meanwhile.
    const spaced = earlier && Date.now() - earlier.sent_at < RESEND_SPACING_MS && Date.now() <= earlier.expires_at;
    if (user && !spaced && limits.resetMailAllowed(user.id)) {
      const code = issueCode(user.id, 'reset');
      const wait = limits.accountCodeWaitMs(user.id);
      const timeZone = ctx.options.timeZone ?? DEFAULT_TIME_ZONE;
      const language = requestLanguage(req);
      const when = `${wallClockText(Date.now() + wait, timeZone, language)} ${saidTo(req, 'timeZoneTime', { zone: zoneName(timeZone, language) })}`;
      toOutbox(
        'email',
        user.email,
        saidTo(req, 'resetMailSubject'),
        saidTo(req, 'resetMail', { name: user.full_name, code }) +
          (wait > 0 ? `\n\n${saidTo(req, 'resetCodeWaits', { when, wait })}` : '') +
          `\n\n${saidTo(req, 'resetMailIgnore')}`,
      );
      limits.resetMailSent(user.id);
    }
    return { message: saidTo(req, 'resetCodeSent') };
  });

  app.post('/api/mobile/reset_password', async (req) => {
    const body = bodyObject(req.body);
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const password = newPassword(body, 'new_password');
    const user = checkCode(req, email ? store.userByEmail(email) : undefined, 'reset', code);
    const hash = await hashPassword(password);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    realtime.revokeAll(store.revokeTokensOfUser(user.id));
    return { message: saidTo(req, 'passwordReset') };
  });
}
