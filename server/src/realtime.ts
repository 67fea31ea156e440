import type { Server, Socket } from 'socket.io';
import { errorCode } from './failures';
import { normalizePhone } from './security';
import type { TokenOwner } from './tokens';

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
}

type Ack = (reply: { ok: boolean; rooms?: string[]; message?: string }) => void;

/**
 * Rooms of the channel. A socket is the driver's only when its handshake carries a valid token of
 * that driver ("auth.token"); driver events go to those sockets alone. A device room can be joined
 * by anyone who knows the device id, so it carries registration codes and nothing else.
 */
export class Realtime {
  constructor(
    private readonly io: Server,
    private readonly identify: (token: unknown) => TokenOwner | undefined,
    private readonly log: (msg: string) => void,
  ) {
    io.use((socket, next) => {
      try {
        const owner = this.identify(socket.handshake.auth?.token);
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
        joined.push(deviceRoom(deviceId));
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
      socket.data = {};
    }
  }
}
