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

// The zone as a driver names it; a zone without an entry keeps its IANA name.
const ZONE_NAMES: Record<string, [string, string]> = { 'Asia/Damascus': ['Damascus', 'دمشق'] };

/** The name of `timeZone` in the language ("Damascus", «دمشق»). */
export function zoneName(timeZone: string, language: 'en' | 'ar'): string {
  return ZONE_NAMES[timeZone]?.[language === 'ar' ? 1 : 0] ?? timeZone;
}

// Syrian Arabic month names («كانون الثاني», not «يناير»), as the app writes them.
const monthNames = {
  en: new Intl.DateTimeFormat('en', { month: 'long', timeZone: 'UTC' }),
  ar: new Intl.DateTimeFormat('ar-SY', { month: 'long', timeZone: 'UTC' }),
};

/** A time as the wall clock of `timeZone` shows it, written as the app writes dates: "05 January 2027, 17:05". */
export function wallClockText(ms: number, timeZone: string, language: 'en' | 'ar'): string {
  const [date, time] = wallClock(new Date(ms).toISOString(), timeZone)!.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const name = monthNames[language].format(new Date(Date.UTC(2000, month - 1, 15)));
  return `${String(day).padStart(2, '0')} ${name} ${year}${language === 'ar' ? '،' : ','} ${time.slice(0, 5)}`;
}
