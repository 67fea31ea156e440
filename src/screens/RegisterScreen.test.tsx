import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, DeviceEventEmitter } from 'react-native';
import { logLines } from '../core/log';
import { palette } from '../core/kirraTheme';
import { DECLARED_SCHEMES, linkingState, notificationState, sockets, visibleNotifications, type FakeSocket } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { advance, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

type Screen = Awaited<ReturnType<typeof renderWithApp>>['screen'];

const FIELDS = {
  'full-name-field': 'Lina Haddad',
  'email-field': 'lina@example.sy',
  'phone-field': '944555666',
  'register-password-field': 'lina-pass-1',
  'confirm-password-field': 'lina-pass-1',
};

async function openRegister(backend = new FakeBackend(), options: { deviceId?: string | null } = {}) {
  const app = await renderWithApp({ backend, ...options });
  await fireEvent.press(app.screen.getByText(en.create_account_link));
  await advance(50);
  const managerSocket = () => sockets.find((s) => s.options.forceNew) as FakeSocket | undefined;
  const pageSocket = sockets.find((s) => !s.options.forceNew) as FakeSocket;
  return { ...app, managerSocket, pageSocket };
}

async function fill(screen: Screen, values: Partial<typeof FIELDS> = {}) {
  for (const [id, text] of Object.entries({ ...FIELDS, ...values })) {
    await fireEvent.changeText(screen.getByTestId(id), text);
  }
}

function message(screen: Screen) {
  return { color: StyleSheet.flatten(screen.getByTestId('floating-message').props.style).backgroundColor };
}

async function submit(screen: Screen, wait = 20) {
  await fireEvent.press(screen.getByTestId('register-button'));
  await advance(wait);
}

describe('RegisterScreen', () => {
  it('registers: permission step, channel readiness, the request, then the verification page above', async () => {
    notificationState.permission = 'denied';
    const backend = new FakeBackend().on('POST', '/api/mobile/register', { status: 200, text: 'not read' });
    const { screen, managerSocket } = await openRegister(backend);
    expect(screen.getByTestId('phone-field').props.maxLength).toBe(9);
    await fill(screen, { 'full-name-field': '  Lina Haddad ', 'phone-field': ' 94455566' });
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    managerSocket()!.serverConnect();
    await submit(screen);

    expect(notificationState.permissionRequests).toBe(1);
    expect(managerSocket()!.sentEvents('join')).toContainEqual({ device_id: 'device-123' });
    const [sent] = backend.sent('POST', '/api/mobile/register');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({
      full_name: 'Lina Haddad',
      email: 'lina@example.sy',
      phone: '96394455566',
      password: 'lina-pass-1',
      device_id: 'device-123',
    });
    expect(logLines()).toEqual(
      expect.arrayContaining(['🔘 Register Click - Permission Status: denied', '⏳ Syncing with notification server...']),
    );
    expect(logLines().join('\n')).not.toContain('lina-pass-1');
    expect(await screen.findByText(en.verify_title)).toBeTruthy();
    // The registration page stays below.
    await fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.getByTestId('full-name-field').props.value).toBe('  Lina Haddad ');
  });

  it('cannot be pressed until the terms box is ticked; the sentence ticks but never unticks', async () => {
    const { screen, backend } = await openRegister();
    await fill(screen);
    const button = () => screen.getByTestId('register-button');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    await submit(screen);
    expect(backend.requests).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('terms-sentence'));
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(screen.getByTestId('terms-sentence'));
    expect(screen.getByTestId('terms-checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows the first failing rule on orange and sends nothing', async () => {
    const { screen, backend } = await openRegister();
    await fill(screen, { 'email-field': 'lina@example', 'phone-field': '12' });
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await submit(screen);
    expect(screen.getByText(en.email_invalid_error)).toBeTruthy();
    expect(message(screen).color).toBe(palette.orange);
    expect(backend.requests).toHaveLength(0);
    expect(notificationState.permissionRequests).toBe(0);
  });

  it('goes on after the 5-second channel wait runs out', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/register', { status: 200, json: {} });
    const { screen } = await openRegister(backend);
    await fill(screen);
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    await submit(screen);
    expect(screen.getByTestId('register-progress')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
    await advance(5_000);
    expect(logLines()).toContain('⚠️ Socket sync timeout, proceeding anyway...');
    expect(backend.sent('POST', '/api/mobile/register')).toHaveLength(1);
  });

  it.each([
    ['a refusal with a message', { status: 400, json: { message: 'This e-mail address is already registered.' } }, 'This e-mail address is already registered.', palette.red],
    ['a refusal without a message', { status: 500, json: {} }, 'Registration Failed', palette.red],
    ['a refusal that is not JSON', { status: 502, text: '<html>' }, en.connection_error, palette.black],
    ['no connection', 'network-error' as const, en.connection_error, palette.black],
  ])('%s', async (_name, answer, text, color) => {
    const backend = new FakeBackend().on('POST', '/api/mobile/register', answer);
    const { screen, managerSocket } = await openRegister(backend);
    await fill(screen);
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    managerSocket()!.serverConnect();
    await submit(screen);
    expect(screen.getByText(text)).toBeTruthy();
    expect(message(screen).color).toBe(color);
    expect(screen.getByTestId('register-button')).toBeTruthy();
    expect(screen.getByTestId('email-field').props.value).toBe(FIELDS['email-field']);
  });

  it('gives up after 15 seconds with the connection message', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/register', 'hang');
    const { screen, managerSocket } = await openRegister(backend);
    await fill(screen);
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    managerSocket()!.serverConnect();
    await submit(screen);
    await advance(14_900);
    expect(screen.getByTestId('register-progress')).toBeTruthy();
    await advance(200);
    expect(screen.getByText(en.connection_error)).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('🚨 Register Exception: '))).toBe(true);
  });

  it('shows each code of its own connection on the one-time-code channel, and closes that connection when it goes', async () => {
    const { screen, pageSocket } = await openRegister();
    expect(notificationState.inits).toContainEqual({ smallIcon: '@mipmap/ic_launcher' });
    pageSocket.serverConnect();
    expect(logLines()).toContain('Connected to Notification Channel');
    await advance(0);
    expect(pageSocket.sentEvents('join')).toEqual([{ device_id: 'device-123' }]);

    await act(async () => pageSocket.serverEmit('otp_event', { message: 'Your Kirra verification code is 4821.' }));
    await act(async () => pageSocket.serverEmit('otp_event', { title: 'Kirra', message: 'Your Kirra verification code is 1357.' }));
    expect(notificationState.shown.map((n) => [n.id, n.channelId, n.title])).toEqual([
      [0, 'otp_channel', 'Kirra '],
      [0, 'otp_channel', 'Kirra'],
    ]);
    expect(visibleNotifications()).toHaveLength(1);
    expect(notificationState.channels).toContainEqual(expect.objectContaining({ id: 'otp_channel', name: 'Security', lights: false }));
    expect(logLines().join('\n')).not.toMatch(/4821|1357/);

    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(50);
    expect(screen.getByText(en.create_account_link)).toBeTruthy();
    expect(pageSocket.disconnected).toBe(true);
    expect(pageSocket.listeners('otp_event')).toHaveLength(0);
  });

  it.each([
    // The emulator build's base URL is http: opened because the manifest declares http for canOpenURL.
    ['opens the privacy page outside the app', [...DECLARED_SCHEMES], null, null],
    ['reports a link the system could not open', [], null, 'Could not launch policy link'],
    ['reports an error while opening', ['http:'], new Error('no browser'), 'Error: no browser'],
  ])('%s', async (_name, openable, failure, shown) => {
    Object.assign(linkingState, { openable, failOpen: failure });
    const { screen } = await openRegister();
    await fireEvent.press(screen.getByTestId('terms-link'));
    await advance(10);
    expect(linkingState.opened).toEqual(shown ? [] : ['http://10.0.2.2:8080/privacy-policy']);
    if (shown) {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(message(screen).color).toBe(palette.redAccent);
    } else expect(screen.queryByTestId('floating-message')).toBeNull();
    // The link does not tick the box.
    expect(screen.getByTestId('terms-checkbox').props.accessibilityState).toMatchObject({ checked: false });
  });

  it.each([false, true])('greys the register button out in light grey until the terms are accepted, its label white (dark: %s)', async (dark) => {
    const app = await renderWithApp({ dark });
    await fireEvent.press(app.screen.getByText(en.create_account_link));
    await advance(50);
    const look = () => StyleSheet.flatten(app.screen.getByTestId('register-button').props.style).backgroundColor;
    const label = () => StyleSheet.flatten(app.screen.getByText(en.register_button).props.style).color;
    expect(app.screen.getByTestId('register-button').props.accessibilityState).toMatchObject({ disabled: true });
    expect([look(), label()]).toEqual([palette.grey200, palette.white]);
    await fireEvent.press(app.screen.getByTestId('terms-checkbox'));
    expect([look(), label()]).toEqual([palette.brandBlue, palette.white]);
  });

  it('"login_link" returns to the login page', async () => {
    const { screen } = await openRegister();
    await fireEvent.press(screen.getByTestId('login-link'));
    await advance(50);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });
});
