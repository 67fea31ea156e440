import { fireEvent } from '@testing-library/react-native';
import { memory, secureMemory, deviceState } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();

async function typeAndLogin(screen: Awaited<ReturnType<typeof renderWithApp>>['screen'], identity: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('identity-field'), identity);
  await fireEvent.changeText(screen.getByTestId('password-field'), password);
  await fireEvent.press(screen.getByTestId('login-button'));
  await advance(10);
}

describe('LoginScreen', () => {
  it('signs in, stores the sign-in and replaces itself with the main shell', async () => {
    const backend = new FakeBackend()
      .on('POST', '/api/mobile/login', { status: 200, json: { user: demoUser, token: 'tok-1' } })
      .on('GET', '/api/mobile/sync_all', { status: 200, json: { user: demoUser, stations: [] } });
    const { screen, manager } = await renderWithApp({ backend });
    await typeAndLogin(screen, '  demo@kirra.app ', ' secret ');

    const [login] = backend.sent('POST', '/api/mobile/login');
    expect(login.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
    expect(login.body).toEqual({ identity: 'demo@kirra.app', password: ' secret ', device_id: 'device-123' });
    expect(JSON.parse(memory.get('user_data')!)).toEqual(demoUser);
    expect(secureMemory.get('auth_token')).toBe('tok-1');
    expect(memory.has('auth_token')).toBe(false);
    expect(manager.token).toBe('tok-1');
    expect(backend.sent('GET', '/api/mobile/sync_all')[0].headers.Authorization).toBe('Bearer tok-1');
    expect(await screen.findByText(en.nav_alerts)).toBeTruthy();
    expect(screen.queryByTestId('login-button')).toBeNull();
  });

  it('asks the backend for its words in the language the app shows, and shows its refusal as sent', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', { status: 401, json: { message: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' } });
    const { screen } = await renderWithApp({ backend, language: 'ar' });
    await typeAndLogin(screen, 'demo@kirra.app', 'wrong');
    expect(backend.sent('POST', '/api/mobile/login')[0].headers['Accept-Language']).toBe('ar');
    expect(screen.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.')).toBeTruthy();
  });

  it.each([
    ['empty identity', '', 'pw'],
    ['empty password', 'a@b.c', ''],
  ])('%s shows the empty-field message and sends nothing', async (_, identity, password) => {
    const { screen, backend } = await renderWithApp();
    await typeAndLogin(screen, identity, password);
    expect(screen.getByText(en.login_error_empty)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('sends an identity of only spaces as empty', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', { status: 401, json: { message: 'Invalid credentials' } });
    const { screen } = await renderWithApp({ backend });
    await typeAndLogin(screen, '   ', 'pw');
    expect((backend.requests[0].body as { identity: string }).identity).toBe('');
  });

  it.each([
    ['a refusal with a message shows it', { status: 401, json: { message: 'Invalid credentials' } }, 'Invalid credentials'],
    ['a refusal without a message', { status: 500, json: {} }, en.login_error_general],
    ['a refusal whose body is not JSON', { status: 502, text: '<html>bad gateway' }, en.connection_error],
    ['a success without a token', { status: 200, json: { user: demoUser } }, en.connection_error],
    ['a success whose user is not an object', { status: 200, json: { user: 'x', token: 't' } }, en.connection_error],
    ['no connection', 'network-error' as const, en.connection_error],
  ])('%s', async (_, answer, message) => {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', answer);
    const { screen } = await renderWithApp({ backend });
    await typeAndLogin(screen, 'demo@kirra.app', 'pw');
    expect(screen.getByText(message)).toBeTruthy();
    expect(secureMemory.has('auth_token')).toBe(false);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('keeps the user record but no token when the token is missing', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', { status: 200, json: { user: demoUser } });
    const { screen } = await renderWithApp({ backend });
    await typeAndLogin(screen, 'demo@kirra.app', 'pw');
    expect(memory.has('user_data')).toBe(true);
    expect(secureMemory.has('auth_token')).toBe(false);
  });

  it('gives up after 10 seconds with the connection message and a usable button', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', 'hang');
    const { screen } = await renderWithApp({ backend });
    await typeAndLogin(screen, 'demo@kirra.app', 'pw');
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    await advance(9_900);
    expect(screen.queryByText(en.connection_error)).toBeNull();
    await advance(200);
    expect(screen.getByText(en.connection_error)).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('loads an unknown device identifier first, falling back to "unknown_device"', async () => {
    deviceState.error = new Error('no device info');
    const backend = new FakeBackend().on('POST', '/api/mobile/login', { status: 401, json: {} });
    const { screen } = await renderWithApp({ backend, deviceId: null });
    await typeAndLogin(screen, 'demo@kirra.app', 'pw');
    expect((backend.requests[0].body as { device_id: string }).device_id).toBe('unknown_device');
  });

  it('flips the password between hidden and shown', async () => {
    const { screen } = await renderWithApp();
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(false);
  });
});
