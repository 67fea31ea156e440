import { setTransport, type Reply, type TransportRequest } from '../services/backend';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path with its query, without the base URL. */
  path: string;
  headers: Record<string, string>;
  /** The JSON body, decoded; undefined when none was sent. */
  body: unknown;
}

type Answer =
  | { status: number; json?: unknown; text?: string }
  | 'network-error'
  /** Never answers: the request ends only by its time limit. */
  | 'hang';

type Handler = Answer | ((req: RecordedRequest) => Answer | Promise<Answer>);

/**
 * Answers the app's requests by method and path and records what was sent. A route given as a
 * list answers with its entries in turn and repeats the last.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Handler[]>();
  private calls = new Map<string, number>();

  on(method: string, path: string, ...answers: Handler[]): this {
    this.routes.set(`${method} ${path}`, answers);
    this.calls.set(`${method} ${path}`, 0);
    return this;
  }

  install(): this {
    setTransport((req) => this.handle(req));
    return this;
  }

  sent(method: string, pathPrefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.startsWith(pathPrefix));
  }

  private async handle(req: TransportRequest): Promise<Reply> {
    const u = new URL(req.url);
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      path: u.pathname + u.search,
      headers: req.headers,
      body: req.body !== undefined ? JSON.parse(req.body) : undefined,
    };
    this.requests.push(recorded);
    const key = `${req.method} ${u.pathname}`;
    const handlers = this.routes.get(key);
    if (!handlers) return { status: 404, body: JSON.stringify({ message: `no fake route for ${key}` }) };
    const n = this.calls.get(key) ?? 0;
    this.calls.set(key, n + 1);
    const handler = handlers[Math.min(n, handlers.length - 1)];
    const answer = typeof handler === 'function' ? await handler(recorded) : handler;
    if (answer === 'network-error') throw new TypeError('Network request failed');
    if (answer === 'hang') {
      return new Promise<Reply>((_, reject) => {
        req.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    return { status: answer.status, body: answer.text ?? JSON.stringify(answer.json ?? {}) };
  }
}
