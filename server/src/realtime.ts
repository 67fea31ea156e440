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
export const TOO_MANY_SOCKETS = 'Too many connections from this address';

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

  constructor(
    private readonly io: Server,
    private readonly tokens: TokenChecks,
    private readonly log: (msg: string) => void,
    options: { tasks?: Background; checkEveryMs?: number; deviceRoomsPerSocket?: number; socketsPerAddress?: number } = {},
  ) {
    this.tasks = options.tasks ?? new Background(log);
    this.checkEveryMs = Math.max(10, options.checkEveryMs ?? DEFAULT_SOCKET_CHECK_MS);
    this.deviceRoomsPerSocket = options.deviceRoomsPerSocket ?? DEFAULT_DEVICE_ROOMS_PER_SOCKET;
    this.limitConnections(options.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS);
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

  /** Connections open at once per client address (an IPv6 /64 as one); a handshake past the cap gets 403. */
  private limitConnections(cap: number): void {
    const open = new Map<string, number>();
    this.io.engine.opts.allowRequest = (req, callback) => {
      const allowed = (open.get(addressKey(req.socket.remoteAddress ?? '')) ?? 0) < cap;
      callback(allowed ? null : TOO_MANY_SOCKETS, allowed);
    };
    this.io.engine.on('connection', (conn: { remoteAddress?: string; once(event: 'close', fn: () => void): void }) => {
      const key = addressKey(conn.remoteAddress ?? '');
      open.set(key, (open.get(key) ?? 0) + 1);
      conn.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId) void socket.join(userRoom(data.userId));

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
    }
  }
}
