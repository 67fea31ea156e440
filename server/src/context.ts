import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import type { Background } from './background';
import type { LimitSettings, Limits } from './limits';
import type { Realtime } from './realtime';
import { round, type ChargingSimulator, type SimulatorOptions } from './simulator';
import type { Store, UserRow } from './store';

export interface ServerOptions extends Partial<SimulatorOptions> {
  dbPath: string;
  webDir?: string;
  logger?: boolean;
  /** With the logger on, also one line per request. */
  logRequests?: boolean;
  /** Password of the seeded accounts, used only when the database is created. */
  seedPassword?: string;
  /** Failed sign-ins per account from one client address within 15 minutes before further tries are refused. */
  loginMaxFailures?: number;
  /** The softer limit: failed sign-ins per account from all addresses together within 15 minutes. */
  loginMaxFailuresPerIdentity?: number;
  /** A token unused for this many days stops working (30 by default). */
  tokenIdleDays?: number;
  /** How often the sockets' tokens are checked again, in ms (30 s by default). */
  socketCheckMs?: number;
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
  /** IANA time zone of the operator; history times are written as its wall-clock time. */
  timeZone?: string;
  /** Origin of the links the backend hands out (the payment page); by default the listen address. */
  publicOrigin?: string;
  /** How often the clean-up of expired rows runs, in ms (60 s by default); it goes on in small steps while there is more. */
  cleanupEveryMs?: number;
  /** Limits and bounds other than the sign-in ones above (defaults in `limits.ts`). */
  limits?: Partial<Omit<LimitSettings, 'login'>>;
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
  limits: Limits;
  /** Every timer and background task (automatic answers, clean-ups) runs through this. */
  tasks: Background;
  /** The configured origin of links handed out, never taken from a request's Host. */
  publicOrigin(): string;
  authenticate(req: FastifyRequest): Auth;
  requireSameUser(auth: Auth, userId: number): void;
  /** Development routes: a client on this machine, addressing it by a loopback name, from no other site. */
  developmentOnly(req: FastifyRequest): void;
}

export const userRecord = (u: UserRow): Record<string, unknown> => ({
  id: u.id,
  full_name: u.full_name,
  email: u.email,
  phone: u.phone,
  balance: round(u.balance, 2),
});
