import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Server } from 'socket.io';
import { compressReply } from './compression';
import { findCandidates } from './geocode';
import {
  HttpError,
  badRequest,
  bodyObject,
  chargerIdOf,
  optionalPositiveNumber,
  optionalString,
  parseId,
  requiredString,
} from './input';
import {
  BusyBreaker,
  UNAVAILABLE_MESSAGE,
  clientErrorHandler,
  clientMessage,
  errorCode,
  frameworkError,
  isDatabaseUnavailable,
} from './failures';
import { PRIVACY_POLICY_HTML, ROOT_HTML } from './pages';
import { Realtime, isPersonalDeviceId } from './realtime';
import {
  burnPasswordCheck,
  hashToken,
  newToken,
  normalizeEmail,
  normalizePhone,
  verifyPassword,
} from './security';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import {
  ChargingSimulator,
  DEFAULT_SIMULATOR_OPTIONS,
  round,
  sessionRecord,
  type SimulatorOptions,
} from './simulator';
import { ROUTE_MODULES } from './routes';
import { StaticFiles } from './static';
import { StationListCache, acceptedEncodings } from './syncBody';
import { DEFAULT_BUSY_TIMEOUT_MS, Store, type UserRow } from './store';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle } from './throttle';
import { DAY_MS, DEFAULT_TOKEN_IDLE_DAYS, TokenGuard } from './tokens';

export interface ServerOptions extends Partial<SimulatorOptions> {
  dbPath: string;
  webDir?: string;
  logger?: boolean;
  /** With the logger on, also one line per request. */
  logRequests?: boolean;
  /** Password of the seeded accounts, used only when the database is created. */
  seedPassword?: string;
  /** Failed sign-ins per identity from one client address within 15 minutes before further tries are refused. */
  loginMaxFailures?: number;
  /** The softer limit: failed sign-ins per identity from all addresses together within 15 minutes. */
  loginMaxFailuresPerIdentity?: number;
  /** A token unused for this many days stops working (30 by default). */
  tokenIdleDays?: number;
  /** How long a statement waits for a database lock held by another process (100 ms by default). */
  dbBusyTimeoutMs?: number;
  /** Time to receive a whole request, headers and body (15 s by default). */
  requestTimeoutMs?: number;
  /** Time to receive the headers of a request (10 s by default, at most the request time). */
  headersTimeoutMs?: number;
  /** Browser origins allowed to call the API from another origin; by default loopback origins only. */
  corsOrigins?: string[];
  /** Delay of the support desk's automatic first answer, in ms (0: none). */
  supportAutoReplyMs?: number;
}

export interface KirraServer {
  app: FastifyInstance;
  io: Server;
  store: Store;
  realtime: Realtime;
  simulator: ChargingSimulator;
  listen(port: number, host?: string): Promise<{ port: number }>;
  close(): Promise<void>;
}

export interface Auth {
  user: UserRow;
  tokenHash: string;
}

