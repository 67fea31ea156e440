import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

// Each start of the app is a fresh module registry (a fresh localization service) over the same stored keys.
let mockPhoneLanguage = 'en';
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: mockPhoneLanguage, languageCode: mockPhoneLanguage }],
  getCalendars: () => [{ timeZone: 'UTC' }],
}));

const stored = new Map<string, string>();

/** Starts the app on a phone set to `phone`; `choose` is the driver's switch on the profile page, if any. */
async function openApp(phone: string, choose?: 'en' | 'ar'): Promise<{ shown: string }> {
  mockPhoneLanguage = phone;
  let shown = '';
  await jest.isolateModulesAsync(async () => {
    const { memory } = require('../platform/storage') as typeof import('../platform/fakes/storage');
    memory.clear();
    for (const [k, v] of stored) memory.set(k, v);
    const { render, act } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const { AppProviders, KirraApp } = require('../KirraApp') as typeof import('../KirraApp');
    const { main } = require('../main') as typeof import('../main');
    const { changeLanguage } = require('./i18n') as typeof import('./i18n');
    const manager = await main();
    const view = await render(
      <AppProviders manager={manager}>
        <KirraApp />
      </AppProviders>,
    );
    if (choose) await act(() => changeLanguage(choose));
    shown = view.queryByText(ar.login_title) ? 'ar' : view.queryByText(en.login_title) ? 'en' : 'neither';
    await view.unmount();
    manager.dispose();
    stored.clear();
    for (const [k, v] of memory) stored.set(k, v);
  });
  return { shown };
}


beforeEach(() => stored.clear());

describe('the language the app opens in', () => {
  it('follows the phone while the driver has chosen none', async () => {
    expect((await openApp('en')).shown).toBe('en');
    expect(stored.has('locale')).toBe(false);
    expect((await openApp('ar')).shown).toBe('ar');
    expect(stored.has('locale')).toBe(false);
    expect((await openApp('fr')).shown).toBe('en');
  });

  it.each([
    ['ar', 'en', 'ar'],
    ['en', 'ar', 'en'],
  ] as const)('keeps the chosen %p when the phone turns from %p to %p', async (chosen, phoneBefore, phoneAfter) => {
    await openApp(phoneBefore, chosen);
    expect(stored.get('locale')).toBe(chosen);
    expect((await openApp(phoneAfter)).shown).toBe(chosen);
    expect(stored.get('locale')).toBe(chosen);
  });
});
