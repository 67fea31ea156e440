import type { Server, Socket } from 'socket.io';
import type { Store, UserRow } from './store';
import { TOKEN_PATTERN, hashToken, normalizePhone } from './security';

export const deviceRoom = (id: string): string => `device:${id}`;
export const phoneRoom = (phone: string): string => `phone:${phone}`;
export const userRoom = (id: number): string => `user:${id}`;

/** Identifiers many devices share (the app's fallback); events for one driver never go there. */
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

export class Realtime {
  constructor(
    private readonly io: Server,
    private readonly store: Store,
    private readonly log: (msg: string) => void,
  ) {
    io.on('connection', (socket) => this.onConnection(socket));
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token === 'string' && TOKEN_PATTERN.test(token)) {
      const tokenHash = hashToken(token);
      const user = this.store.userByTokenHash(tokenHash);
      if (user) {
        data.userId = user.id;
        data.phone = user.phone;
        data.tokenHash = tokenHash;
        void socket.join(userRoom(user.id));
      }
    }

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

  /** Rooms that reach one driver: the token-joined sockets, the phone room and the devices signed in now. */
  roomsOf(user: Pick<UserRow, 'id' | 'phone'>): string[] {
    const devices = this.store.signedInDevices(user.id).filter(isPersonalDeviceId).map(deviceRoom);
    return [userRoom(user.id), phoneRoom(user.phone), ...devices];
  }

  emitToUser(userId: number, event: string, payload: Record<string, unknown>): void {
    const user = this.store.userById(userId);
    if (!user) return;
    this.io.to(this.roomsOf(user)).emit(event, payload);
  }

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
