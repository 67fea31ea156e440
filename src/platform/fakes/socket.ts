import type { RealtimeSocket, SocketOptions } from '../socket';

type Listener = (...args: unknown[]) => void;

/** An in-memory Socket.IO client: tests play the server with `serverConnect` and `serverEmit`. */
export class FakeSocket {
  connected = false;
  disconnected = false;
  readonly sent: { event: string; payload: unknown; ack?: Listener }[] = [];
  private handlers = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, fn: Listener) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  off(event?: string, fn?: Listener) {
    if (!event) this.handlers.clear();
    else if (!fn) this.handlers.delete(event);
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== fn));
    return this;
  }
  removeAllListeners(event?: string) {
    return this.off(event);
  }
  listeners(event: string) {
    return [...(this.handlers.get(event) ?? [])];
  }
  // Like Socket.IO, events sent before the connection is up are buffered and go out on connect.
  private buffer: { event: string; payload: unknown; ack?: Listener }[] = [];
  emit(event: string, payload?: unknown, ack?: Listener) {
    const m = ack ? { event, payload, ack } : { event, payload };
    if (this.connected) this.sent.push(m);
    else this.buffer.push(m);
    return this;
  }
  /** Handshakes asked for after creation (a reconnection with fresh auth). */
  reconnects = 0;
  connect() {
    this.reconnects += 1;
    return this;
  }
  disconnect() {
    this.connected = false;
    this.disconnected = true;
    return this;
  }

  serverConnect() {
    this.connected = true;
    for (const m of this.buffer.splice(0)) this.sent.push(m);
    this.fire('connect');
  }
  serverEmit(event: string, payload: unknown) {
    this.fire(event, payload);
  }
  private fire(event: string, ...args: unknown[]) {
    for (const h of this.listeners(event)) h(...args);
  }
  sentEvents(event: string) {
    return this.sent.filter((m) => m.event === event).map((m) => m.payload);
  }
}

export const sockets: FakeSocket[] = [];

export function createSocket(url: string, options: SocketOptions = {}): RealtimeSocket {
  const s = new FakeSocket(url, options);
  sockets.push(s);
  return s as unknown as RealtimeSocket;
}
