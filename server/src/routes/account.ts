import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userRecord, type RouteContext } from '../context';
import { CONTROL_CHARACTER, HttpError, badRequest, bodyObject, optionalString, parseId } from '../input';
import { hashPassword, normalizeEmail, normalizePhone } from '../security';
import { checkCurrentPassword } from './session';
import { requestLanguage, said, saidTo, say, type Language, type TextKey, type TextParams } from '../texts';

/** Syrian pounds per kWh of wallet credit. */
export const SYP_PER_KWH = 55;
const MAX_TOP_UP_SYP = 100_000_000;
const MIN_PASSWORD = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface PaymentRow {
  id: string;
  user_id: number;
  amount_syp: number;
  status: 'pending' | 'paid' | 'credited' | 'cancelled';
  created_at: string;
}

const PAYMENTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS quillet_payments (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_syp INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'credited', 'cancelled')),
  created_at TEXT NOT NULL,
  credited_at TEXT
);
CREATE INDEX IF NOT EXISTS quillet_payments_user ON quillet_payments(user_id);
`;

/** Only a payment credited writes the inbox's top-up entry, with the kWh it bought. */
const TOP_UP_TRIGGER = `
DROP TRIGGER IF EXISTS notify_top_up;
CREATE TRIGGER IF NOT EXISTS notify_payment_credited AFTER UPDATE OF status ON quillet_payments
WHEN NEW.status = 'credited' AND OLD.status <> 'credited'
BEGIN
  INSERT INTO notifications (user_id, title, message, created_at) VALUES (
    NEW.user_id, 'notif_wallet_topup_title',
    CASE WHEN NEW.amount_syp % ${SYP_PER_KWH} = 0
      THEN CAST(NEW.amount_syp / ${SYP_PER_KWH} AS TEXT)
      ELSE CAST(ROUND(NEW.amount_syp / ${SYP_PER_KWH}.0, 2) AS TEXT) END,
    strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
`;

const PAYMENT_ID = /^[0-9a-f]{32}$/;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:32px 20px;background:#f8fafc;color:#0e1756;text-align:center}
.card{max-width:420px;margin:0 auto;background:#fff;border-radius:24px;padding:28px 20px;box-shadow:0 10px 30px rgba(14,23,86,.08)}
h1{font-size:20px;margin:0 0 6px}.amount{font-size:34px;font-weight:800;margin:18px 0 4px}.muted{color:#64748b;font-size:14px}
button,a.btn{display:block;width:100%;box-sizing:border-box;border:0;border-radius:16px;padding:16px;font-size:16px;font-weight:700;margin-top:14px;text-decoration:none;cursor:pointer}
.pay{background:#0559d3;color:#fff}.cancel{background:#eef2f7;color:#0e1756}`;

function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><div class="card">${body}</div></body>
</html>
`;
}

const formatSyp = (n: number): string => n.toLocaleString('en-US');

export function register(ctx: RouteContext): void {
  const { app, store, realtime, simulator } = ctx;
  store.db.exec(PAYMENTS_SCHEMA);
  store.db.exec(TOP_UP_TRIGGER);
  const paymentColumns = store.db.prepare('PRAGMA table_info(quillet_payments)').all() as { name: string }[];
  if (!paymentColumns.some((c) => c.name === 'confirmed_at')) {
    store.db.exec('ALTER TABLE quillet_payments ADD COLUMN confirmed_at TEXT');
  }
  const now = (): string => new Date().toISOString();

  /** Credits a paid payment, once: the status moves on in the same transaction as the balance. */
  const creditPaid = (id: string): boolean =>
    store.transaction(() => {
      const row = store.db
        .prepare("UPDATE quillet_payments SET status = 'credited', credited_at = ? WHERE id = ? AND status = 'paid' RETURNING user_id, amount_syp")
        .get(now(), id) as { user_id: number; amount_syp: number } | undefined;
      if (row) {
        store.db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(row.amount_syp / SYP_PER_KWH, row.user_id);
      }
      return row !== undefined;
    });

  // A payment left paid but not credited (by an earlier version that credited on the callback).
  const leftPaid = store.db.prepare("SELECT id FROM quillet_payments WHERE status = 'paid'").all() as { id: string }[];
  for (const { id } of leftPaid) creditPaid(id);

  const paymentById = (id: string): PaymentRow | undefined =>
    PAYMENT_ID.test(id)
      ? (store.db.prepare('SELECT * FROM quillet_payments WHERE id = ?').get(id) as PaymentRow | undefined)
      : undefined;
  /** An unpaid payment can be paid only so long after it was begun. */
  const paymentCutoff = (): string => new Date(Date.now() - ctx.limits.settings.paymentTtlMs).toISOString();

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(body);

  // Account

  app.post('/api/mobile/delete_account', async (req) => {
    const auth = ctx.authenticate(req);
    const userId = auth.user.id;
    const open = store.openSessionOfUser(userId);
    // A charge still running is ended first, so its charger is freed.
    if (open) simulator.stopByUser(userId, open.charger_id);
    const revoked = store.transaction(() => {
      const hashes = store.revokeTokensOfUser(userId);
      store.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return hashes;
    });
    realtime.revokeAll(revoked);
    return { message: saidTo(req, 'accountDeleted') };
  });

  app.post('/api/mobile/user/update_full', async (req) => {
    const auth = ctx.authenticate(req);
    const body = bodyObject(req.body);
    ctx.requireSameUser(auth, parseId(body.user_id, 'user_id'));
    const oldPassword = body.old_password;
    if (typeof oldPassword !== 'string' || oldPassword === '') throw badRequest(said('currentPasswordRequired'));
    if (oldPassword.length > 200) throw badRequest(said('fieldTooLong', { key: 'old_password' }));
    const fullName = (optionalString(body, 'full_name', 100) ?? '').trim();
    const email = normalizeEmail(optionalString(body, 'email', 200) ?? '');
    const phoneText = (optionalString(body, 'phone', 40) ?? '').trim();
    const newPassword = optionalString(body, 'new_password', 200);

    if (!(await checkCurrentPassword(ctx, req, auth.user, oldPassword))) {
      throw new HttpError(403, said('currentPasswordWrong'));
    }
    if (!fullName) throw badRequest(said('fullNameRequired'));
    if (CONTROL_CHARACTER.test(fullName)) throw badRequest(said('nameControl'));
    if (!EMAIL.test(email)) throw badRequest(said('invalidEmail'));
    const phone = normalizePhone(phoneText);
    if (!phone) throw badRequest(said('phoneInvalid'));
    if (newPassword !== null && newPassword.length < MIN_PASSWORD) {
      throw badRequest(said('newPasswordShort', { min: MIN_PASSWORD }));
    }

    const byEmail = store.userByEmail(email);
    if (byEmail && byEmail.id !== auth.user.id) throw new HttpError(409, said('emailInUse'));
    const byPhone = store.userByPhone(phone);
    if (byPhone && byPhone.id !== auth.user.id) throw new HttpError(409, said('phoneInUse'));

    const hash = newPassword !== null ? await hashPassword(newPassword) : null;
    const revoked = store.transaction(() => {
      store.db
        .prepare('UPDATE users SET full_name = ?, email = ?, phone = ? WHERE id = ?')
        .run(fullName, email, phone, auth.user.id);
      if (hash === null) return [];
      store.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, auth.user.id);
      // A new password signs out every other device; this one stays signed in.
      return store.revokeTokensOfUser(auth.user.id, auth.tokenHash);
    });
    realtime.revokeAll(revoked);
    return { message: saidTo(req, 'profileUpdated'), user: userRecord(store.userById(auth.user.id)!) };
  });

  // Online top-up through the (local stand-in of the) Quillet gateway

  app.post('/api/quillet/initiate', async (req) => {
    const auth = ctx.authenticate(req);
    const body = bodyObject(req.body);
    const amount = body.amount_syp;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
      return { ErrorCode: 1, ErrorMessage: saidTo(req, 'amountInvalid'), Data: null };
    }
    if (amount > MAX_TOP_UP_SYP) {
      return { ErrorCode: 2, ErrorMessage: saidTo(req, 'amountTooLarge', { max: formatSyp(MAX_TOP_UP_SYP) }), Data: null };
    }
    const id = randomBytes(16).toString('hex');
    store.transaction(() => {
      store.db
        .prepare("INSERT INTO quillet_payments (id, user_id, amount_syp, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
        .run(id, auth.user.id, amount, now());
      // Never paid, so nothing is lost: the driver's oldest unpaid payments beyond the bound go.
      store.db
        .prepare(
          `DELETE FROM quillet_payments WHERE user_id = ?1 AND status = 'pending' AND id NOT IN
           (SELECT id FROM quillet_payments WHERE user_id = ?1 AND status = 'pending' ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
        )
        .run(auth.user.id, ctx.limits.settings.pendingPaymentsPerDriver);
    });
    return { ErrorCode: 0, ErrorMessage: null, Data: { url: `${ctx.publicOrigin()}/api/quillet/pay/${id}?lang=${requestLanguage(req)}`, payment_id: id } };
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/quillet/pay/:id', async (req, reply) => {
    const lang = pageLanguage(req);
    const t = (key: TextKey, params?: TextParams) => escapeHtml(say(said(key, params), lang));
    const payment = paymentById(req.params.id);
    if (!payment) return html(reply, 404, page(lang, 'Quillet', `<h1>${t('paymentNotFound')}</h1>`));
    if (payment.status !== 'pending' || payment.created_at < paymentCutoff()) {
      return html(reply, 409, page(lang, 'Quillet', `<h1>${t('paymentClosed')}</h1><p class="muted">${t('backToApp')}</p>`));
    }
    const id = escapeHtml(payment.id);
    const kwh = (payment.amount_syp / SYP_PER_KWH).toFixed(2);
    const query = `?lang=${lang}`;
    return html(
      reply,
      200,
      page(
        lang,
        `Quillet · ${say(said('paymentTitle'), lang)}`,
        `<h1>Quillet</h1><p class="muted">${t('paymentTopUp')}</p>
<div class="amount" id="amount">${t('paymentAmount', { amount: formatSyp(payment.amount_syp) })}</div>
<p class="muted">${t('paymentKwh', { kwh })}</p>
<form method="post" action="/api/quillet/pay/${id}${query}"><button class="pay" id="pay" type="submit">${t('pay')}</button></form>
<form method="post" action="/api/quillet/cancel/${id}${query}"><button class="cancel" id="cancel" type="submit">${t('cancel')}</button></form>`,
      ),
    );
  });

  // The gateway's buttons are HTML forms; their (empty) form bodies are accepted on these two routes only.
  app.register(async (gateway) => {
    gateway.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));

    // The gateway takes the money and the wallet is credited in one transaction, so neither a crash
    // nor a browser that never reaches the callback can leave a payment paid but not credited.
    gateway.post<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/quillet/pay/:id', async (req, reply) => {
      const lang = pageLanguage(req);
      const payment = paymentById(req.params.id);
      if (!payment) return html(reply, 404, page(lang, 'Quillet', `<h1>${escapeHtml(say(said('paymentNotFound'), lang))}</h1>`));
      store.transaction(() => {
        const paid = store.db
          .prepare("UPDATE quillet_payments SET status = 'paid' WHERE id = ? AND status = 'pending' AND created_at >= ?")
          .run(payment.id, paymentCutoff()).changes;
        if (paid === 1) creditPaid(payment.id);
      });
      return reply.redirect(`/api/quillet/callback?payment_id=${payment.id}&lang=${lang}`, 303);
    });

    gateway.post<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/quillet/cancel/:id', async (req, reply) => {
      const lang = pageLanguage(req);
      const payment = paymentById(req.params.id);
      if (payment) {
        store.db.prepare("UPDATE quillet_payments SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(payment.id);
      }
      const t = (key: TextKey) => escapeHtml(say(said(key), lang));
      return html(reply, 200, page(lang, 'Quillet', `<h1>${t('paymentCancelled')}</h1><p class="muted">${t('nothingCharged')}</p>`));
    });
  });

  // Confirms the credit, however often the page is loaded; it credits only a payment left paid.
  app.get<{ Querystring: Record<string, unknown> }>('/api/quillet/callback', async (req, reply) => {
    const lang = pageLanguage(req);
    const t = (key: TextKey) => escapeHtml(say(said(key), lang));
    const id = typeof req.query.payment_id === 'string' ? req.query.payment_id : '';
    const payment = paymentById(id);
    if (!payment) return html(reply, 404, page(lang, 'Quillet', `<h1>${t('paymentNotFound')}</h1>`));
    creditPaid(payment.id);
    const credited =
      store.db
        .prepare("UPDATE quillet_payments SET confirmed_at = ? WHERE id = ? AND status = 'credited' AND confirmed_at IS NULL")
        .run(now(), payment.id).changes === 1;
    const after = paymentById(payment.id)!;
    if (after.status !== 'credited') {
      return html(reply, 409, page(lang, 'Quillet', `<h1>${t('paymentNotMade')}</h1><p class="muted">${t('nothingCredited')}</p>`));
    }
    return html(
      reply,
      200,
      page(
        lang,
        `Quillet · ${say(said('paymentDoneTitle'), lang)}`,
        `<h1>${t('paymentComplete')}</h1><p class="muted">${t(credited ? 'walletCredited' : 'alreadyCredited')}</p>`,
      ),
    );
  });
}

/** The gateway page's language: the one the app asked in when it began the payment, else the browser's. */
function pageLanguage(req: FastifyRequest<{ Querystring: Record<string, unknown> }>): Language {
  const lang = req.query?.lang;
  return lang === 'ar' || lang === 'en' ? lang : requestLanguage(req);
}
