import net from 'node:net';

/** One request (or WebSocket frame) as Chrome's Network events report it. */
export interface Exchange {
  url: string;
  /** The status on the wire (304 for a revalidated reply, which the page sees as its cached 200). */
  status: number;
  /** Bytes received (status line, headers and body as sent) and, roughly, sent (request line and headers). */
  down: number;
  up: number;
  /** Chrome's monotonic seconds at the request and at its end. */
  start: number;
  end: number;
  /** The page's own target or a worker's. */
  target: 'page' | 'worker';
  /** When it was seen here (Date.now()). */
  at: number;
}

/** A free loopback port for Chrome's DevTools endpoint. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

type Message = { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: unknown };

interface Pending {
  url: string;
  start: number;
  status: number;
}

/**
 * Bytes on the wire of a browser's pages and their workers, from Chrome's Network events on a DevTools connection
 * of its own: a dedicated worker's requests (the app's sync runs in one) reach only the worker's own target, which
 * this connection attaches to as Chrome starts it. Launch the browser with `--remote-debugging-port=<port>`.
 */
export class WireMeter {
  readonly exchanges: Exchange[] = [];
  private nextId = 1;
  private readonly replies = new Map<number, (m: Message) => void>();
  private readonly sessions = new Map<string, 'page' | 'worker'>();
  private readonly pending = new Map<string, Pending>();
  /** Extra-info events may come before the request's own on another session: kept by request id. */
  private readonly wireStatus = new Map<string, number>();
  private readonly sentBytes = new Map<string, number>();
  private conditions: Record<string, unknown> | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.addEventListener('message', (e) => this.onMessage(JSON.parse(String(e.data)) as Message));
  }

  static async open(port: number): Promise<WireMeter> {
    const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const ws = new WebSocket(webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      ws.addEventListener('open', resolve, { once: true });
      ws.addEventListener('error', reject, { once: true });
    });
    const meter = new WireMeter(ws);
    await meter.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    return meter;
  }

  private send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Message> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  private async attached(sessionId: string, type: string, waiting: boolean): Promise<void> {
    if (type === 'page' || type === 'worker') {
      this.sessions.set(sessionId, type);
      await this.send('Network.enable', {}, sessionId);
      if (this.conditions) await this.send('Network.emulateNetworkConditions', this.conditions, sessionId);
      // A page's dedicated workers are its own children; each waits until its requests are watched.
      if (type === 'page') await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
    }
    if (waiting) await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  private onMessage(m: Message): void {
    if (m.id !== undefined) {
      this.replies.get(m.id)?.(m);
      this.replies.delete(m.id);
      return;
    }
    const p = m.params ?? {};
    const sid = m.sessionId ?? '';
    // A worker's request has its extra-info events on the page's session; request ids are unique across both.
    const key = String(p.requestId);
    switch (m.method) {
      case 'Target.attachedToTarget': {
        const info = p.targetInfo as { type: string };
        void this.attached(p.sessionId as string, info.type, p.waitingForDebugger === true);
        return;
      }
      case 'Network.requestWillBeSent': {
        const r = p.request as { url: string };
        this.pending.set(key, { url: r.url, start: p.timestamp as number, status: 0 });
        return;
      }
      case 'Network.requestWillBeSentExtraInfo': {
        const headers = p.headers as Record<string, string>;
        // The request line is counted as the URL and a few bytes.
        this.sentBytes.set(key, 16 + Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0));
        return;
      }
      case 'Network.responseReceivedExtraInfo': {
        this.wireStatus.set(key, p.statusCode as number);
        return;
      }
      case 'Network.responseReceived': {
        // The status the page sees (a revalidated reply is its cached 200); the one on the wire comes as extra info.
        const e = this.pending.get(key);
        if (e && !e.status) e.status = (p.response as { status: number }).status;
        return;
      }
      case 'Network.loadingFinished':
      case 'Network.loadingFailed': {
        const e = this.pending.get(key);
        if (!e) return;
        this.pending.delete(key);
        const down = (p.encodedDataLength as number | undefined) ?? 0;
        const status = this.wireStatus.get(key) ?? e.status;
        const up = down > 0 ? (this.sentBytes.get(key) ?? 0) + e.url.length : 0;
        this.wireStatus.delete(key);
        this.sentBytes.delete(key);
        this.exchanges.push({ url: e.url, status, down, up, start: e.start, end: p.timestamp as number, target: this.sessions.get(sid) ?? 'page', at: Date.now() });
        return;
      }
      case 'Network.webSocketFrameReceived':
      case 'Network.webSocketFrameSent': {
        const { payloadData } = p.response as { payloadData: string };
        const sent = m.method === 'Network.webSocketFrameSent';
        const bytes = Buffer.byteLength(payloadData) + (sent ? 6 : 2);
        const t = p.timestamp as number;
        this.exchanges.push({ url: 'websocket frame', status: 0, down: sent ? 0 : bytes, up: sent ? bytes : 0, start: t, end: t, target: this.sessions.get(sid) ?? 'page', at: Date.now() });
        return;
      }
      default:
    }
  }

  /** Every page and worker from now on gets this link (kbit/s both ways), or its own again with null. */
  async throttle(kbitPerSecond: number | null): Promise<void> {
    const bytes = kbitPerSecond === null ? -1 : (kbitPerSecond * 1000) / 8;
    this.conditions = kbitPerSecond === null ? null : { offline: false, latency: 0, downloadThroughput: bytes, uploadThroughput: bytes };
    const params = this.conditions ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await Promise.all([...this.sessions.keys()].map((sid) => this.send('Network.emulateNetworkConditions', params, sid)));
  }

  /** The browser's HTTP cache off (no revalidation: every sync is a full reply), or on again. */
  async cacheDisabled(disabled: boolean): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((sid) => this.send('Network.setCacheDisabled', { cacheDisabled: disabled }, sid)));
  }

  close(): void {
    this.ws.close();
  }
}

/** Totals of the exchanges seen within (from, to], in Date.now() milliseconds. */
export function totals(list: readonly Exchange[], from: number, to = Infinity) {
  const within = list.filter((e) => e.at > from && e.at <= to);
  const sum = (f: (e: Exchange) => number) => within.reduce((n, e) => n + f(e), 0);
  return { count: within.length, down: sum((e) => e.down), up: sum((e) => e.up), list: within };
}
