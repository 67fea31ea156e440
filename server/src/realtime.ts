import type { Server, Socket } from 'socket.io';
import { Background, type Task } from './background';
import { errorCode } from './failures';
import { addressKey } from './limits';
import { normalizePhone } from './security';
import type { TokenOwner } from './tokens';

/** The sockets' tokens are checked again this often, so one that expires stops hearing its driver in time. */
export const DEFAULT_SOCKET_CHECK_MS = 30_000;
export const DEFAULT_DEVICE_ROOMS_PER_SOCKET = 3;
export const DEFAULT_SOCKETS_PER_ADDRESS = 40;
export const DEFAULT_HANDSHAKES_PER_ADDRESS = 500;
/** A phone opens up to four connections with its token; a few more let a reconnection overlap. */
export const DEFAULT_SOCKETS_PER_TOKEN = 6;
/** How long a device room that was sent a code counts as waiting for one (a code's lifetime). */
const CODE_WAIT_MS = 10 * 60 * 1000;
const MAX_CODE_ROOMS = 10_000;

interface EngineConnection {
  remoteAddress?: string;
  close(): void;
  once(event: 'close', fn: () => void): void;
}

export interface SocketCaps {
  /** Sockets without a token per client address; a newer one closes the oldest. */
  socketsPerAddress?: number;
  /** Connections per client address still in their handshake; past it the oldest is closed. */
  handshakesPerAddress?: number;
  /** Sockets per access token; a newer one closes the oldest. */
  socketsPerToken?: number;
}

export interface TokenChecks {
  check(token: unknown): TokenOwner | undefined;
  stillValid(tokenHash: string): boolean;
}

export const deviceRoom = (id: string): string => `device:${id}`;
export const phoneRoom = (phone: string): string => `phone:${phone}`;
export const userRoom = (id: number): string => `user:${id}`;

/** Identifiers many devices share (the app's fallback); never recorded as one driver's device. */
const SHARED_DEVICE_IDS = new Set(['unknown_device', 'unknown', 'null', 'undefined']);

export function isPersonalDeviceId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id.trim() !== '' && !SHARED_DEVICE_IDS.has(id.trim().toLowerCase());
}

interface SocketData {
  userId?: number;
  phone?: string;
  tokenHash?: string;
  deviceRooms?: Set<string>;
}

type Ack = (reply: { ok: boolean; rooms?: string[]; message?: string }) => void;

/**
 * Rooms of the channel. A socket is the driver's only when its handshake carries a valid token of
 * that driver ("auth.token"); driver events go to those sockets alone. A device room can be joined
 * by anyone who knows the device id, so it carries registration codes and nothing else.
 */
export class Realtime {
  private timer: Task | undefined;
  private readonly tasks: Background;
  private readonly checkEveryMs: number;
  private readonly deviceRoomsPerSocket: number;
  private readonly socketsPerAddress: number;
  private readonly socketsPerToken: number;
  /** Open sockets without a token, per client address, and with a token, per token; oldest first. */
  private readonly tokenless = new Map<string, Set<Socket>>();
  private readonly ofToken = new Map<string, Set<Socket>>();
  /** When each device room was last sent a code, newest last. */
  private readonly codeSentAt = new Map<string, number>();

