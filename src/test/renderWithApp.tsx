import { act, render, screen } from '@testing-library/react-native';
import { AppProviders, KirraApp } from '../KirraApp';
import { initI18n, i18next } from '../core/i18n';
import { AppStateManager, type UserRecord } from '../providers/AppStateManager';
import { FakeBackend } from './fakeBackend';

export const demoUser: UserRecord = {
  id: 7,
  full_name: 'Demo Driver',
  email: 'demo@kirra.app',
  phone: '963912345678',
  balance: 40,
};

export interface AppOptions {
  /** Signed in with this record and token (no sync is started unless `sync` is set). */
  user?: UserRecord | null;
  token?: string | null;
  dark?: boolean;
  language?: 'en' | 'ar';
  backend?: FakeBackend;
  /** Start the 5-second sync as start-up would (default: false, so tests control requests). */
  sync?: boolean;
  deviceId?: string | null;
}

/**
 * Renders the whole app (providers, navigation, message host) around a fresh state manager and a
 * fake backend that records every request. Use with jest.useFakeTimers().
 */
export async function renderWithApp(options: AppOptions = {}) {
  await initI18n();
  await i18next.changeLanguage(options.language ?? 'en');
  const backend = (options.backend ?? new FakeBackend()).install();
  const manager = new AppStateManager();
  manager.deviceId = options.deviceId === undefined ? 'device-123' : options.deviceId;
  manager.isDarkMode = options.dark ?? false;
  if (options.user) {
    const token = options.token === undefined ? 'token-abc' : options.token;
    if (options.sync) manager.setUser(options.user, token);
    else {
      manager.user = options.user;
      manager.token = token;
    }
  }
  const utils = await render(
    <AppProviders manager={manager}>
      <KirraApp />
    </AppProviders>,
  );
  // Let the lazy pages and the first-frame hooks settle.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
  return { ...utils, manager, backend, screen };
}

/** Advances fake time and lets the resulting promises run. */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The text a host element shows, its nested texts included. */
export function textContent(node: { children: (object | string)[] } | string): string {
  return typeof node === 'string' ? node : node.children.map((c) => textContent(c as typeof node)).join('');
}
