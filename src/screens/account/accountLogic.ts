import { getLocales } from 'expo-localization';
import { monthName, textOf, westernDigits } from '../../core/format';
import { decodeObject, isJsonObject, type JsonObject } from '../../services/backend';

/** Syrian pounds per kWh of the wallet's estimate. */
export const SYP_PER_KWH = 55;
export const CALLBACK_PATH = '/api/quillet/callback';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT64_MAX = BigInt('9223372036854775807');
const INT64_MIN = -INT64_MAX - BigInt(1);

/** The text form of a value read as a decimal number, or null. */
export function parseDecimal(value: unknown): number | null {
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** The profile's balance figure: one decimal. */
export const balanceOneDecimal = (balance: number): string => balance.toFixed(1);

/** The name shown for a user record ("User" when it has none). */
export function displayName(user: JsonObject | null | undefined): string {
  const v = user?.full_name;
  return v === undefined || v === null ? 'User' : textOf(v);
}

export function displayEmail(user: JsonObject | null | undefined): string {
  return textOf(user?.email);
}

/** The wallet's balance: the state manager's record, else the one the page was opened with. */
export function walletBalance(current: JsonObject | null, given: JsonObject): number {
  return parseDecimal((current ?? given).balance) ?? 0;
}

/** "calculated_kwh" argument under the amount field, or null when the text is no number. */
export function kwhEstimate(amountText: string): string | null {
  if (amountText === '') return null;
  const n = parseDecimal(westernDigits(amountText));
  return n === null ? null : (n / SYP_PER_KWH).toFixed(2);
}

/** The amount to send: a whole number (64-bit range) after trimming, else null. */
export function wholeAmount(amountText: string): number | null {
  const text = westernDigits(amountText.trim());
  if (!/^[+-]?\d+$/.test(text)) return null;
  const big = BigInt(text);
  if (big > INT64_MAX || big < INT64_MIN) return null;
  return Number(big);
}

export type InitiateOutcome =
  | { kind: 'open'; url: string }
  | { kind: 'refused'; message: string }
  | { kind: 'server_error' };

/** Reads the top-up reply; throws on a body that cannot be read (shown as a connection error). */
export function readInitiateReply(status: number, body: string): InitiateOutcome {
  if (status !== 200) return { kind: 'server_error' };
  const data = decodeObject(body);
  if (data.ErrorCode === 0) {
    const inner = data.Data;
    const url = isJsonObject(inner) ? inner.url : undefined;
    if (typeof url !== 'string') throw new TypeError('"Data.url" is not a string');
    return { kind: 'open', url };
  }
  const message = data.ErrorMessage;
  return { kind: 'refused', message: message === undefined || message === null ? 'Error' : textOf(message) };
}

/** The path of an address, without its query and fragment. */
export function pathOf(address: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:(\/\/[^/?#]*)?([^?#]*)/.exec(address);
  return m ? m[2] : address.split(/[?#]/)[0];
}

/** The gateway is done once the web view has finished a page whose path is the callback's. */
export function isCallbackAddress(address: string): boolean {
  return pathOf(address).includes(CALLBACK_PATH);
}

export interface ProfileEdit {
  oldPassword: string;
  fullName: string;
  email: string;
  phone: string;
  newPassword: string;
}

/** The body of "/api/mobile/user/update_full", fields in the order the backend documents. */
export function updateBody(userId: unknown, edit: ProfileEdit): JsonObject {
  return {
    user_id: userId,
    old_password: edit.oldPassword,
    full_name: edit.fullName.trim(),
    email: edit.email.trim(),
    phone: edit.phone.trim(),
    new_password: edit.newPassword === '' ? null : edit.newPassword,
  };
}

export type UpdateOutcome = { kind: 'saved' } | { kind: 'refused'; message: string | null };

/** Reads the profile update reply; throws on an unreadable refusal (shown as a connection error). */
export function readUpdateReply(status: number, body: string): UpdateOutcome {
  if (status === 200) return { kind: 'saved' };
  const data = decodeObject(body);
  const message = data.message;
  if (message === undefined || message === null) return { kind: 'refused', message: null };
  if (typeof message !== 'string') throw new TypeError('"message" is not a text');
  return { kind: 'refused', message };
}

// --- history dates ---

let deviceLocaleTag: string | null = null;
/** The device's language, found once: month names and the AM/PM marker follow it, not the app's. */
function deviceLocale(): string {
  if (deviceLocaleTag === null) {
    try {
      deviceLocaleTag = getLocales()[0]?.languageTag ?? 'en';
    } catch {
      deviceLocaleTag = 'en';
    }
  }
  return deviceLocaleTag;
}

interface Wall {
  year: number;
  month: number; // 0-11
  day: number;
  hour: number;
  minute: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The wall time an ISO-8601 text shows: as written without an offset, in UTC with one; null if not ISO. */
export function wallTimeOf(text: string): Wall | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const zone = m[7];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    ms -= sign * offset * 60_000;
  }
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function dayPeriod(hour: number, locale: string): string {
  const date = new Date(Date.UTC(2000, 0, 15, hour, 0));
  const read = (tag: string) =>
    new Intl.DateTimeFormat(tag, { hour: 'numeric', hour12: true, timeZone: 'UTC' })
      .formatToParts(date)
      .find((p) => p.type === 'dayPeriod')?.value;
  let value: string | undefined;
  try {
    value = read(locale);
  } catch {
    value = undefined;
  }
  return value ?? read('en') ?? (hour < 12 ? 'AM' : 'PM');
}

/** "MMM dd, yyyy  •  hh:mm a" of a history entry's "start_time" (now when missing). */
export function historyDateText(startTime: unknown, now: Date = new Date(), locale: string = deviceLocale()): string {
  let wall: Wall | null;
  if (startTime === undefined || startTime === null) {
    wall = {
      year: now.getFullYear(),
      month: now.getMonth(),
      day: now.getDate(),
      hour: now.getHours(),
      minute: now.getMinutes(),
    };
  } else {
    wall = wallTimeOf(textOf(startTime));
    // Not a date we can read: the card shows the text the backend sent.
    if (!wall) return textOf(startTime);
  }
  const hour12 = wall.hour % 12 === 0 ? 12 : wall.hour % 12;
  return `${monthName(wall.month, locale, 'short')} ${pad2(wall.day)}, ${wall.year}  •  ${pad2(hour12)}:${pad2(wall.minute)} ${dayPeriod(wall.hour, locale)}`;
}

export const stationTitle = (entry: JsonObject): string => {
  const v = entry.station_name;
  return v === undefined || v === null ? 'Kirra Station' : textOf(v);
};

/** The entry's energy in its text form (the empty text when the backend sent none). */
export const energyText = (entry: JsonObject): string => textOf(entry.energy_consumed);
