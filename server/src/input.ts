import { said, type Said } from './texts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    /** Sent as "message" in the language of the request. */
    readonly said: Said | string,
    /** For a 429: seconds until a try may succeed, sent as Retry-After. */
    readonly retryAfterS?: number,
  ) {
    super(String(said));
  }
}

/** Line breaks and other control characters, never stored in a name (it goes into mails and pages). */
export const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

export const badRequest = (message: Said | string): HttpError => new HttpError(400, message);

export const tooMany = (message: Said | string, waitMs: number): HttpError =>
  new HttpError(429, message, Math.max(1, Math.ceil(waitMs / 1000)));

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(said('bodyNotObject'));
  }
  return body as Record<string, unknown>;
}

export function requiredString(obj: Record<string, unknown>, key: string, max = 500): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(said('fieldRequired', { key }));
  if (v.length > max) throw badRequest(said('fieldTooLong', { key }));
  return v;
}

export function optionalString(obj: Record<string, unknown>, key: string, max = 500): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(said('fieldNotText', { key }));
  if (v.length > max) throw badRequest(said('fieldTooLong', { key }));
  return v;
}

/** A user or record id: a positive integer, also accepted in its text form. */
export function parseId(value: unknown, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(said('fieldNotPositiveInteger', { key: name }));
  return n;
}

/** A charger id as the app sends it back: text, or a number in a client that parsed it. */
export function chargerIdOf(obj: Record<string, unknown>): string {
  const v = obj.charger_id;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(said('fieldRequired', { key: 'charger_id' }));
  if (v.length > 100) throw badRequest(said('fieldTooLong', { key: 'charger_id' }));
  return v;
}

export function optionalPositiveNumber(
  obj: Record<string, unknown>,
  key: string,
  max: number,
): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
    throw badRequest(said('fieldNotPositiveNumber', { key }));
  if (v > max) throw badRequest(said('fieldTooLarge', { key, max }));
  return v;
}
