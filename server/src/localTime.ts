export const DEFAULT_TIME_ZONE = 'Asia/Damascus';

/** Throws for a name that is not an IANA time zone this runtime knows. */
export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`"${timeZone}" is not a time zone name (such as ${DEFAULT_TIME_ZONE})`);
  }
  return timeZone;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A stored UTC time as the wall-clock time of `timeZone`, without an offset
 * ("2026-03-05T17:05:00"); null stays null, and a text that is not a time is returned as it is.
 */
export function wallClock(iso: string | null, timeZone: string): string | null {
  if (iso === null) return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}
