import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Background, Task } from './background';
import { TEXTS, requestLanguage, said, say, type Said } from './texts';

/** The answer while the database is locked by another process, its disk is full, or it is lost. */
export const UNAVAILABLE_MESSAGE: string = TEXTS.busy[0];

const DATABASE_UNAVAILABLE = /^(SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|CORRUPT|NOTADB)|KIRRA_DATABASE_GONE)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DATABASE_UNAVAILABLE.test(code);
}

export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.name : 'unknown error';
}

/** Texts for the framework's own 4xx errors; none of them repeats what the client sent. */
export function clientMessage(err: FastifyError, status: number): Said | string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return said('emptyBody');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return said('notJson');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return said('bodyTooLarge');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Invalid content length';
    default:
      if (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP'))
        return said('badRequestBody');
      return STATUS_CODES[status] ?? 'Bad request';
  }
}

/** Errors the router raises before any route runs (a malformed or overlong address). */
export function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send({ message: say(said('addressTooLong'), requestLanguage(_req)) });
    return;
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply.code(status).send({ message: say(said('addressInvalid'), requestLanguage(_req)) });
}

/** Errors of the HTTP parser and the time limits, answered on the raw connection. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'Bad request'];
  const body = JSON.stringify({ message });
  // A response already under way on this connection must not get a second one written into it.
  const current = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * While another process holds the database lock, statements stop waiting for it: one short wait
 * tells the lock is there, and the requests queued behind it fail at once instead of each waiting
 * in turn on the event loop.
 */
export class BusyBreaker {
  private timer: Task | undefined;

  constructor(
    private readonly db: { pragma(source: string): unknown; readonly open: boolean },
    private readonly busyTimeoutMs: number,
    private readonly tasks: Background,
    private readonly pauseMs = 2000,
  ) {}

  tripped(): void {
    if (this.timer || !this.db.open) return;
    this.db.pragma('busy_timeout = 0');
    this.timer = this.tasks.later('Restoring the wait for database locks', this.pauseMs, () => {
      if (this.db.open) this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      this.timer = undefined;
    });
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