  constructor(
    private readonly io: Server,
    private readonly tokens: TokenChecks,
    private readonly log: (msg: string) => void,
    options: { tasks?: Background; checkEveryMs?: number; deviceRoomsPerSocket?: number } & SocketCaps = {},
  ) {
    this.tasks = options.tasks ?? new Background(log);
    this.checkEveryMs = Math.max(10, options.checkEveryMs ?? DEFAULT_SOCKET_CHECK_MS);
    this.deviceRoomsPerSocket = options.deviceRoomsPerSocket ?? DEFAULT_DEVICE_ROOMS_PER_SOCKET;
    this.socketsPerAddress = Math.max(1, options.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS);
    this.socketsPerToken = Math.max(4, options.socketsPerToken ?? DEFAULT_SOCKETS_PER_TOKEN);
    this.limitHandshakes(options.handshakesPerAddress ?? DEFAULT_HANDSHAKES_PER_ADDRESS);
    io.use((socket, next) => {
      try {
        const owner = this.tokens.check(socket.handshake.auth?.token);
        if (owner) {
          const data = socket.data as SocketData;
          data.userId = owner.user.id;
          data.phone = owner.user.phone;
          data.tokenHash = owner.tokenHash;
        }
        next();
      } catch (err) {
        // The client's automatic reconnection tries again.
        this.log(`Socket handshake refused, the database is not available: ${errorCode(err)}`);
        next(new Error('Service unavailable'));
      }
    });
    io.on('connection', (socket) => this.onConnection(socket));
  }

  /**
   * Connections of one client address (an IPv6 /64 as one) still in their handshake, before they are
   * a signed-in or a tokenless socket; past the cap the oldest of them is closed, so connections held
   * open by a stranger never keep a newcomer out. A carrier's shared address holds many drivers, so
   * open sockets are bounded per token, and per address only without one.
   */
  private limitHandshakes(cap: number): void {
    const pending = new Map<string, Set<EngineConnection>>();
    const settle = new WeakMap<object, () => void>();
    this.io.engine.on('connection', (conn: EngineConnection) => {
      const key = addressKey(conn.remoteAddress ?? '');
      const group = pending.get(key) ?? new Set<EngineConnection>();
      pending.set(key, group);
      for (const oldest of group) {
        if (group.size < cap) break;
        group.delete(oldest);
        oldest.close();
      }
      group.add(conn);
      const done = (): void => {
        if (group.delete(conn) && group.size === 0 && pending.get(key) === group) pending.delete(key);
      };
      settle.set(conn, done);
      conn.once('close', done);
    });
    this.io.on('connection', (socket) => settle.get(socket.conn)?.());
  }

  /**
   * Adds an open socket to its group; past the cap the group's oldest is closed, sparing (while
   * others are left) sockets that `spare` names.
   */
  private place(groups: Map<string, Set<Socket>>, key: string, socket: Socket, cap: number, spare?: (s: Socket) => boolean): void {
    const group = groups.get(key) ?? new Set<Socket>();
    groups.set(key, group);
    while (group.size >= cap) {
      let oldest: Socket | undefined;
      for (const s of group) {
        if (!spare?.(s)) {
          oldest = s;
          break;
        }
      }
      oldest ??= group.values().next().value!;
      group.delete(oldest);
      oldest.disconnect(true);
    }
    group.add(socket);
  }

  /** A tokenless socket in a device room that was sent a code within its lifetime: it may wait for a resend. */
  private awaitsCode(socket: Socket): boolean {
    const now = Date.now();
    for (const room of (socket.data as SocketData).deviceRooms ?? []) {
      const at = this.codeSentAt.get(room);
      if (at !== undefined && now - at < CODE_WAIT_MS) return true;
    }
    return false;
  }

  private unplace(groups: Map<string, Set<Socket>>, key: string, socket: Socket): void {
    const group = groups.get(key);
    if (!group?.delete(socket)) return;
    if (group.size === 0) groups.delete(key);
  }

  private addressOf(socket: Socket): string {
    return addressKey(socket.handshake.address ?? '');
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId) void socket.join(userRoom(data.userId));
    if (data.tokenHash) this.place(this.ofToken, data.tokenHash, socket, this.socketsPerToken);
    else this.place(this.tokenless, this.addressOf(socket), socket, this.socketsPerAddress, (s) => this.awaitsCode(s));
    socket.once('disconnect', () => {
      const hash = (socket.data as SocketData).tokenHash;
      if (hash) this.unplace(this.ofToken, hash, socket);
      else this.unplace(this.tokenless, this.addressOf(socket), socket);
    });

