import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';
import type { Task } from '../background';
import type { RouteContext } from '../context';
import { errorCode, isDatabaseUnavailable } from '../failures';
import { HttpError, badRequest, bodyObject, parseId, requiredString, tooMany } from '../input';
import { TEXTS, handshakeLanguage, said, say, saidTo, type Language, type TextKey } from '../texts';

/** Longest chat message or report description the backend keeps, in characters. */
export const MAX_CHAT_TEXT = 2000;
export const MAX_REPORT_TEXT = 5000;
export const REPORT_TYPES = ['App', 'Station'] as const;
/** The newest messages of a conversation that the history returns. */
const HISTORY_LIMIT = 500;
/** A driver who writes after this long without a word from the desk gets an automatic first answer. */
const AUTO_QUIET_MS = 30 * 60 * 1000;
export const DEFAULT_AUTO_REPLY_MS = 5000;

export const AUTO_REPLY_TEXT: string = TEXTS.autoReply[0];
export const SUPPORT_NOTIFICATION_TITLE = 'notif_support_title';
export const REPORT_REPLY: string = TEXTS.reportReceived[0];

interface ChatRow {
  id: number;
  user_id: number;
  sender: 'User' | 'Admin';
  text: string;
  client_id: string | null;
  created_at: string;
}

/** The app's own id of a message it sent, echoed back so it can tell its copy without comparing clocks. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const CHAT_TOO_FAST: string = TEXTS.chatTooFast[0];

interface ReportRow {
  id: number;
  user_id: number;
  report_type: string;
  description: string;
  created_at: string;
  full_name: string | null;
  email: string | null;
}

const now = (): string => new Date().toISOString();

// Password changes are written by other parts of the backend; this trigger turns them into inbox
// entries wherever they happen (top-ups: the payments' own trigger). The created_at format matches
// Date.toISOString().
const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('User', 'Admin')),
  text TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_user ON chat_messages(user_id, id);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report_type TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS notify_password_change AFTER UPDATE OF password_hash ON users
WHEN NEW.password_hash <> OLD.password_hash
BEGIN
  INSERT INTO notifications (user_id, title, message, created_at)
  VALUES (NEW.id, 'notif_security_title', 'notif_password_changed_msg', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
END;
`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Support chat, problem reports and the development desk where a person answers them. */
export function register(ctx: RouteContext): void {
  const { app, io, store, realtime } = ctx;
  const db = store.db;
  db.exec(SCHEMA);
  const autoReplyMs = ctx.options.supportAutoReplyMs ?? DEFAULT_AUTO_REPLY_MS;
  const autoTimers = new Map<number, Task>();

  const chatColumns = db.prepare('PRAGMA table_info(chat_messages)').all() as { name: string }[];
  if (!chatColumns.some((c) => c.name === 'client_id')) db.exec('ALTER TABLE chat_messages ADD COLUMN client_id TEXT');
  const insertChat = db.prepare(
    'INSERT INTO chat_messages (user_id, sender, text, auto, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lastDeskMessage = db.prepare(
    "SELECT * FROM chat_messages WHERE user_id = ? AND sender = 'Admin' ORDER BY id DESC LIMIT 1",
  );

  app.addHook('onClose', (_instance, done) => {
    for (const timer of autoTimers.values()) timer.cancel();
    autoTimers.clear();
    done();
  });

  /** A desk message: stored, sent to that driver's sockets only, and (from a person) kept in the inbox. */
  function deskMessage(userId: number, text: string, auto: boolean): void {
    const { lastInsertRowid } = insertChat.run(userId, 'Admin', text, auto ? 1 : 0, now(), null);
    if (!auto) {
      autoTimers.get(userId)?.cancel();
      autoTimers.delete(userId);
      store.addNotification(userId, SUPPORT_NOTIFICATION_TITLE, text);
    }
    realtime.emitToUser(userId, 'receive_message_mobile', { message: text, id: Number(lastInsertRowid) });
  }

  function scheduleAutoReply(userId: number, driverMessageId: number, language: Language): void {
    if (autoReplyMs <= 0 || autoTimers.has(userId)) return;
    const last = lastDeskMessage.get(userId) as ChatRow | undefined;
    if (last && Date.now() - Date.parse(last.created_at) < AUTO_QUIET_MS) return;
    // Kept in autoTimers until it has run, so its retries after a failure stay the only one for this driver.
    const task = ctx.tasks.later(`Automatic answer to driver ${userId}`, autoReplyMs, () => {
      const latest = lastDeskMessage.get(userId) as ChatRow | undefined;
      const answered = latest !== undefined && latest.id > driverMessageId;
      if (!answered && store.userById(userId)) deskMessage(userId, say(said('autoReply'), language), true);
      autoTimers.delete(userId);
    });
    autoTimers.set(userId, task);
  }

  type Ack = (reply: { ok: boolean; message?: string; id?: number }) => void;

  function onSendMessage(socket: Socket, payload: unknown, ack: unknown): void {
    const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
    const language = handshakeLanguage(socket.handshake);
    const reply = (r: { ok: boolean; message?: TextKey; id?: number }) =>
      answer({ ...r, message: r.message && say(said(r.message), language) });
    // Set by the real-time channel for a socket that presented a valid token, cleared on revocation.
    const userId: unknown = socket.data?.userId;
    if (typeof userId !== 'number') return reply({ ok: false, message: 'chatSignIn' });
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return reply({ ok: false, message: 'chatInvalid' });
    }
    const { user_id: claimed, message, client_id: clientId } = payload as Record<string, unknown>;
    let claimedId: number;
    try {
      claimedId = parseId(claimed, 'user_id');
    } catch {
      return reply({ ok: false, message: 'chatInvalid' });
    }
    if (claimedId !== userId) return reply({ ok: false, message: 'forbidden' });
    const text = typeof message === 'string' ? message.trim() : '';
    if (!text) return reply({ ok: false, message: 'chatEmpty' });
    if (text.length > MAX_CHAT_TEXT) return reply({ ok: false, message: 'chatTooLong' });
    if (clientId !== undefined && clientId !== null && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId))) {
      return reply({ ok: false, message: 'chatInvalid' });
    }
    // Checked before the database is touched, so a refused message leaves no row; counted once stored.
    if (!ctx.limits.chatAllowed(userId)) return reply({ ok: false, message: 'chatTooFast' });
    if (!store.userById(userId)) return reply({ ok: false, message: 'chatSignIn' });
    const row = store.transaction(() => {
      const inserted = insertChat.run(userId, 'User', text, 0, now(), typeof clientId === 'string' ? clientId : null);
      ctx.limits.chatWritten(userId);
      return inserted;
    });
    scheduleAutoReply(userId, Number(row.lastInsertRowid), language);
    reply({ ok: true, id: Number(row.lastInsertRowid) });
  }

  io.on('connection', (socket) => {
    socket.on('send_message', (payload: unknown, ack?: unknown) => {
      try {
        onSendMessage(socket, payload, ack);
      } catch (e) {
        const unavailable = isDatabaseUnavailable(e);
        if (unavailable) app.log.error(`Chat message not stored, the database is not available: ${errorCode(e)}`);
        else app.log.error(e);
        if (typeof ack === 'function') (ack as Ack)({ ok: false, message: say(said(unavailable ? 'busy' : 'internalError'), handshakeLanguage(socket.handshake)) });
      }
    });
  });

  app.get('/api/mobile/chat/history', async (req) => {
    const userId = ctx.authenticate(req).user.id;
    const rows = db
      .prepare(
        `SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id ASC`,
      )
      .all(userId, HISTORY_LIMIT) as ChatRow[];
    return rows.map((r) => ({
      id: r.id,
      timestamp: r.created_at,
      sender: r.sender,
      text: r.text,
      isMe: r.sender === 'User',
      ...(r.client_id ? { client_id: r.client_id } : {}),
    }));
  });

  app.post('/api/mobile/report', async (req) => {
    const auth = ctx.authenticate(req);
    const body = bodyObject(req.body);
    ctx.requireSameUser(auth, parseId(body.user_id, 'user_id'));
    const type = body.report_type;
    if (typeof type !== 'string' || !(REPORT_TYPES as readonly string[]).includes(type)) {
      throw badRequest(said('reportTypeInvalid'));
    }
    const description = requiredString(body, 'description', MAX_REPORT_TEXT * 2).trim();
    if (description.length > MAX_REPORT_TEXT) throw badRequest(said('fieldTooLong', { key: 'description' }));
    const wait = ctx.limits.reportWaitMs(auth.user.id);
    if (wait > 0) throw tooMany(said('tooManyReports', { wait }), wait);
    // Counted against the limit only once it is stored.
    const row = store.transaction(() => {
      const inserted = db
        .prepare('INSERT INTO reports (user_id, report_type, description, created_at) VALUES (?, ?, ?, ?)')
        .run(auth.user.id, type, description, now());
      ctx.limits.reportWritten(auth.user.id);
      return inserted;
    });
    return { message: saidTo(req, 'reportReceived'), id: Number(row.lastInsertRowid) };
  });

  // The support desk, for development on this machine only.
  const deskOnly = (req: FastifyRequest): void => ctx.developmentOnly(req);

  app.get('/dev/desk', async (req, reply) => {
    deskOnly(req);
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; base-uri 'none'`,
      )
      .send(deskPage(nonce));
  });

  app.post('/dev/desk/reply', async (req) => {
    deskOnly(req);
    const body = bodyObject(req.body);
    const userId = parseId(body.user_id, 'user_id');
    const text = requiredString(body, 'message', MAX_CHAT_TEXT * 2).trim();
    if (text.length > MAX_CHAT_TEXT) throw badRequest('"message" is too long');
    if (!store.userById(userId)) throw new HttpError(404, 'No such driver');
    deskMessage(userId, text, false);
    return { message: 'sent' };
  });

  function deskPage(nonce: string): string {
    const conversations = db
      .prepare(
        `SELECT users.id, users.full_name, users.email, users.phone, MAX(chat_messages.id) AS last
         FROM chat_messages JOIN users ON users.id = chat_messages.user_id
         GROUP BY users.id ORDER BY last DESC`,
      )
      .all() as { id: number; full_name: string; email: string; phone: string }[];
    const messagesOf = db.prepare(
      `SELECT * FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 100) ORDER BY id ASC`,
    );
    const reports = db
      .prepare(
        `SELECT reports.*, users.full_name, users.email FROM reports LEFT JOIN users ON users.id = reports.user_id
         ORDER BY reports.id DESC LIMIT 100`,
      )
      .all() as ReportRow[];
    const e = escapeHtml;
    const chats = conversations
      .map((c) => {
        const rows = (messagesOf.all(c.id) as (ChatRow & { auto: number })[])
          .map(
            (m) =>
              `<li class="${m.sender === 'User' ? 'driver' : 'desk'}" data-testid="desk-message"><span class="meta">${e(
                m.sender === 'User' ? 'Driver' : m.auto ? 'Automatic answer' : 'Desk',
              )} · ${e(m.created_at)}</span><span class="text">${e(m.text)}</span></li>`,
          )
          .join('');
        return `<section class="chat" data-user="${c.id}"><h2>${e(c.full_name)} <small>${e(c.email)} · ${e(
          c.phone,
        )} · driver ${c.id}</small></h2><ol>${rows}</ol><form data-user="${c.id}"><textarea name="message" rows="2" maxlength="${MAX_CHAT_TEXT}" placeholder="Answer ${e(
          c.full_name,
        )}" aria-label="Answer ${e(c.full_name)}"></textarea><button type="submit">Send</button></form></section>`;
      })
      .join('');
    const reportRows = reports
      .map(
        (r) =>
          `<tr data-testid="desk-report"><td>${e(r.created_at)}</td><td>${e(r.full_name ?? '')}<br><small>${e(
            r.email ?? '',
          )}</small></td><td>${e(r.report_type)}</td><td class="text">${e(r.description)}</td></tr>`,
      )
      .join('');
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kirra support desk</title>
<style>
body{font-family:system-ui,sans-serif;max-width:900px;margin:24px auto;padding:0 16px;color:#0e1756}
h1{color:#0559d3}section.chat{border:1px solid #e2e8f0;border-radius:12px;padding:8px 16px;margin:16px 0}
ol{list-style:none;padding:0}li{margin:6px 0;padding:6px 10px;border-radius:10px;max-width:75%}
li.driver{background:#f1f5f9}li.desk{background:#e0ecff;margin-left:auto}
.meta{display:block;font-size:11px;color:#64748b}.text{white-space:pre-wrap;word-break:break-word}
textarea{width:100%;box-sizing:border-box}table{border-collapse:collapse;width:100%}
td{border-top:1px solid #e2e8f0;padding:6px;vertical-align:top;font-size:14px}
</style>
</head>
<body>
<h1>Kirra support desk</h1>
<p>Conversations with drivers, newest first. A driver who gets no answer within a few seconds receives an automatic first answer.</p>
${chats || '<p>No conversations yet.</p>'}
<h1>Problem reports</h1>
${reportRows ? `<table><tbody>${reportRows}</tbody></table>` : '<p>No reports yet.</p>'}
<script nonce="${nonce}">
for (const form of document.querySelectorAll('form[data-user]')) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const field = form.querySelector('textarea');
    const res = await fetch('/dev/desk/reply', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: Number(form.dataset.user), message: field.value }),
    });
    if (res.ok) location.reload();
    else alert((await res.json().catch(() => ({}))).message || 'Not sent');
  });
}
// Shows new messages unless an answer is being written.
setInterval(() => {
  const writing = [...document.querySelectorAll('textarea')].some((t) => t.value || t === document.activeElement);
  if (!writing) location.reload();
}, 5000);
</script>
</body>
</html>
`;
  }
}
