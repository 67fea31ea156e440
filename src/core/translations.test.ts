import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';
import { installPluralRules } from './pluralRules.native';

const PLURAL = /_(zero|one|two|few|many|other)$/;
const files: [string, Record<string, string>][] = [
  ['en', en],
  ['ar', ar],
];

describe('translation files', () => {
  it('hold the same keys (plural forms apart), none of them empty', () => {
    const bases = (file: Record<string, string>) =>
      [...new Set(Object.keys(file).map((k) => k.replace(PLURAL, '')))].sort();
    expect(bases(ar)).toEqual(bases(en));
    for (const [key, text] of [...Object.entries(en), ...Object.entries(ar)]) {
      expect([key, typeof text === 'string' && text.trim().length > 0]).toEqual([key, true]);
    }
  });

  it('are really Arabic in ar.json: every text with letters has Arabic ones, except codes such as "AC"', () => {
    const notArabic = Object.entries(ar).filter(
      ([, text]) => /[A-Za-z]{3,}/.test(text) && !/[\u0600-\u06FF]/.test(text),
    );
    expect(notArabic).toEqual([]);
  });

  it('write numbers with Western digits and the currency one way in ar.json', () => {
    const texts = Object.values(ar).join('\n');
    expect(texts.match(/[\u0660-\u0669\u06F0-\u06F9]/g)).toBeNull();
    expect(texts.match(/ل\.س|ليرة[ \u00A0]س/g)).toEqual([...texts.matchAll(/ليرة[ \u00A0]سورية/g)].map(([w]) => w.slice(0, 6)));
  });
});

describe('counted texts', () => {
  const counted = ['sessions_label', 'min_ago', 'hours_ago', 'days_ago'];

  it.each(files)('have every plural form %s needs, and no form-less key', (lng, file) => {
    const needed = [...new Intl.PluralRules(lng).resolvedOptions().pluralCategories].sort();
    const bases = new Set([
      ...counted,
      ...Object.keys(file)
        .filter((k) => PLURAL.test(k))
        .map((k) => k.replace(PLURAL, '')),
    ]);
    for (const base of bases) {
      const forms = Object.keys(file)
        .filter((k) => k.replace(PLURAL, '') === base && k !== base)
        .map((k) => k.slice(base.length + 1))
        .sort();
      expect([base, forms, base in file]).toEqual([base, needed, false]);
    }
  });

  it.each([
    [0, 'sessions_label', 'جلسة'],
    [1, 'sessions_label', 'جلسة'],
    [2, 'sessions_label', 'جلستان'],
    [3, 'sessions_label', 'جلسات'],
    [10, 'sessions_label', 'جلسات'],
    [11, 'sessions_label', 'جلسة'],
    [100, 'sessions_label', 'جلسة'],
    [103, 'sessions_label', 'جلسات'],
    [5, 'min_ago', 'منذ 5\u00A0دقائق'],
    [11, 'min_ago', 'منذ 11\u00A0دقيقة'],
    [2, 'hours_ago', 'منذ ساعتين'],
    [4, 'days_ago', 'منذ 4\u00A0أيام'],
  ])('in Arabic, %d with %s reads %s', async (count, key, text) => {
    const { initI18n, i18next } = await import('./i18n');
    await initI18n();
    await i18next.changeLanguage('ar');
    expect(i18next.t(key, { count })).toBe(text);
    await i18next.changeLanguage('en');
    expect(i18next.t(key, { count })).toBe(
      count === 1 ? en[`${key}_one` as keyof typeof en] : en[`${key}_other` as keyof typeof en],
    );
  });

  it('are told apart where the engine has no plural rules of its own (Hermes)', () => {
    const intl: { PluralRules?: typeof Intl.PluralRules; NumberFormat: typeof Intl.NumberFormat } = {
      NumberFormat: Intl.NumberFormat,
    };
    installPluralRules(intl);
    const rules = new intl.PluralRules!('ar');
    expect([0, 1, 2, 3, 11, 100].map((n) => rules.select(n))).toEqual([
      'zero',
      'one',
      'two',
      'few',
      'many',
      'other',
    ]);
    expect(new intl.PluralRules!('en').select(1)).toBe('one');
  });
});

describe('looking up a text that is no translation key', () => {
  it.each([
    ['Code:1234'],
    ['Your code is 1234.'],
    ['v1.2: station ready'],
    ['notif_stop_title.extra'],
    ['a:b.c'],
  ])('shows %j unchanged in both languages', async (text) => {
    const { initI18n, i18next } = await import('./i18n');
    await initI18n();
    for (const lng of ['en', 'ar']) {
      await i18next.changeLanguage(lng);
      expect(i18next.t(text)).toBe(text);
    }
    expect(i18next.t('server_error')).toBe(ar.server_error);
    await i18next.changeLanguage('en');
    expect(i18next.t('server_error')).toBe(en.server_error);
  });
});

