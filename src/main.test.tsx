import { act, render, screen } from '@testing-library/react-native';
import { AppProviders, KirraApp } from './KirraApp';
import { logLines } from './core/log';
import { i18next } from './core/i18n';
import { memory, notificationState, pushState, secureMemory, sockets } from './platform/fakes';
import { _firebaseMessagingBackgroundHandler, main } from './main';
import { FakeBackend } from './test/fakeBackend';
import { demoUser } from './test/renderWithApp';
import en from '../assets/translations/en.json';
import ar from '../assets/translations/ar.json';
import type { AppStateManager } from './providers/AppStateManager';

jest.useFakeTimers();

let manager: AppStateManager | null = null;
afterEach(() => {
  manager?.dispose();
  manager = null;
});

async function start(backend = new FakeBackend()) {
  backend.on('GET', '/api/mobile/sync_all', { status: 200, json: { user: demoUser, stations: [] } }).install();
  manager = await main();
  const requestsBeforeUi = backend.requests.length;
  await render(
    <AppProviders manager={manager}>
      <KirraApp />
    </AppProviders>,
  );
  await act(() => jest.advanceTimersByTimeAsync(50));
  return { manager, backend, requestsBeforeUi };
}

describe('start-up', () => {
  beforeEach(async () => {
    if (i18next.isInitialized) await i18next.changeLanguage('en');
  });

  it('first start: asks for the permission, shows the login page in light, sends no sync', async () => {
    const { manager: m, backend } = await start();
    expect(notificationState.permissionRequests).toBeGreaterThanOrEqual(1);
    expect(notificationState.channels.map((c) => c.id)).toEqual(['kirra_security_alerts_v1']);
    expect(m.isDarkMode).toBe(false);
    expect(screen.getByText(en.login_title)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('with a stored sign-in, syncs before the first page and shows the main shell', async () => {
    memory.set('user_data', JSON.stringify(demoUser));
    secureMemory.set('auth_token', 'tok-9');
    const { backend, requestsBeforeUi } = await start();
    expect(requestsBeforeUi).toBe(1);
    expect(backend.requests[0].headers.Authorization).toBe('Bearer tok-9');
    expect(screen.getByText(en.nav_alerts)).toBeTruthy();
    expect(screen.queryByText(en.login_title)).toBeNull();
  });

  it.each([
    ['only the token', () => secureMemory.set('auth_token', 'tok')],
    ['only the user record', () => memory.set('user_data', JSON.stringify(demoUser))],
    ['a user record that is not an object', () => (memory.set('user_data', '"x"'), secureMemory.set('auth_token', 't'))],
    ['a user record that is not JSON', () => (memory.set('user_data', '{oops'), secureMemory.set('auth_token', 't'))],
  ])('with %s stored, starts signed out and keeps both keys', async (_, seed) => {
    seed();
    const before = [memory.get('user_data'), secureMemory.get('auth_token')];
    const { manager: m, backend } = await start();
    expect(m.user).toBeNull();
    expect(backend.requests).toHaveLength(0);
    expect(screen.getByText(en.login_title)).toBeTruthy();
    expect([memory.get('user_data'), secureMemory.get('auth_token')]).toEqual(before);
  });

  it('restores the dark palette chosen in an earlier run', async () => {
    memory.set('is_dark_mode', 'true');
    const { manager: m } = await start();
    expect(m.isDarkMode).toBe(true);
  });

  it('opens the real-time connection once, after the first frame', async () => {
    const { manager: m } = await start();
    expect(sockets).toHaveLength(1);
    await act(async () => m.setTabIndex(2));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(sockets).toHaveLength(1);
  });

  it('switching to Arabic rebuilds with the Arabic texts and right-to-left layout', async () => {
    await start();
    await act(async () => {
      await i18next.changeLanguage('ar');
    });
    expect(screen.getByText(ar.login_title)).toBeTruthy();
    expect(memory.get('locale')).toBe('ar');
    const title = screen.getByText(ar.login_title);
    expect(title).toHaveStyle({ fontFamily: 'GraphikArabic', letterSpacing: 0 });
  });

  it('falls back to English texts for another language', async () => {
    await start();
    await act(async () => {
      await i18next.changeLanguage('fr');
    });
    expect(screen.getByText(en.login_title)).toBeTruthy();
  });
});

describe('background push handler', () => {
  it('initialises push messaging and logs the message id only', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-1', notification: { title: 'T', body: 'secret body' } });
    expect(pushState.initialized).toHaveLength(1);
    expect(logLines()).toContain('Handling a background message: m-1');
  });
});

describe('a headless start', () => {
  // The whole bundle as Android runs it for a push, with the messaging library's own task: check-android's smoke run.
  it('registers only the background handler; start-up runs once the root is shown', async () => {
    await jest.isolateModulesAsync(async () => {
      const { AppRegistry } = require('react-native') as typeof import('react-native');
      // The platform modules as start-up sees them (their fakes, through the test set-up's mocks).
      const { pushState: pushed } = require('./platform/push') as typeof import('./platform/fakes/push');
      const { notificationState: notified } = require('./platform/notifications') as typeof import('./platform/fakes/notifications');
      require('../index');
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(AppRegistry.getAppKeys()).toContain('main');
      expect(pushed.backgroundHandler).not.toBeNull();
      expect([notified.permissionRequests, notified.channels.length, pushed.initialized.length]).toEqual([0, 0, 0]);

      await pushed.backgroundHandler!({ messageId: 'm-7' });
      expect((require('./core/log') as typeof import('./core/log')).logLines()).toEqual(['Handling a background message: m-7']);

      // What the root does once it is shown.
      const shown = new Promise<AppStateManager>((resolve) => (require('./main') as typeof import('./main')).onUiReady(resolve));
      const started = await shown;
      expect(notified.channels.map((c) => c.id)).toEqual(['kirra_security_alerts_v1']);
      expect(notified.permissionRequests).toBeGreaterThanOrEqual(1);
      started.dispose();
    });
  });
});
