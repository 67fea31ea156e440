import { act, fireEvent, within } from '@testing-library/react-native';
import { StatusBar, StyleSheet, DeviceEventEmitter } from 'react-native';
import { palette } from '../core/kirraTheme';
import { FakeBackend } from '../test/fakeBackend';
import { advance, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

type Screen = Awaited<ReturnType<typeof renderWithApp>>['screen'];
const SENT = { status: 200, json: { message: 'If this e-mail address belongs to an account, a code is on its way.' } };

async function openReset(backend: FakeBackend, options: { dark?: boolean } = {}) {
  const app = await renderWithApp({ backend, ...options });
  await fireEvent.press(app.screen.getByText(en.forgot_password));
  await advance(50);
  return app;
}

async function press(screen: Screen, testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await advance(10);
}

async function toStepTwo(screen: Screen, email = ' lina@example.sy ') {
  await fireEvent.changeText(screen.getByTestId('reset-email-field'), email);
  await press(screen, 'send-code-button');
}

async function fillStepTwo(screen: Screen, code = ' 4821 ', password = ' new pass 1') {
  await fireEvent.changeText(screen.getByTestId('reset-code-field'), code);
  await fireEvent.changeText(screen.getByTestId('new-password-field'), password);
  await press(screen, 'update-password-button');
}

describe('ForgotPasswordScreen, step 1', () => {
  it('sends the trimmed e-mail, then shows step 2 with the e-mail as typed', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/forgot_password', SENT);
    const { screen } = await openReset(backend);
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    await toStepTwo(screen);

    const [sent] = backend.sent('POST', '/api/mobile/forgot_password');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({ email: 'lina@example.sy' });
    expect(screen.getByText('Enter verification code')).toBeTruthy();
    expect(screen.getByText("We've sent a 4-digit code to  lina@example.sy .")).toBeTruthy();
    expect(screen.getByText('Verification code sent to your email!')).toBeTruthy();
    const bar = StyleSheet.flatten(screen.getByTestId('floating-message').props.style);
    expect([bar.backgroundColor, bar.borderRadius]).toEqual([palette.snackBar, undefined]);
    expect(screen.queryByTestId('reset-email-field')).toBeNull();
  });

  it('sends an empty e-mail as it is and shows what the backend answers', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/forgot_password', { status: 400, json: { message: 'Enter a valid e-mail address.' } });
    const { screen } = await openReset(backend);
    await press(screen, 'send-code-button');
    expect(backend.requests[0].body).toEqual({ email: '' });
    expect(screen.getByText('Enter a valid e-mail address.')).toBeTruthy();
  });

  it('draws its messages left to right in the English font on an Arabic phone too', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/forgot_password', SENT);
    const app = await renderWithApp({ backend, language: 'ar' });
    await fireEvent.press(app.screen.getByText(ar.forgot_password));
    await advance(50);
    await toStepTwo(app.screen);
    const bar = StyleSheet.flatten(app.screen.getByTestId('floating-message').props.style);
    const text = StyleSheet.flatten(within(app.screen.getByTestId('floating-message')).getByText('Verification code sent to your email!').props.style);
    expect([bar.direction, text.fontFamily]).toEqual(['ltr', 'PlusJakartaSans']);
  });

  it.each([
    ['a refusal without a message', { status: 500, json: {} }, 'Failed to request code'],
    ['a success that is not JSON', { status: 200, text: 'OK' }, 'Network error occurred'],
    ['a refusal that is not JSON', { status: 502, text: '<html>' }, 'Network error occurred'],
    ['no connection', 'network-error' as const, 'Network error occurred'],
  ])('%s stays on step 1', async (_name, answer, text) => {
    const backend = new FakeBackend().on('POST', '/api/mobile/forgot_password', answer);
    const { screen } = await openReset(backend);
    await toStepTwo(screen);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('reset-email-field').props.value).toBe(' lina@example.sy ');
  });

  it.each([
    ['a success whose body is a JSON array', { status: 200, json: [] }, 'Verification code sent to your email!', true],
    ['a success whose body is JSON null', { status: 200, text: 'null' }, 'Verification code sent to your email!', true],
    ['a refusal whose body is a JSON array', { status: 400, json: ['no'] }, 'Failed to request code', false],
  ])('%s is no network error', async (_name, answer, text, stepTwo) => {
    const { screen } = await openReset(new FakeBackend().on('POST', '/api/mobile/forgot_password', answer));
    await toStepTwo(screen);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('reset-code-field') !== null).toBe(stepTwo);
  });

  it('asks the backend for English on an Arabic phone, at both steps', async () => {
    const backend = new FakeBackend()
      .on('POST', '/api/mobile/forgot_password', SENT)
      .on('POST', '/api/mobile/reset_password', { status: 400, json: { message: 'Wrong code. 4 tries left.' } });
    const app = await renderWithApp({ backend, language: 'ar' });
    await fireEvent.press(app.screen.getByText(ar.forgot_password));
    await advance(50);
    await toStepTwo(app.screen);
    await fillStepTwo(app.screen);
    expect(backend.requests.map((r) => [r.path, r.headers['Accept-Language']])).toEqual([
      ['/api/mobile/forgot_password', 'en'],
      ['/api/mobile/reset_password', 'en'],
    ]);
  });

  it('disables its button with a progress indicator while the request runs', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/forgot_password', 'hang');
    const { screen } = await openReset(backend);
    await toStepTwo(screen);
    await press(screen, 'send-code-button');
    expect(screen.getByTestId('send-code-button-progress')).toBeTruthy();
    expect(screen.getByTestId('send-code-button').props.accessibilityState).toMatchObject({ disabled: true });
    expect(backend.requests).toHaveLength(1);
  });

  it('asks for light status-bar icons over its navy bar; the app\'s own come back with the login page', async () => {
    // React Native applies the props of the status bar mounted last.
    const barStyle = () => (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })._propsStack.at(-1)?.barStyle?.value;
    const { screen } = await openReset(new FakeBackend());
    expect(barStyle()).toBe('light-content');
    await fireEvent.press(screen.getByTestId('back-button'));
    await advance(50);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(barStyle()).toBe('dark-content');
  });

  it('has one light look in the dark theme too', async () => {
    const { screen } = await openReset(new FakeBackend(), { dark: true });
    const heading = StyleSheet.flatten(screen.getByText('Forgot your password?').props.style);
    expect(heading.color).toBe(palette.navy);
  });
});

