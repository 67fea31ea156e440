import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Server } from 'socket.io';
import { Background } from './background';
import { CLEANUP_BATCH, DEFAULT_CLEANUP_EVERY_MS, cleanupBatch, prepareCleanup, scheduleCleanup } from './cleanup';
import { compressReply } from './compression';
import { localUrl } from './dev-outbox';
import type { Auth, RouteContext, ServerOptions } from './context';
import { BusyBreaker, clientErrorHandler, clientMessage, errorCode, frameworkError, isDatabaseUnavailable } from './failures';
import { HttpError } from './input';
import { requestLanguage, said, say } from './texts';
import { DEFAULT_LIMITS, Limits } from './limits';
import { DEFAULT_TIME_ZONE, checkTimeZone } from './localTime';
import { ROOT_HTML } from './pages';
import { Realtime } from './realtime';
import { ROUTE_MODULES } from './routes';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { ChargingSimulator, DEFAULT_SIMULATOR_OPTIONS, type SimulatorOptions } from './simulator';
import { StaticFiles } from './static';
import { DEFAULT_BUSY_TIMEOUT_MS, Store } from './store';
import { DAY_MS, DEFAULT_TOKEN_IDLE_DAYS, TokenGuard } from './tokens';

export type { Auth, RouteContext, ServerOptions } from './context';
export { userRecord } from './context';

export interface KirraServer {
  app: FastifyInstance;
  io: Server;
  store: Store;
  realtime: Realtime;
  simulator: ChargingSimulator;
  limits: Limits;
  /** Origin of the links handed out: the setting, else the listen address once listening. */
  publicOrigin(): string;
  listen(port: number, host?: string): Promise<{ port: number }>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const MAX_SOCKET_FRAME_BYTES = 16 * 1024;

/** An http(s) origin, as a setting gives it ("https://charge.example.sy", without a path). */
export function checkedOrigin(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || !/^\/?$/.test(url.pathname) || url.search || url.hash) {
    throw new Error(`The public origin must be an http(s) origin such as https://charge.example.sy, got "${value}"`);
  }
  return url.origin;
}

