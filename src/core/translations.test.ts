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
    expect(texts.match(/ل\.س|ليرة س/g)).toEqual([...texts.matchAll(/ليرة سورية/g)].map(() => 'ليرة س'));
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
    [5, 'min_ago', 'دقائق مضت'],
    [11, 'min_ago', 'دقيقة مضت'],
    [2, 'hours_ago', 'ساعتان مضتا'],
    [4, 'days_ago', 'أيام مضت'],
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
