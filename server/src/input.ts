export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a 429: seconds until a try may succeed, sent as Retry-After. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

export const tooMany = (message: string, waitMs: number): HttpError =>
  new HttpError(429, message, Math.max(1, Math.ceil(waitMs / 1000)));

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function requiredString(obj: Record<string, unknown>, key: string, max = 500): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`"${key}" is required`);
  if (v.length > max) throw badRequest(`"${key}" is too long`);
  return v;
}

export function optionalString(obj: Record<string, unknown>, key: string, max = 500): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  if (v.length > max) throw badRequest(`"${key}" is too long`);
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
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`"${name}" must be a positive integer`);
  return n;
}

/** A charger id as the app sends it back: text, or a number in a client that parsed it. */
export function chargerIdOf(obj: Record<string, unknown>): string {
  const v = obj.charger_id;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw badRequest('"charger_id" is required');
  if (v.length > 100) throw badRequest('"charger_id" is too long');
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
    throw badRequest(`"${key}" must be a positive number or null`);
  if (v > max) throw badRequest(`"${key}" must not exceed ${max}`);
  return v;
}
