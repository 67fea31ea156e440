import { io, type Socket } from 'socket.io-client';
import { currentLanguage } from '../core/i18n';

export type RealtimeSocket = Pick<
  Socket,
  'on' | 'off' | 'emit' | 'connect' | 'disconnect' | 'removeAllListeners' | 'listeners' | 'connected'
>;

export interface SocketOptions {
  forceNew?: boolean;
  /** Read on every (re)connection, so a token obtained later is sent on the next handshake. */
  auth?: () => Record<string, string>;
}

/**
 * WebSocket-only Socket.IO connection that connects at once and reconnects on its own. Every handshake names
 * the language the app shows ("language"), as requests do with "Accept-Language": a browser's WebSocket can
 * set no header of its own.
 */
export function createSocket(url: string, options: SocketOptions = {}): RealtimeSocket {
  return io(url, {
    transports: ['websocket'],
    autoConnect: true,
    forceNew: options.forceNew ?? false,
    auth: (cb) => cb({ ...options.auth?.(), language: currentLanguage() }),
  });
}
