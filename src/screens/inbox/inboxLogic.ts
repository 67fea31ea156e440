import type { TFunction } from 'i18next';
import { i18next } from '../../core/i18n';
import { errorText, log } from '../../core/log';
import { parseIsoDateTime, textOf } from '../../core/format';
import { palette } from '../../core/kirraTheme';
import { LIMITS, isJsonObject, request, seg, type JsonObject } from '../../services/backend';

import type { CommunityIconName as InboxIconName } from '../../components/CommunityIcon';

export interface Category {
  color: string;
  icon: InboxIconName;
}

// Case-sensitive, first match wins: a "wallet" title stays a wallet one even when it says "complete".
const CATEGORIES: { words: string[]; category: Category }[] = [
  { words: ['wallet', 'top-up'], category: { color: palette.green, icon: 'wallet' } },
  { words: ['stop', 'finished', 'complete'], category: { color: palette.cyan, icon: 'lightning-bolt' } },
  { words: ['security', 'update'], category: { color: palette.brandBlue, icon: 'shield-outline' } },
  { words: ['booking', 'reservation'], category: { color: palette.brandBlue, icon: 'calendar' } },
];
const OTHER: Category = { color: palette.brandBlue, icon: 'bell' };

export function notificationCategory(title: string): Category {
  return CATEGORIES.find((c) => c.words.some((w) => title.includes(w)))?.category ?? OTHER;
}

// Backend texts are looked up whole: their dots and colons are no key separators.
const WHOLE_KEY = { keySeparator: false, nsSeparator: false } as const;

/** A text looked up as a translation key; a text that is no key is shown unchanged. */
export function lookUp(text: string): string {
  return text && i18next.exists(text, WHOLE_KEY) ? i18next.t(text, WHOLE_KEY) : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An amount ("150") reads as credited kWh; any other message is looked up. */
export function messageLine(message: string, t: TFunction): string {
  return DECIMAL.test(message.trim()) ? `${message} ${t('notif_wallet_msg')}` : lookUp(message);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const COUNTS = [0, 1, 2, 3, 11, 100];

/**
 * An age of `count` units. A language whose forms of the key write the count themselves (Arabic: «منذ 5 دقائق»,
 * and «منذ دقيقتين» with no numeral before the dual) gets its form whole; the others get the number, a blank and
 * the form.
 */
export function ageText(key: 'min_ago' | 'hours_ago' | 'days_ago', count: number, t: TFunction): string {
  const whole = COUNTS.some((c) => String(t(key, { count: c, skipInterpolation: true })).includes('{{count}}'));
  return whole ? t(key, { count }) : `${count} ${t(key, { count })}`;
}

export function _timeAgo(createdAt: string, t: TFunction, now: number = Date.now()): string {
  const then = parseIsoDateTime(createdAt);
  if (then === null) return '';
  const diff = now - then;
  const days = Math.trunc(diff / DAY);
  if (days >= 1) return ageText('days_ago', days, t);
  const hours = Math.trunc(diff / HOUR);
  if (hours >= 1) return ageText('hours_ago', hours, t);
  const minutes = Math.trunc(diff / MINUTE);
  if (minutes < 1) return t('just_now');
  return ageText('min_ago', minutes, t);
}

export interface NotificationView {
  title: string;
  message: string;
  createdAt: string;
}

/** The fields the card reads, each in its text form. */
export function notificationView(record: unknown): NotificationView {
  const r: JsonObject = isJsonObject(record) ? record : {};
  return { title: textOf(r.title), message: textOf(r.message), createdAt: textOf(r.created_at) };
}

/** The inbox; never fails: a refusal or an error is an empty list. */
export async function _fetchNotifications(userId: unknown, token: string | null): Promise<unknown[]> {
  try {
    const reply = await request('/api/mobile/notifications/' + seg(textOf(userId)), {
      token,
      timeoutMs: LIMITS.notifications,
    });
    if (reply.status !== 200) return [];
    const data: unknown = JSON.parse(reply.body);
    if (!Array.isArray(data)) throw new TypeError('Notifications reply is not a list');
    return data;
  } catch (e) {
    log('Notification Fetch Error: ' + errorText(e));
    return [];
  }
}

/** How long an answer stays shown before a newer request replaces it by the progress indicator. */
export const INBOX_SHOWN_MS = 1_000;

/**
 * The inbox requests of the page: one at a time, each with the progress indicator before it (`show(null)`)
 * and its answer shown when it arrives. A change of the page's state while a request runs asks once more
 * after it, once, however many changes came; the answer before it stays shown for `INBOX_SHOWN_MS`, so
 * that changes twice a second during a charge still leave the list readable.
 */
export class InboxRequests {
  private wanted: string | null = null;
  private asked: string | null = null;
  private running = false;
  private shownAt = -Infinity;
  private hold: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly fetch: () => Promise<unknown[]>,
    private readonly show: (items: unknown[] | null) => void,
  ) {}

  /** The page's state is now `key` (the state manager's snapshot and the language). */
  changed(key: string): void {
    this.wanted = key;
    this.next();
  }

  dispose(): void {
    this.disposed = true;
    if (this.hold) clearTimeout(this.hold);
    this.hold = null;
  }

  private next(): void {
    if (this.disposed || this.running || this.hold || this.wanted === null || this.wanted === this.asked) return;
    const wait = this.shownAt + INBOX_SHOWN_MS - Date.now();
    if (wait > 0) {
      this.hold = setTimeout(() => {
        this.hold = null;
        this.next();
      }, wait);
      return;
    }
    this.asked = this.wanted;
    this.running = true;
    this.show(null);
    void this.fetch().then((items) => {
      this.running = false;
      if (this.disposed) return;
      this.show(items);
      this.shownAt = Date.now();
      this.next();
    });
  }
}