/** Builds the server from its parts; the routes live in `routes/`. */
export function createServer(options: ServerOptions): KirraServer {
  const sim: SimulatorOptions = {
    ...DEFAULT_SIMULATOR_OPTIONS,
    ...Object.fromEntries(
      Object.entries(options).filter(([k, v]) => k in DEFAULT_SIMULATOR_OPTIONS && v !== undefined),
    ),
  };
  checkTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  let publicOrigin = options.publicOrigin === undefined ? undefined : checkedOrigin(options.publicOrigin);
  const busyTimeoutMs = Math.max(0, Math.floor(options.dbBusyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS));
  const store = new Store(options.dbPath, options.seedPassword ?? DEFAULT_DEMO_PASSWORD, busyTimeoutMs);
  const files = new StaticFiles(options.webDir);
  const limits = new Limits(store.db, {
    ...options.limits,
    login: {
      ...DEFAULT_LIMITS.login,
      perAddress: options.loginMaxFailures ?? DEFAULT_LIMITS.login.perAddress,
      perIdentity: options.loginMaxFailuresPerIdentity ?? DEFAULT_LIMITS.login.perIdentity,
    },
  });
  const requestTimeout = Math.max(1, Math.floor(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS));
  const headersTimeout = Math.min(
    requestTimeout,
    Math.max(1, Math.floor(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS)),
  );

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    requestTimeout,
    keepAliveTimeout: 10_000,
    // Node looks for overdue requests this often; its default of 30 s would stretch every limit.
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    frameworkErrors: frameworkError,
    clientErrorHandler,
  });
  // The longest chat message (2,000 characters of Arabic or emoji, even \u-escaped) with its JSON fits;
  // a socket that sends a larger frame is closed.
  const io = new Server(app.server, { path: '/socket.io', serveClient: false, maxHttpBufferSize: MAX_SOCKET_FRAME_BYTES });
  const logInfo = (msg: string): void => app.log.info(msg);
  const logError = (msg: string): void => app.log.error(msg);
  // On stderr whatever the log's setting, as the start's "DATABASE MISSING" is.
  store.db.onLost = (message) => console.error(message);
  const tasks = new Background(logError);
  const breaker = new BusyBreaker(store.db, busyTimeoutMs, tasks);
  const tokens = new TokenGuard(
    store,
    (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS,
    (tokenHash) => realtime.revoke(tokenHash),
    logError,
  );
  const realtime = new Realtime(io, tokens, logInfo, {
    tasks,
    checkEveryMs: options.socketCheckMs,
    deviceRoomsPerSocket: limits.settings.deviceRoomsPerSocket,
    socketsPerAddress: limits.settings.socketsPerAddress,
    handshakesPerAddress: limits.settings.handshakesPerAddress,
    socketsPerToken: limits.settings.socketsPerToken,
  });
  const simulator = new ChargingSimulator(
    store,
    sim,
    (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    Math.random,
    logError,
    tasks,
  );

  const allowedOrigin = (origin: string): boolean =>
    options.corsOrigins ? options.corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowedOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Content-Type, Authorization')
          .header('access-control-max-age', '600')
          .send();
      }
    }
  });

  app.addHook('onSend', compressReply);

  app.addHook('preClose', (done) => {
    simulator.stop();
    realtime.stop();
    tasks.close();
    io.disconnectSockets(true);
    io.engine.close();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    breaker.dispose();
    store.close();
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isDatabaseUnavailable(err)) {
      if (/^SQLITE_(BUSY|LOCKED)/.test(errorCode(err))) breaker.tripped();
      req.log.error(`Database not available: ${errorCode(err)}`);
      return reply.code(503).header('retry-after', '2').send({ message: say(said('busy'), requestLanguage(req)) });
    }
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError || (status >= 400 && status < 500)) {
      if (err instanceof HttpError && err.retryAfterS !== undefined) reply.header('retry-after', String(err.retryAfterS));
      return reply
        .code(status)
        .send({ message: say(err instanceof HttpError ? err.said : clientMessage(err, status), requestLanguage(req)) });
    }
    req.log.error(err);
    return reply.code(500).send({ message: say(said('internalError'), requestLanguage(req)) });
  });

  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    const isApi = /^\/(api|dev|arcgis|socket\.io)(\/|$)/.test(urlPath);
    if (!isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      if (urlPath === '/' && !files.enabled) return reply.type('text/html; charset=utf-8').send(ROOT_HTML);
      const result = await files.serve(reply, urlPath, true);
      if (result === 'served') return reply;
    }
    return reply.code(404).send({ message: say(said('notFound'), requestLanguage(req)) });
  });

  function authenticate(req: FastifyRequest): Auth {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const owner = match ? tokens.check(match[1]) : undefined;
    if (owner) return owner;
    throw new HttpError(401, said('unauthorized'));
  }

  function requireSameUser(auth: Auth, userId: number): void {
    if (auth.user.id !== userId) throw new HttpError(403, said('forbidden'));
  }

  // A peer on this machine is not enough: a page of another site can reach this port through a name
  // that resolves to 127.0.0.1 (DNS rebinding); its requests carry that name as Host, or its Origin.
  function developmentOnly(req: FastifyRequest): void {
    if (!LOOPBACK.has(req.ip)) throw new HttpError(404, 'Not found');
    const host = req.headers.host;
    if (typeof host !== 'string' || !LOOPBACK_HOST.test(host)) throw new HttpError(403, 'Forbidden');
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const own = [`http://${host}`, `https://${host}`].map((o) => o.toLowerCase());
      if (typeof origin !== 'string' || !own.includes(origin.toLowerCase())) throw new HttpError(403, 'Forbidden');
    }
  }

  const currentOrigin = (): string => publicOrigin ?? localUrl(undefined, undefined);
  const context: RouteContext = {
    app,
    io,
    store,
    realtime,
    simulator,
    sim,
    options,
    limits,
    tasks,
    publicOrigin: currentOrigin,
    authenticate,
    requireSameUser,
    developmentOnly,
  };
  for (const register of ROUTE_MODULES) register(context);
  prepareCleanup(store.db);
  const tokenIdleMs = (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS;
  scheduleCleanup(
    tasks,
    Math.max(10, options.cleanupEveryMs ?? DEFAULT_CLEANUP_EVERY_MS),
    () => cleanupBatch(store.db, limits, { tokenIdleMs, limits: limits.settings }, CLEANUP_BATCH),
    () => store.db.open,
  );

  simulator.start();
  realtime.start();

  return {
    app,
    io,
    store,
    realtime,
    simulator,
    limits,
    publicOrigin: currentOrigin,
    async listen(port: number, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      publicOrigin ??= localUrl(host, bound);
      return { port: bound };
    },
    async close() {
      await app.close();
    },
  };
}