/** What a route module of `routes/` gets to register its routes with. */
export interface RouteContext {
  app: FastifyInstance;
  io: Server;
  store: Store;
  realtime: Realtime;
  simulator: ChargingSimulator;
  sim: SimulatorOptions;
  options: ServerOptions;
  authenticate(req: FastifyRequest): Auth;
  requireSameUser(auth: Auth, userId: number): void;
  loopbackOnly(req: FastifyRequest): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const MAX_REQUESTED_KWH = 1000;
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;

export const userRecord = (u: UserRow): Record<string, unknown> => ({
  id: u.id,
  full_name: u.full_name,
  email: u.email,
  phone: u.phone,
  balance: round(u.balance, 2),
});

export function createServer(options: ServerOptions): KirraServer {
  const sim: SimulatorOptions = {
    ...DEFAULT_SIMULATOR_OPTIONS,
    ...Object.fromEntries(
      Object.entries(options).filter(([k, v]) => k in DEFAULT_SIMULATOR_OPTIONS && v !== undefined),
    ),
  };
  const busyTimeoutMs = Math.max(0, Math.floor(options.dbBusyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS));
  const store = new Store(options.dbPath, options.seedPassword ?? DEFAULT_DEMO_PASSWORD, busyTimeoutMs);
  const breaker = new BusyBreaker(store.db, busyTimeoutMs);
  const files = new StaticFiles(options.webDir);
  const throttle = new LoginThrottle({
    ...DEFAULT_THROTTLE_LIMITS,
    perAddress: options.loginMaxFailures ?? DEFAULT_THROTTLE_LIMITS.perAddress,
    perIdentity: options.loginMaxFailuresPerIdentity ?? DEFAULT_THROTTLE_LIMITS.perIdentity,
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
  const io = new Server(app.server, { path: '/socket.io', serveClient: false });
  const logInfo = (msg: string): void => app.log.info(msg);
  const logError = (msg: string): void => app.log.error(msg);
  const realtime = new Realtime(io, (token) => tokens.check(token), logInfo);
  const tokens = new TokenGuard(
    store,
    (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY_MS,
    (tokenHash) => realtime.revoke(tokenHash),
    logError,
  );
  const simulator = new ChargingSimulator(
    store,
    sim,
    (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    Math.random,
    logError,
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
      return reply.code(503).header('retry-after', '2').send({ message: UNAVAILABLE_MESSAGE });
    }
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError || (status >= 400 && status < 500)) {
      return reply
        .code(status)
        .send({ message: err instanceof HttpError ? err.message : clientMessage(err, status) });
    }
    req.log.error(err);
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    const isApi = /^\/(api|dev|arcgis|socket\.io)(\/|$)/.test(urlPath);
    if (!isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      if (urlPath === '/' && !files.enabled) return reply.type('text/html; charset=utf-8').send(ROOT_HTML);
      const result = await files.serve(reply, urlPath, true);
      if (result === 'served') return reply;
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  function authenticate(req: FastifyRequest): Auth {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const owner = match ? tokens.check(match[1]) : undefined;
    if (owner) return owner;
    throw new HttpError(401, 'Unauthorized');
  }

  function requireSameUser(auth: Auth, userId: number): void {
    if (auth.user.id !== userId) throw new HttpError(403, 'Forbidden');
  }

  function loopbackOnly(req: FastifyRequest): void {
    if (!LOOPBACK.has(req.ip)) throw new HttpError(404, 'Not found');
  }

  const stationList = new StationListCache(store);

  /** The sync reply: the cached station list, then this driver's part; gzip when the request allows it. */
  function syncReply(req: FastifyRequest, reply: FastifyReply, user: UserRow): FastifyReply {
    const open = store.openSessionOfUser(user.id);
    const charger = open ? store.charger(open.charger_id) : undefined;
    let session: Record<string, unknown> | null = null;
    if (open && charger) {
      const record = sessionRecord(open, charger, sim);
      session = {
        ...record,
        current_power: record.current_kw,
        current_voltage: record.voltage,
        current_amps: record.amps,
        current_soc: record.soc ?? null,
      };
    }
    const rest =
      `"user":${JSON.stringify(userRecord(user))},"session":${JSON.stringify(session)},` +
      `"history_count":${JSON.stringify(store.historyCount(user.id))}`;
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (acceptedEncodings(req.headers['accept-encoding']).has('gzip')) {
      return reply.header('content-encoding', 'gzip').send(stationList.gzip(rest));
    }
    return reply.send(stationList.text(rest));
  }

  function loginKey(identity: string): string {
    return identity.includes('@') ? normalizeEmail(identity) : (normalizePhone(identity) ?? identity.trim());
  }

  // Account

  app.post('/api/mobile/login', async (req) => {
    const body = bodyObject(req.body);
    const identity = typeof body.identity === 'string' ? body.identity.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!identity || !password) throw badRequest('Identity and password are required');
    if (identity.length > 200 || password.length > 200) throw badRequest('Identity or password is too long');
    const deviceId = optionalString(body, 'device_id', 200);

    const key = loginKey(identity);
    // Counted before the check, so parallel tries cannot all pass under the limit.
    if (!throttle.begin(key, req.ip))
      throw new HttpError(429, 'Too many failed sign-ins. Try again in a few minutes.');
    let user: UserRow | undefined;
    let ok = false;
    try {
      const phone = identity.includes('@') ? null : normalizePhone(identity);
      user = identity.includes('@')
        ? store.userByEmail(normalizeEmail(identity))
        : phone
          ? store.userByPhone(phone)
          : undefined;
      ok = user
        ? await verifyPassword(password, user.password_hash)
        : (await burnPasswordCheck(password), false);
    } catch (err) {
      throttle.abandoned(key, req.ip);
      throw err;
    }
    if (!user || !ok) throw new HttpError(401, 'Invalid credentials');
    throttle.succeeded(key, req.ip);
    if ((user as UserRow & { active?: number }).active === 0)
      throw new HttpError(401, 'This account is not verified yet. Enter the code we sent to verify it, then sign in.');
    const token = newToken();
    store.createToken(hashToken(token), user.id, deviceId && isPersonalDeviceId(deviceId) ? deviceId : null);
    return { user: userRecord(user), token };
  });

  app.post('/api/mobile/logout', async (req) => {
    const auth = authenticate(req);
    const body = req.body === undefined || req.body === null ? {} : bodyObject(req.body);
    if (body.user_id !== undefined && body.user_id !== null)
      requireSameUser(auth, parseId(body.user_id, 'user_id'));
    store.revokeToken(auth.tokenHash);
    realtime.revoke(auth.tokenHash);
    return { message: 'Signed out' };
  });

  app.post('/api/mobile/update_fcm_token', async (req) => {
    const auth = authenticate(req);
    const fcmToken = requiredString(bodyObject(req.body), 'fcm_token', 4096);
    store.setFcmToken(auth.user.id, fcmToken);
    return { message: 'ok' };
  });

  app.get('/api/mobile/sync_all', async (req, reply) => syncReply(req, reply, authenticate(req).user));

  app.get<{ Params: { id: string } }>('/api/mobile/sync_all/:id', async (req, reply) => {
    const auth = authenticate(req);
    requireSameUser(auth, parseId(req.params.id, 'id'));
    return syncReply(req, reply, auth.user);
  });

  // Stations and charging

  app.get<{ Params: { id: string } }>('/api/mobile/station_details/:id', async (req) => {
    const station = store.stationById(parseId(req.params.id, 'id'));
    if (!station) throw new HttpError(404, 'Station not found');
    return {
      station: { id: station.id, name: station.name, address: station.address },
      chargers: store.chargersOfStation(station.id).map((c) => ({
        id: c.id,
        charger_id: c.charger_id,
        station_name: c.name,
        station_id: c.station_id,
        charger_type: c.charger_type,
        status: c.status,
        outlet_type: c.outlet_type,
        power_output: c.power_output,
        price_per_kwh: sim.tariffPerKwh,
      })),
    };
  });

  app.post('/api/mobile/start_charge', async (req) => {
    const auth = authenticate(req);
    const body = bodyObject(req.body);
    const userId = parseId(body.user_id, 'user_id');
    const chargerId = chargerIdOf(body);
    const requestedKwh = optionalPositiveNumber(body, 'requested_kwh', MAX_REQUESTED_KWH);
    requireSameUser(auth, userId);

    const user = store.userById(userId)!;
    const charger = store.charger(chargerId);
    if (!charger) throw badRequest('Unknown charger');
    if (store.openSessionOfUser(userId)) throw badRequest('You already have a charging session');
    if (user.balance <= 0) throw badRequest('Insufficient wallet balance');
    if (store.openSessionOnCharger(chargerId) || !['Available', 'Preparing'].includes(charger.status)) {
      throw badRequest('This charger is not available');
    }
    const session = simulator.begin(userId, charger, requestedKwh, user.balance);
    if (session.status === 'active') return { status: 'started', message: 'Charging started' };
    return { status: 'waiting_for_plug', message: 'Plug the cable into your car to start charging' };
  });

  app.post('/api/mobile/stop_charge', async (req) => {
    const auth = authenticate(req);
    const body = bodyObject(req.body);
    const chargerId = chargerIdOf(body);
    requireSameUser(auth, parseId(body.user_id, 'user_id'));
    if (!simulator.stopByUser(auth.user.id, chargerId))
      throw badRequest('No running session on this charger');
    return { message: 'Charging stopped' };
  });

  app.get<{ Params: { user_id: string } }>('/api/mobile/session_status/:user_id', async (req) => {
    const auth = authenticate(req);
    requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    const open = store.openSessionOfUser(auth.user.id);
    const charger = open ? store.charger(open.charger_id) : undefined;
    if (!open || !charger) return { status: 'no_session', data: null };
    return { status: open.status, data: sessionRecord(open, charger, sim) };
  });

  app.get<{ Params: { user_id: string } }>('/api/mobile/history/:user_id', async (req) => {
    const auth = authenticate(req);
    requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    return store.history(auth.user.id).map((s) => ({
      id: s.id,
      charger_id: s.charger_id,
      charger_type: s.charger_type,
      station_name: s.charger_name,
      start_time: s.started_at ?? s.created_at,
      end_time: s.ended_at,
      energy_consumed: round(s.energy_consumed, 2),
      cost: round(s.cost, 2),
      end_reason: s.end_reason,
    }));
  });

  app.get<{ Params: { user_id: string } }>('/api/mobile/notifications/:user_id', async (req) => {
    const auth = authenticate(req);
    requireSameUser(auth, parseId(req.params.user_id, 'user_id'));
    return store.notifications(auth.user.id).map((n) => ({
      id: n.id,
      title: n.title,
      message: n.message,
      created_at: n.created_at,
    }));
  });

  app.get('/api/health', async () => ({ status: 'ok' }));

  // Address search, in the shape of ArcGIS findAddressCandidates

  app.get<{ Querystring: Record<string, unknown> }>(
    '/arcgis/rest/services/World/GeocodeServer/findAddressCandidates',
    async (req) => {
      const q = req.query;
      const single =
        typeof q.singleLine === 'string'
          ? q.singleLine
          : typeof q.SingleLine === 'string'
            ? q.SingleLine
            : '';
      if (!single.trim()) throw badRequest('"singleLine" is required');
      if (single.length > 300) throw badRequest('"singleLine" is too long');
      const max =
        typeof q.maxLocations === 'string' && /^\d{1,3}$/.test(q.maxLocations) ? Number(q.maxLocations) : 5;
      return {
        spatialReference: { wkid: 4326, latestWkid: 4326 },
        candidates: findCandidates(single, Math.min(Math.max(max, 1), 50)),
      };
    },
  );

  app.get('/privacy-policy', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_POLICY_HTML),
  );

  // Development aids, answered only on this machine

  app.post('/dev/plug', async (req) => {
    loopbackOnly(req);
    const chargerId = chargerIdOf(bodyObject(req.body));
    const session = simulator.plug(chargerId);
    if (session) return { message: 'Plugged in', session_id: session.id };
    // No session waits here: the cable goes into a free charger, whose next start runs at once.
    if (simulator.plugIdle(chargerId)) return { message: 'Cable plugged in', session_id: null };
    throw badRequest('Nothing to plug in on this charger');
  });

  app.post('/dev/otp_event', async (req) => {
    loopbackOnly(req);
    const body = bodyObject(req.body);
    const deviceId = requiredString(body, 'device_id', 200);
    const title = optionalString(body, 'title', 200) ?? 'Kirra Security';
    const message = optionalString(body, 'message', 2000) ?? '';
    realtime.emitToDevice(deviceId, 'otp_event', { title, message });
    return { message: 'sent' };
  });

  const context: RouteContext = {
    app,
    io,
    store,
    realtime,
    simulator,
    sim,
    options,
    authenticate,
    requireSameUser,
    loopbackOnly,
  };
  for (const register of ROUTE_MODULES) register(context);

  simulator.start();

  return {
    app,
    io,
    store,
    realtime,
    simulator,
    async listen(port: number, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      return { port: typeof address === 'object' && address ? address.port : port };
    },
    async close() {
      await app.close();
    },
  };
}
