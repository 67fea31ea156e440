// The one developer log. Keep a short in-memory tail so tests (and a debug screen) can read it.
const MAX_LINES = 500;
const lines: string[] = [];
type Sink = (line: string) => void;
let sink: Sink | null = (line) => console.log(line);

// Defence in depth: a bearer token must never reach the log, even through an error text.
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;

export function log(line: string): void {
  const safe = line.replace(BEARER, 'Bearer [hidden]');
  lines.push(safe);
  if (lines.length > MAX_LINES) lines.shift();
  sink?.(safe);
}

export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

export function setLogSink(next: Sink | null): void {
  sink = next;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
