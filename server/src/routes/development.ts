import type { RouteContext } from '../context';
import { badRequest, bodyObject, chargerIdOf, optionalString, requiredString } from '../input';

interface OutboxRow {
  id: number;
  channel: 'email' | 'device';
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Development aids, answered only on this machine: the plug, code events and the outbox. */
export function register(ctx: RouteContext): void {
  const { app, store, simulator, realtime } = ctx;

  app.post('/dev/plug', async (req) => {
    ctx.developmentOnly(req);
    const chargerId = chargerIdOf(bodyObject(req.body));
    const session = simulator.plug(chargerId);
    if (session) return { message: 'Plugged in', session_id: session.id };
    // No session waits here: the cable goes into a free charger, whose next start runs at once.
    if (simulator.plugIdle(chargerId)) return { message: 'Cable plugged in', session_id: null };
    throw badRequest('Nothing to plug in on this charger');
  });

  app.post('/dev/otp_event', async (req) => {
    ctx.developmentOnly(req);
    const body = bodyObject(req.body);
    const deviceId = requiredString(body, 'device_id', 200);
    const title = optionalString(body, 'title', 200) ?? 'Kirra Security';
    const message = optionalString(body, 'message', 2000) ?? '';
    realtime.emitToDevice(deviceId, 'otp_event', { title, message });
    return { message: 'sent' };
  });

  // The mails (and device codes) this backend would have sent; the sign-in routes fill the table.
  const outbox = (): OutboxRow[] =>
    store.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 100').all() as OutboxRow[];

  app.get('/dev/outbox.json', async (req, reply) => {
    ctx.developmentOnly(req);
    return reply.header('cache-control', 'no-store').send(outbox());
  });

  app.get('/dev/outbox', async (req, reply) => {
    ctx.developmentOnly(req);
    const items = outbox()
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">${escapeHtml(m.channel)} to ${escapeHtml(m.recipient)} · ${escapeHtml(m.created_at)}</p><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kirra · Outbox</title><style>body{font-family:system-ui,sans-serif;max-width:720px;margin:32px auto;padding:0 16px;color:#0e1756}article{border:1px solid #e2e8f0;border-radius:12px;padding:4px 16px;margin:12px 0}.meta{color:#64748b;font-size:13px}pre{white-space:pre-wrap;font:inherit}</style></head><body><h1>Outbox</h1><p>Newest first. Nothing here leaves this machine.</p>${items || '<p>No mail yet.</p>'}</body></html>`,
      );
  });
}
