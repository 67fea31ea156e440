import { act, fireEvent } from '@testing-library/react-native';
import { logLines } from '../core/log';
import { notificationState, pushState, secureMemory, sockets, type FakeSocket } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import { palette } from '../core/kirraTheme';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();

function backendWithSync() {
  return new FakeBackend()
    .on('GET', '/api/mobile/sync_all', { status: 200, json: { user: demoUser, stations: [] } })
    .on('POST', '/api/mobile/update_fcm_token', { status: 200, json: {} });
}

async function renderShell(options: { token?: boolean } = {}) {
  if (options.token !== false) secureMemory.set('auth_token', 'tok-1');
  const app = await renderWithApp({ user: demoUser, token: options.token === false ? null : 'tok-1', backend: backendWithSync() });
  const shellSocket = sockets.find((s) => !s.options.forceNew) as FakeSocket;
  return { ...app, shellSocket };
}

afterEach(() => jest.clearAllTimers());

describe('MainWrapper', () => {
  it('shows the tab of the state manager and switches on a tap, keeping hidden pages mounted', async () => {
    const { screen, manager } = await renderShell();
    expect(manager.tabIndex).toBe(0);
    await fireEvent.press(screen.getByTestId('nav-bell'));
    expect(manager.tabIndex).toBe(2);
    expect(screen.getByTestId('nav-bell').props.accessibilityState).toEqual({ selected: true });
    // All four pages stay built.
    for (const key of ['nav_map', 'nav_charge', 'nav_alerts', 'nav_account'] as const) {
      expect(screen.getAllByText(en[key]).length).toBeGreaterThanOrEqual(1);
    }
    await act(async () => manager.setTabIndex(1));
    expect(screen.getByTestId('nav-lightning-bolt').props.accessibilityState).toEqual({ selected: true });
  });

  it('after the first frame restarts the sync with the stored token, logs the user and uploads the push token', async () => {
    const { backend } = await renderShell();
    expect(backend.sent('GET', '/api/mobile/sync_all')).toHaveLength(1);
    expect(logLines()).toContain('👤 CURRENT USER ID IS: 7');
    await advance(3_000);
    const [upload] = backend.sent('POST', '/api/mobile/update_fcm_token');
    expect(upload.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1', 'Accept-Language': 'en' });
    expect(upload.body).toEqual({ fcm_token: 'push-token-abc' });
    expect(logLines()).toContain('🚀 FCM Token Generated: ');
    expect(logLines().join('\n')).not.toContain('push-token-abc');
  });

  it('without a stored token does not restart the sync nor upload, but still sets up push', async () => {
    const { backend } = await renderShell({ token: false });
    await advance(3_100);
    expect(backend.sent('GET', '/api/mobile/sync_all')).toHaveLength(0);
    expect(backend.sent('POST', '/api/mobile/update_fcm_token')).toHaveLength(0);
    expect(logLines()).toContain('👤 CURRENT USER ID IS: 7');
    expect(pushState.tokenRequests).toBe(1);
  });

  it('retries the push token every 8 seconds and subscribes only once it got past the request', async () => {
    pushState.tokens = [new Error('SERVICE_NOT_AVAILABLE'), new Error('again'), 'late-token'];
    const { backend } = await renderShell();
    await advance(3_000);
    expect(pushState.messageHandlers).toHaveLength(0);
    expect(logLines()).toContain('⚠️ FCM Error (First launch): SERVICE_NOT_AVAILABLE. Retrying in 5 seconds...');
    await advance(8_000);
    expect(pushState.tokenRequests).toBe(2);
    await advance(8_000);
    expect(pushState.tokenRequests).toBe(3);
    expect(pushState.messageHandlers).toHaveLength(1);
    expect(pushState.openedHandlers).toHaveLength(1);
    expect((backend.sent('POST', '/api/mobile/update_fcm_token')[0].body as { fcm_token: string }).fcm_token).toBe('late-token');
  });

  it('shows foreground pushes, titled "Kirra" when untitled, and ignores data-only ones', async () => {
    await renderShell();
    await advance(3_000);
    const [onMessage] = pushState.messageHandlers;
    await act(async () => {
      onMessage({ data: { kind: 'silent' } });
      onMessage({ notification: { body: 'Top-up received' } });
    });
    expect(notificationState.shown.map((n) => [n.title, n.body, n.channelId, n.color])).toEqual([
      ['Kirra', 'Top-up received', 'kirra_security_alerts_v2', palette.navy],
    ]);
    // Its channel comes with the first notification, with sound and vibration as every channel.
    expect(notificationState.channels.find((c) => c.id === 'kirra_security_alerts_v2')).toMatchObject({
      name: 'Kirra Notifications',
      sound: true,
      vibration: true,
    });
  });

  it.each([
    ['a tapped push from the background', () => pushState.openedHandlers[0]({ messageId: '1' })],
    ['a push that launched the app', null],
  ])('opens the alerts tab for %s', async (_, tap) => {
    if (!tap) pushState.initialNotification = { messageId: 'launch' };
    const { manager } = await renderShell();
    await advance(3_000);
    if (tap) await act(async () => tap());
    expect(manager.tabIndex).toBe(2);
  });

  it('joins the phone room and merges telemetry from its own connection', async () => {
    const { shellSocket, manager } = await renderShell();
    shellSocket.serverConnect();
    expect(shellSocket.sentEvents('join')).toEqual([{ phone: '963912345678' }]);
    expect(shellSocket.options.auth!()).toEqual({ token: 'tok-1' });
    manager.session = { charger_id: 'C1' };
    await act(async () => shellSocket.serverEmit('telemetry_update', { charger_id: 'C1', current_kw: 11 }));
    expect(manager.session.current_power).toBe(11);
  });

  it.each([
    ['notif_stop_title', 'notif_stop_body', []],
    ['notif_start_title', 'x', []],
    ['security_alert_title', 'Plain body', [[en.security_alert_title, 'Plain body']]],
    [undefined, undefined, [['', '']]],
  ])('an otp_event on its connection titled %p', async (title, message, expected) => {
    const { shellSocket } = await renderShell();
    await act(async () => shellSocket.serverEmit('otp_event', { title, message }));
    expect(notificationState.shown.map((n) => [n.title, n.body])).toEqual(expected);
    if (String(title).startsWith('notif_')) {
      expect(logLines()).toContain('📦 System event received via socket, skipping local alert to avoid double-notifying.');
    }
  });

  it.each([['a text', 'Your code is 4821'], ['a list', ['title']], ['null', null], ['a number', 7]])(
    'drops an otp_event on its connection whose payload is %s',
    async (_name, payload) => {
      const { shellSocket } = await renderShell();
      await act(async () => shellSocket.serverEmit('otp_event', payload));
      expect(notificationState.shown).toEqual([]);
    },
  );

  it('closes its connection and stops push retries when it goes', async () => {
    pushState.tokens = [new Error('down')];
    const { shellSocket, unmount } = await renderShell();
    await advance(3_000);
    await unmount();
    expect(shellSocket.disconnected).toBe(true);
    const requests = pushState.tokenRequests;
    await advance(30_000);
    expect(pushState.tokenRequests).toBe(requests);
  });
});
