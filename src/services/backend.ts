import { settings } from '../core/settings';
import { currentLanguage } from '../core/i18n';
import { offThreadTransport } from '../platform/http';
import type { Reply, Transport } from '../platform/http.types';

export type { Reply, Transport, TransportRequest } from '../platform/http.types';

/** Time limits of the backend's requests, in milliseconds (undefined: none). */
export const LIMITS = {
  sync: 12_000,
  login: 10_000,
  register: 15_000,
  startCharge: 15_000,
  stationDetails: 15_000,
  sessionStatus: 10_000,
  stopCharge: 10_000,
  history: 10_000,
  notifications: 12_000,
  updateProfile: 10_000,
  logout: 5_000,
  deleteAccount: 10_000,
  report: 10_000,
  paymentInitiate: 15_000,
  search: 5_000,
} as const;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** A JSON value sent as the body with "Content-Type: application/json". */
  body?: unknown;
  /** Adds "Authorization: Bearer <token>" when given. */
  token?: string | null;
  /** Sends "Content-Type: application/json" even without a body. */
  json?: boolean;
  timeoutMs?: number;
  /** Omit every header (the address search sends none). Otherwise "Accept-Language" names the shown language. */
  noHeaders?: boolean;
  /** "Accept-Language" names this language instead (a page with fixed texts in one language). */
  language?: string;
  /** A large reply that is mostly the same each time: read off the main thread where the platform can. */
  offThread?: boolean;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });
  return { status: res.status, body: await res.text() };
};

let transport: Transport = fetchTransport;

/** Tests swap in a fake backend here. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport;
}

/** A path segment taken from data, safe to put into a URL path. */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}

export function apiUrl(path: string): string {
  return /^https?:\/\//.test(path) ? path : settings.backendUrl + path;
}

/**
 * One request to the backend (or any full URL). Resolves with the status and body text, whatever the
 * status; rejects only with a TransportError (no connection, time limit passed).
 */
export async function request(path: string, options: RequestOptions = {}): Promise<Reply> {
  const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
  const headers: Record<string, string> = {};
  if (!options.noHeaders) {
    if (options.body !== undefined || options.json) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // The backend answers its own words ("message", the code notification) in the language the app shows.
    headers['Accept-Language'] = options.language ?? currentLanguage();
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : null;
  try {
    const send = options.offThread && transport === fetchTransport && offThreadTransport ? offThreadTransport : transport;
    return await send({
      method,
      url: apiUrl(path),
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
    });
  } catch (e) {
    if (timedOut) throw new TransportError(`TimeoutException after ${options.timeoutMs} ms`, 'timeout');
    throw new TransportError(e instanceof Error ? e.message : String(e), 'network');
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes a body that must be a JSON object; throws a FormatException-like error otherwise. */
export function decodeObject(body: string): JsonObject {
  const v: unknown = JSON.parse(body);
  if (!isJsonObject(v)) throw new SyntaxError('Reply is not a JSON object');
  return v;
}

/** The reply's "message" text, when it is a JSON object holding one. */
export function replyMessage(body: string): string | null {
  try {
    const v = decodeObject(body);
    return typeof v.message === 'string' ? v.message : null;
  } catch {
    return null;
  }
}
