import { errorText, log } from './core/log';
import { i18next, initI18n } from './core/i18n';
import { pushOptions } from './core/settings';
import { KEYS, readAuthToken } from './core/storedKeys';
import { fontsReady, installFonts } from './platform/fonts';
import { alignTextsToRowStart } from './platform/textAlignment';
import { push } from './platform/push';
import type { PushMessage } from './platform/push.types';
import { storage } from './platform/storage';
import { AppStateManager } from './providers/AppStateManager';
import { isJsonObject } from './services/backend';

type UiStarter = (manager: AppStateManager) => void;
let startUi: UiStarter | null = null;
let started: AppStateManager | null = null;

let launched = false;

/**
 * The root component hands itself over here once it is shown; `main` starts it when start-up is done. Android
 * shows no root when it starts the bundle only to handle a push (a headless start), so `main` runs from here,
 * when the app is opened.
 */
export function onUiReady(fn: UiStarter): void {
  startUi = fn;
  if (started) fn(started);
  else if (!launched) void main();
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await push.initialize(pushOptions);
  log('Handling a background message: ' + (message.messageId ?? ''));
}

/** At bundle start, before Android may run the push task of a headless start: the background handler alone. */
export function registerBackgroundHandler(): void {
  try {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    // Without a native default app (push options given as settings) `main` registers it after initialising.
    log('⚠️ Push messaging unavailable: ' + errorText(e));
  }
}

function parseUser(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The start-up sequence; each step finishes before the next begins. */
export async function main(): Promise<AppStateManager> {
  launched = true;
  installFonts();
  alignTextsToRowStart();
  // Android maps already render inside the view hierarchy with react-native-maps: nothing to switch.
  try {
    await push.initialize(pushOptions);
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    log('⚠️ Push messaging unavailable: ' + errorText(e));
  }
  await initI18n();
  // Web: the first page is drawn once its fonts are there (a phone has them bundled).
  const fonts = fontsReady(i18next.resolvedLanguage ?? i18next.language);
  const [userData, token, dark] = await Promise.all([
    storage.getString(KEYS.userData).catch(() => null),
    readAuthToken().catch(() => null),
    storage.getBool(KEYS.darkMode).catch(() => null),
  ]);
  const manager = new AppStateManager();
  if (dark !== null) manager.isDarkMode = dark;
  await manager.loadHardwareId();
  await manager.setupNativeNotifications();
  await manager.localNotifications.requestPermission().catch(() => undefined);
  if (userData !== null && token !== null) {
    // A stored record that is not a JSON object counts as signed out; both keys stay.
    const user = parseUser(userData);
    if (user) manager.setUser(user, token);
  }
  // Browser tests drive state that no page of this release exposes (theme, language) through this handle.
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    (globalThis as { __kirra?: unknown }).__kirra = {
      manager,
      i18n: (await import('./core/i18n')).i18next,
      navigation: (await import('./navigation')).navigatorKey,
    };
  }
  await fonts;
  started = manager;
  startUi?.(manager);
  return manager;
}