    socket.on('join', (payload: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
      if (typeof payload !== 'object' || payload === null)
        return reply({ ok: false, message: 'Invalid join' });
      const { device_id: deviceId, phone } = payload as Record<string, unknown>;
      const joined: string[] = [];
      if (typeof deviceId === 'string' && deviceId.trim() !== '' && deviceId.length <= 200) {
        const room = deviceRoom(deviceId);
        const rooms = (data.deviceRooms ??= new Set());
        if (!rooms.has(room) && rooms.size >= this.deviceRoomsPerSocket) {
          return reply({ ok: false, message: 'This connection is in as many device rooms as it may be' });
        }
        rooms.add(room);
        joined.push(room);
      }
      if (phone !== undefined) {
        const wanted =
          typeof phone === 'string' || typeof phone === 'number' ? normalizePhone(String(phone)) : null;
        if (!wanted || !data.userId || wanted !== data.phone) {
          return reply({ ok: false, message: 'Phone room needs the signed-in token of that phone' });
        }
        joined.push(phoneRoom(data.phone));
      }
      if (joined.length === 0) return reply({ ok: false, message: 'Nothing to join' });
      void socket.join(joined);
      reply({ ok: true, rooms: joined });
    });
  }

  /** Starts the periodic check of the sockets' tokens. */
  start(): void {
    this.stop();
    this.timer = this.tasks.every("Check of the sockets' tokens", this.checkEveryMs, () => this.checkTokens());
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** Sockets whose token has expired or gone since the handshake stop hearing the driver. */
  checkTokens(): void {
    const verdicts = new Map<string, boolean>();
    try {
      for (const socket of this.io.of('/').sockets.values()) {
        const hash = (socket.data as SocketData).tokenHash;
        if (!hash || verdicts.has(hash)) continue;
        verdicts.set(hash, this.tokens.stillValid(hash));
      }
    } catch (err) {
      // Checked again on the next round.
      this.log(`Socket tokens not checked, the database is not available: ${errorCode(err)}`);
    }
    for (const [hash, valid] of verdicts) if (!valid) this.revoke(hash);
  }

  /** Telemetry, chat replies and security notices: only the sockets signed in with a token of this driver. */
  emitToUser(userId: number, event: string, payload: Record<string, unknown>): void {
    this.io.to(userRoom(userId)).emit(event, payload);
  }

  /** Registration one-time codes only: reaches every socket in the device room, tokenless ones included. */
  emitToDevice(deviceId: string, event: string, payload: Record<string, unknown>): void {
    const room = deviceRoom(deviceId);
    this.codeSentAt.delete(room);
    this.codeSentAt.set(room, Date.now());
    // Oldest first: past the bound the oldest go.
    for (const oldest of this.codeSentAt.keys()) {
      if (this.codeSentAt.size <= MAX_CODE_ROOMS) break;
      this.codeSentAt.delete(oldest);
    }
    this.io.to(deviceRoom(deviceId)).emit(event, payload);
    this.log(`${event} sent to a device room`);
  }

  /** After a revocation of several tokens (password change, deletion). */
  revokeAll(tokenHashes: string[]): void {
    for (const hash of tokenHashes) this.revoke(hash);
  }

  /** After logout the sockets of that token stop hearing the driver's events. */
  revoke(tokenHash: string): void {
    for (const socket of this.io.of('/').sockets.values()) {
      const data = socket.data as SocketData;
      if (data.tokenHash !== tokenHash) continue;
      if (data.userId) void socket.leave(userRoom(data.userId));
      if (data.phone) void socket.leave(phoneRoom(data.phone));
      socket.data = { deviceRooms: data.deviceRooms };
      this.unplace(this.ofToken, tokenHash, socket);
      this.tokenless.set(this.addressOf(socket), (this.tokenless.get(this.addressOf(socket)) ?? new Set()).add(socket));
    }
  }
}
