/** What a transport answers: the status and the raw body text; each caller decodes what it needs. */
export interface Reply {
  status: number;
  body: string;
}

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** Sends one request; rejects only when no reply came (no connection, aborted). */
export type Transport = (req: TransportRequest) => Promise<Reply>;
