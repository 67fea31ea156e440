import i18next, { type LanguageDetectorAsyncModule } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getLocales } from 'expo-localization';
import { I18nManager, Platform } from 'react-native';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';
import { storage } from '../platform/storage';
import { KEYS } from './storedKeys';
import { isArabicLocale } from './kirraTheme';
import { installPluralRules } from './pluralRules';

export const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

function supported(code: string | null | undefined): Language | null {
  const base = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(base) ? (base as Language) : null;
}

function deviceLanguage(): string {
  try {
    return getLocales()[0]?.languageCode ?? 'en';
  } catch {
    return 'en';
  }
}

// i18next also caches the language it detects at init: only a switch after that is the driver's choice.
let started = false;

// Remembers the chosen language under "locale"; until one is chosen, follows the device's language.
const detector: LanguageDetectorAsyncModule = {
  type: 'languageDetector',
  async: true,
  async detect() {
    const stored = await storage.getString(KEYS.locale).catch(() => null);
    return supported(stored) ?? supported(deviceLanguage()) ?? 'en';
  },
  async cacheUserLanguage(lng: string) {
    // A store that refuses (no storage in the build's server render, a blocked one) keeps it for this run only.
    if (started) await storage.setString(KEYS.locale, lng).catch(() => undefined);
  },
};

export function applyDocumentDirection(language: string): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.dir = isArabicLocale(language) ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
  }
}

export async function initI18n(): Promise<typeof i18next> {
  // The layout direction is set on the root view, so the native layer must not flip it again.
  if (Platform.OS !== 'web') {
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  }
  if (!i18next.isInitialized) {
    installPluralRules();
    await i18next
      .use(detector)
      .use(initReactI18next)
      .init({
        resources: { en: { translation: en }, ar: { translation: ar } },
        supportedLngs: [...SUPPORTED_LANGUAGES],
        nonExplicitSupportedLngs: true,
        load: 'languageOnly',
        fallbackLng: 'en',
        interpolation: { escapeValue: false },
        returnNull: false,
        // Keys are flat; texts that are no key (backend titles, "Code:1234") must come back whole.
        keySeparator: false,
        nsSeparator: false,
        react: { useSuspense: false },
      });
    i18next.on('languageChanged', applyDocumentDirection);
    started = true;
  }
  applyDocumentDirection(i18next.language);
  return i18next;
}

/** The current language code, "en" or "ar". */
export function currentLanguage(): Language {
  return supported(i18next.language) ?? 'en';
}

export async function changeLanguage(lng: Language): Promise<void> {
  await i18next.changeLanguage(lng);
}

export { i18next };
