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

/** "dd MMMM yyyy": month name in the device's language, not the app's. */
export function formatDateLong(date: Date = new Date(), locale: string = deviceLocale()): string {
  let month: string;
  try {
    month = new Intl.DateTimeFormat(locale, { month: 'long' }).format(date);
  } catch {
    month = new Intl.DateTimeFormat('en', { month: 'long' }).format(date);
  }
  return `${pad2(date.getDate())} ${month} ${date.getFullYear()}`;
}

/** The text form of a JSON value, as the backend sent it ("" for missing). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
