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
