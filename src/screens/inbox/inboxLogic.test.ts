import type { TFunction } from 'i18next';
import { i18next, initI18n } from '../../core/i18n';
import { palette } from '../../core/kirraTheme';
import { _timeAgo, lookUp, messageLine, notificationCategory } from './inboxLogic';

const t = ((key: string) => `<${key}>`) as unknown as TFunction;

describe('notificationCategory', () => {
  it.each([
    ['Wallet top-up', palette.green, 'wallet'],
    ['notif_wallet_topup_title', palette.green, 'wallet'],
    ['wallet refill complete', palette.green, 'wallet'],
    ['Your top-up', palette.green, 'wallet'],
    ['notif_stop_title', palette.cyan, 'lightning-bolt'],
    ['Charging finished', palette.cyan, 'lightning-bolt'],
    ['Charging complete', palette.cyan, 'lightning-bolt'],
    ['notif_security_title', palette.brandBlue, 'shield-outline'],
    ['App update', palette.brandBlue, 'shield-outline'],
    ['booking confirmed', palette.brandBlue, 'calendar'],
    ['Your reservation', palette.brandBlue, 'calendar'],
    ['Wallet', palette.brandBlue, 'bell'],
    ['Charging Complete', palette.brandBlue, 'bell'],
    ['', palette.brandBlue, 'bell'],
  ])('%j is %s %s', (title, color, icon) => {
    expect(notificationCategory(title)).toEqual({ color, icon });
  });
});

describe('_timeAgo', () => {
  const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    ['59 seconds ago', ago(59_000), '<just_now>'],
    ['1 minute ago', ago(60_000), '1 <min_ago>'],
    ['59 minutes 59 seconds ago', ago(3_599_000), '59 <min_ago>'],
    ['90 minutes ago', ago(90 * 60_000), '1 <hours_ago>'],
    ['23 hours 59 minutes ago', ago((23 * 60 + 59) * 60_000), '23 <hours_ago>'],
    ['3 days 5 hours ago', ago((3 * 24 + 5) * 3_600_000), '3 <days_ago>'],
    ['a time in the future', ago(-3_600_000), '<just_now>'],
    ['a local time without zone, 2 hours ago', '2026-12-20T10:00:00', '2 <hours_ago>'],
    ['a date alone, local midnight', '2026-12-18', '2 <days_ago>'],
    ['an unreadable date', 'yesterday', ''],
    ['an empty text', '', ''],
  ])('%s', (_name, createdAt, expected) => {
    expect(_timeAgo(createdAt, t, now)).toBe(expected);
  });
});

describe('message line and lookup', () => {
  beforeAll(async () => {
    await initI18n();
    await i18next.changeLanguage('en');
  });

  it.each([
    ['150', '150 <notif_wallet_msg>'],
    ['12.5', '12.5 <notif_wallet_msg>'],
    ['150 kWh', '150 kWh'],
    ['notif_password_changed_msg', "Your password was changed. If this wasn't you, contact support at once."],
    ['12.5 kWh delivered at Mezzeh (cost 3 $).', '12.5 kWh delivered at Mezzeh (cost 3 $).'],
    ['Note: call us', 'Note: call us'],
    ['', ''],
  ])('%j reads %j', (message, expected) => {
    expect(messageLine(message, t)).toBe(expected);
  });

  it('looks titles up in the language shown', async () => {
    await i18next.changeLanguage('ar');
    expect(lookUp('Charging complete')).toBe('انتهى الشحن');
    expect(lookUp('Some title.')).toBe('Some title.');
    await i18next.changeLanguage('en');
  });
});