describe('ForgotPasswordScreen, step 2', () => {
  const backendWith = (...answers: Parameters<FakeBackend['on']>[2][]) =>
    new FakeBackend().on('POST', '/api/mobile/forgot_password', SENT).on('POST', '/api/mobile/reset_password', ...answers);

  it('sends a code typed with an Arabic keyboard\'s digits as the digits 0–9', async () => {
    const backend = backendWith({ status: 200, json: { message: 'ok' } });
    const { screen } = await openReset(backend);
    await toStepTwo(screen);
    await fillStepTwo(screen, ' ٤٨٢١ ');
    expect(backend.sent('POST', '/api/mobile/reset_password')[0].body).toEqual(expect.objectContaining({ code: '4821' }));
  });

  it('sends the trimmed e-mail and code with the password as typed; OK closes the dialog and the page', async () => {
    const backend = backendWith({ status: 200, json: { message: 'ok' } });
    const { screen } = await openReset(backend);
    await toStepTwo(screen);
    expect(screen.getByTestId('reset-code-field').props.maxLength).toBe(4);
    expect(screen.getByTestId('new-password-field').props.secureTextEntry).toBe(true);
    await fillStepTwo(screen);

    expect(backend.sent('POST', '/api/mobile/reset_password')[0].body).toEqual({
      email: 'lina@example.sy',
      code: '4821',
      new_password: ' new pass 1',
    });
    expect(screen.getByText('Your password has been successfully updated.')).toBeTruthy();
    await press(screen, 'reset-success-ok');
    await advance(50);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByText('Reset Password')).toBeNull();
  });

  it('a success whose body is a JSON array shows the success dialog', async () => {
    const { screen } = await openReset(backendWith({ status: 200, json: [] }));
    await toStepTwo(screen);
    await fillStepTwo(screen);
    expect(screen.getByTestId('reset-success-dialog')).toBeTruthy();
    expect(screen.queryByText('Network error occurred')).toBeNull();
  });

  it('the back button on the success dialog also leads back to the login page', async () => {
    const { screen } = await openReset(backendWith({ status: 200, json: {} }));
    await toStepTwo(screen);
    await fillStepTwo(screen);
    expect(screen.getByTestId('reset-success-dialog')).toBeTruthy();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(50);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it.each([
    ['a refusal with a message', { status: 400, json: { message: 'Wrong code. 4 tries left.' } }, 'Wrong code. 4 tries left.'],
    ['a refusal without a message', { status: 400, json: {} }, 'Failed to reset password'],
    ['a success that is not JSON', { status: 200, text: '' }, 'Network error occurred'],
    ['no connection', 'network-error' as const, 'Network error occurred'],
  ])('%s keeps step 2 and its fields', async (_name, answer, text) => {
    const { screen } = await openReset(backendWith(answer));
    await toStepTwo(screen);
    await fillStepTwo(screen, '12', 'pw');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('reset-success-dialog')).toBeNull();
    expect(screen.getByTestId('reset-code-field').props.value).toBe('12');
    expect(screen.getByTestId('new-password-field').props.value).toBe('pw');
  });
});
