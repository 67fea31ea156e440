import { getLocales } from 'expo-localization';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" in local time. */
export function formatTimeHHmm(date: Date = new Date()): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function deviceLocale(): string {
  try {
    return getLocales()[0]?.languageTag ?? 'en';
  } catch {
    return 'en';
  }
}

// The months as Syria and the Levant name them (the "ar-SY" names; Arabic has no shorter form of them). Written
// out rather than asked of Intl: an engine's Arabic month names may be the Egyptian «يناير» ones.
const ARABIC_MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** The name of `month` (0–11) in `locale`, "long" ("January") or "short" ("Jan"). */
export function monthName(month: number, locale: string, width: 'long' | 'short'): string {
  if (locale.toLowerCase().split(/[-_]/)[0] === 'ar') return ARABIC_MONTHS[month];
  const date = new Date(Date.UTC(2000, month, 15, 12));
  try {
    return new Intl.DateTimeFormat(locale, { month: width, timeZone: 'UTC' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', { month: width, timeZone: 'UTC' }).format(date);
  }
}

/** "dd MMMM yyyy": month name in the device's language, not the app's. */
export function formatDateLong(date: Date = new Date(), locale: string = deviceLocale()): string {
  return `${pad2(date.getDate())} ${monthName(date.getMonth(), locale, 'long')} ${date.getFullYear()}`;
}

// Arabic-Indic (U+0660…) and Eastern Arabic / Persian (U+06F0…) digits, as Arabic keyboards type them.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A typed number with the digits of Arabic keyboards read as the digits 0–9. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/** The text form of a JSON value, as the backend sent it ("" for missing). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Milliseconds of an ISO 8601 date-time (local time when it names no zone), or null. */
export function parseIsoDateTime(text: string): number | null {
  const s = text.trim();
  if (!ISO_DATE_TIME.test(s)) return null;
  // A date alone would be read as UTC midnight; give it a time so it is local as well.
  const ms = Date.parse(s.length === 10 ? `${s}T00:00` : s.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}