describe('Arabic as a driver reads it', () => {
  beforeAll(async () => {
    const { initI18n, i18next } = await import('./i18n');
    await initI18n();
    await i18next.changeLanguage('ar');
  });
  afterAll(async () => {
    const { i18next } = await import('./i18n');
    await i18next.changeLanguage('en');
  });

  // A numeral before a dual, or before the singular of 1 or 2, reads doubled ("2 two minutes").
  const DUAL = /^(دقيقتان|دقيقتين|ساعتان|ساعتين|يومان|يومين|جلستان|جلستين)$/;
  const doubled = (text: string) =>
    [...text.matchAll(/(\d+)[\s\u00A0]+([\u0600-\u06FF]+)/g)].filter(
      ([, n, word]) => DUAL.test(word) || ['one', 'two'].includes(new Intl.PluralRules('ar').select(Number(n))),
    );

  it.each([
    ['min_ago', 0, 'منذ 0\u00A0دقيقة'],
    ['min_ago', 1, 'منذ دقيقة'],
    ['min_ago', 2, 'منذ دقيقتين'],
    ['min_ago', 5, 'منذ 5\u00A0دقائق'],
    ['min_ago', 11, 'منذ 11\u00A0دقيقة'],
    ['min_ago', 100, 'منذ 100\u00A0دقيقة'],
    ['hours_ago', 0, 'منذ 0\u00A0ساعة'],
    ['hours_ago', 1, 'منذ ساعة'],
    ['hours_ago', 2, 'منذ ساعتين'],
    ['hours_ago', 5, 'منذ 5\u00A0ساعات'],
    ['hours_ago', 11, 'منذ 11\u00A0ساعة'],
    ['hours_ago', 100, 'منذ 100\u00A0ساعة'],
    ['days_ago', 0, 'منذ 0\u00A0يوم'],
    ['days_ago', 1, 'منذ يوم'],
    ['days_ago', 2, 'منذ يومين'],
    ['days_ago', 5, 'منذ 5\u00A0أيام'],
    ['days_ago', 11, 'منذ 11\u00A0يومًا'],
    ['days_ago', 100, 'منذ 100\u00A0يوم'],
  ] as const)('the age %s of %d reads %s', async (key, count, reading) => {
    const { i18next } = await import('./i18n');
    const { ageText } = await import('../screens/inbox/inboxLogic');
    const shown = ageText(key, count, i18next.t);
    expect(shown).toBe(reading);
    expect(doubled(shown)).toEqual([]);
  });

  it('keeps the English age as the number, a blank and the text', async () => {
    const { i18next } = await import('./i18n');
    const { ageText } = await import('../screens/inbox/inboxLogic');
    await i18next.changeLanguage('en');
    expect([ageText('min_ago', 2, i18next.t), ageText('days_ago', 1, i18next.t)]).toEqual(['2 min ago', '1 d ago']);
    await i18next.changeLanguage('ar');
  });

  // The profile's card shows the count above its unit line.
  it.each([
    [0, 'جلسة'],
    [1, 'جلسة'],
    [2, 'جلستان'],
    [5, 'جلسات'],
    [11, 'جلسة'],
    [100, 'جلسة'],
  ])('the session card of %d reads its unit %s', async (count, unit) => {
    const { i18next } = await import('./i18n');
    expect(i18next.t('sessions_label', { count })).toBe(unit);
  });

  it('keeps a number and its unit together with no-break spaces in the translations', () => {
    const plain = Object.entries(ar).filter(([, text]) =>
      /(\d|\}\}) (كيلوواط|ليرة|دقيق|دقائق|ساع|ثاني|ثوان|يوم|أيام)|كيلوواط ساعي|ليرة سورية/.test(text),
    );
    expect(plain).toEqual([]);
    expect(Object.entries(en).filter(([, text]) => /(\d|\}\}) (kWh|SYP)\b/.test(text))).toEqual([]);
  });

  it('starts the identity hint with an Arabic word, so that it reads in order', () => {
    expect(ar.email_hint).toMatch(/^[\u0600-\u06FF]/);
  });
});

describe('Arabic dates', () => {
  const january = new Date(2027, 0, 4, 0, 25);

  it.each([
    ['ar', 'كانون الثاني'],
    ['ar-SY', 'كانون الثاني'],
    ['ar-EG', 'كانون الثاني'],
    ['en-US', 'January'],
  ])('a January date on a %s phone names %s in the chat and the history', async (locale, month) => {
    const { formatDateLong } = await import('./format');
    const { historyDateText } = await import('../screens/account/accountLogic');
    expect(formatDateLong(january, locale)).toBe(`04 ${month} 2027`);
    expect(historyDateText('2027-01-04T00:25:00', january, locale)).toMatch(new RegExp(`^${month.slice(0, 3)}`));
    if (locale.startsWith('ar')) expect(historyDateText('2027-01-04T00:25:00', january, locale)).toBe('كانون الثاني 04, 2027  •  12:25 ص');
  });

  it('names every month as Syria does ("ar-SY")', async () => {
    const { monthName } = await import('./format');
    const syrian = new Intl.DateTimeFormat('ar-SY', { month: 'long', timeZone: 'UTC' });
    for (let m = 0; m < 12; m++) {
      const expected = syrian.format(new Date(Date.UTC(2000, m, 15)));
      expect([m, monthName(m, 'ar', 'long'), monthName(m, 'ar', 'short')]).toEqual([m, expected, expected]);
    }
  });
});
