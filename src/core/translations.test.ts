import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

describe('translation files', () => {
  it('hold the same keys, none of them empty', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of [...Object.entries(en), ...Object.entries(ar)]) {
      expect([key, typeof text === 'string' && text.trim().length > 0]).toEqual([key, true]);
    }
  });

  it('are really Arabic in ar.json: every text with letters has Arabic ones, except codes such as "AC"', () => {
    const notArabic = Object.entries(ar).filter(([, text]) => /[A-Za-z]{3,}/.test(text) && !/[\u0600-\u06FF]/.test(text));
    expect(notArabic).toEqual([]);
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
