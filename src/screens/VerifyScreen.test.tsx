import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, TextInput, DeviceEventEmitter } from 'react-native';
import { palette } from '../core/kirraTheme';
import { navigatorKey } from '../navigation';
import { FakeBackend } from '../test/fakeBackend';
import { advance, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

type Screen = Awaited<ReturnType<typeof renderWithApp>>['screen'];
const EMAIL = 'lina@example.sy';

// The test renderer's TextInput records each focus()/blur() call with the input it was called on.
const focusCalls = TextInput.prototype.focus as unknown as jest.Mock;
const blurCalls = TextInput.prototype.blur as unknown as jest.Mock;
const focusedIds = () => focusCalls.mock.contexts.map((c: { props: { testID: string } }) => c.props.testID);
beforeEach(() => {
  focusCalls.mockClear();
  blurCalls.mockClear();
});

/** Login, registration, then the verification page on top, as after a registration. */
async function openVerify(backend = new FakeBackend()) {
  const app = await renderWithApp({ backend });
  await act(async () => navigatorKey.navigate('Register'));
  await advance(50);
  await act(async () => navigatorKey.navigate('Verify', { email: EMAIL }));
  await advance(50);
  return app;
}

const box = (screen: Screen, i: number) => screen.getByTestId(`otp-box-${i}`);
const color = (screen: Screen) => StyleSheet.flatten(screen.getByTestId('floating-message').props.style).backgroundColor;

async function type(screen: Screen, code: string) {
  for (let i = 0; i < code.length; i += 1) await fireEvent.changeText(box(screen, i), code[i]);
  await advance(10);
}

describe('VerifyScreen code boxes', () => {
  it('move the focus forward on a character and back on a clear; nothing is focused at first', async () => {
    const { screen } = await openVerify();
    expect(focusedIds()).toEqual([]);
    expect(box(screen, 1).props.maxLength).toBe(1);
    expect(box(screen, 0).props.keyboardType).toBe('number-pad');
    await fireEvent.changeText(box(screen, 0), '1');
    await fireEvent.changeText(box(screen, 1), '2');
    await fireEvent.changeText(box(screen, 1), '');
    await fireEvent.changeText(box(screen, 0), '');
    expect(focusedIds()).toEqual(['otp-box-1', 'otp-box-2', 'otp-box-0']);
  });

  it('keep only the first character of a paste, except a whole code pasted into the first box', async () => {
    const { screen } = await openVerify();
    await fireEvent.changeText(box(screen, 2), '987');
    expect(box(screen, 2).props.value).toBe('9');
    await fireEvent.changeText(box(screen, 0), '98');
    expect(box(screen, 0).props.value).toBe('9');
    await fireEvent.changeText(box(screen, 1), '4821');
    expect(box(screen, 1).props.value).toBe('4');
  });

  it('take a four-digit code pasted into the first box, one digit a box, and verify it', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/verify', { status: 400, json: {} });
    const { screen } = await openVerify(backend);
    expect(box(screen, 0).props.maxLength).toBe(4);
    await fireEvent.changeText(box(screen, 0), ' 4821 ');
    await advance(10);
    expect([0, 1, 2, 3].map((i) => box(screen, i).props.value)).toEqual(['4', '8', '2', '1']);
    expect(backend.sent('POST', '/api/mobile/verify').map((r) => r.body)).toEqual([{ email: EMAIL, code: '4821' }]);
  });
});

describe('VerifyScreen verification', () => {
  it('sends the code with the fourth character, then replaces itself by a login page above the registration', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/verify', { status: 200, text: 'ignored' });
    const { screen } = await openVerify(backend);
    await type(screen, '4821');

    expect(blurCalls.mock.contexts.map((c: { props: { testID: string } }) => c.props.testID)).toEqual(['otp-box-3']);
    const [sent] = backend.sent('POST', '/api/mobile/verify');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({ email: EMAIL, code: '4821' });
    expect(screen.getByText(en.account_activated)).toBeTruthy();
    expect(color(screen)).toBe(palette.green);
    await advance(50);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('otp-box-0')).toBeNull();

    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(50);
    expect(screen.getByText(en.register_title)).toBeTruthy();
  });

  it('refuses fewer than four characters on orange without a request', async () => {
    const { screen, backend } = await openVerify();
    await type(screen, '482');
    await fireEvent.press(screen.getByTestId('verify-button'));
    expect(screen.getByText(en.otp_incomplete_error)).toBeTruthy();
    expect(color(screen)).toBe(palette.orange);
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', { status: 400, json: { message: 'Wrong code. 4 tries left.' } }, en.otp_invalid_error, palette.red],
    ['a refusal that is not JSON', { status: 500, text: 'oops' }, en.otp_invalid_error, palette.red],
    ['the account limit', { status: 429, json: { message: 'Too many wrong codes. Try again in 24 hours.' } }, 'Too many wrong codes. Try again in 24 hours.', palette.red],
    ['a limit without its message', { status: 429, text: 'slow down' }, en.otp_invalid_error, palette.red],
    ['no connection', 'network-error' as const, en.connection_error, palette.black],
  ])('%s keeps the characters and shows its message', async (_name, answer, text, expected) => {
    const backend = new FakeBackend().on('POST', '/api/mobile/verify', answer);
    const { screen } = await openVerify(backend);
    await type(screen, '1111');
    expect(screen.getByText(text)).toBeTruthy();
    expect(color(screen)).toBe(expected);
    expect([0, 1, 2, 3].map((i) => box(screen, i).props.value)).toEqual(['1', '1', '1', '1']);
    expect(screen.getByTestId('verify-button')).toBeTruthy();
  });

  it('has no time limit: a verification that never answers keeps the progress indicator', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/verify', 'hang');
    const { screen } = await openVerify(backend);
    await type(screen, '1234');
    await advance(120_000);
    expect(screen.getByTestId('verify-progress')).toBeTruthy();
  });
});

describe('VerifyScreen countdown and resend', () => {
  const resend = (screen: Screen) => screen.getByTestId('resend-button');

  it('counts 30 down to 0, shows 0 for a second, then enables resend; pressing before does nothing', async () => {
    const { screen, backend } = await openVerify();
    expect(screen.getByText(`${en.otp_wait_msg} 30 s`)).toBeTruthy();
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(resend(screen));
    // The page opened about 50 ms ago.
    await advance(1_000);
    expect(screen.getByText(`${en.otp_wait_msg} 29 s`)).toBeTruthy();
    await advance(28_960);
    expect(screen.getByText(`${en.otp_wait_msg} 0 s`)).toBeTruthy();
    await advance(980);
    expect(screen.getByText(`${en.otp_wait_msg} 0 s`)).toBeTruthy();
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: true });
    await advance(20);
    expect(screen.getByText(en.otp_resend_prompt)).toBeTruthy();
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: false });
    expect(backend.requests).toHaveLength(0);
  });

  it('a good resend asks for a new code and starts the countdown again', async () => {
    const backend = new FakeBackend().on('POST', '/api/mobile/register', { status: 200, json: {} });
    const { screen } = await openVerify(backend);
    await advance(31_000);
    await fireEvent.press(resend(screen));
    await advance(10);
    const [sent] = backend.sent('POST', '/api/mobile/register');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({ email: EMAIL, device_id: 'device-123', resend: true });
    expect(screen.getByText(en.otp_resent_success)).toBeTruthy();
    expect(color(screen)).toBe(palette.green);
    expect(screen.getByText(`${en.otp_wait_msg} 30 s`)).toBeTruthy();
    await advance(31_000);
    expect(screen.getByText(en.otp_resend_prompt)).toBeTruthy();
  });

  it.each([
    ['a refused resend', { status: 429, json: { message: 'wait' } }, en.otp_resent_fail, palette.red],
    ['a resend without connection', 'network-error' as const, en.connection_error, palette.black],
  ])('%s leaves the resend button active with no new countdown', async (_name, answer, text, expected) => {
    const backend = new FakeBackend().on('POST', '/api/mobile/register', answer);
    const { screen } = await openVerify(backend);
    await advance(31_000);
    await fireEvent.press(resend(screen));
    await advance(10);
    expect(screen.getByText(text)).toBeTruthy();
    expect(color(screen)).toBe(expected);
    await advance(2_000);
    expect(screen.getByText(en.otp_resend_prompt)).toBeTruthy();
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('sends one request for a double tap, and is busy until it answers', async () => {
    let answer: (a: { status: number; json: unknown }) => void = () => {};
    const backend = new FakeBackend().on('POST', '/api/mobile/register', () => new Promise((r) => (answer = r)));
    const { screen } = await openVerify(backend);
    await advance(31_000);
    // Two taps before the page redraws (as an accessibility click delivers them), then one on the redrawn page.
    const tap = { nativeEvent: {}, target: 1, currentTarget: 1 };
    const { onClick } = resend(screen).props;
    await act(async () => {
      onClick(tap);
      onClick(tap);
    });
    await fireEvent.press(resend(screen));
    await advance(10);
    expect(backend.sent('POST', '/api/mobile/register')).toHaveLength(1);
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByTestId('resend-progress')).toBeTruthy();

    answer({ status: 200, json: {} });
    await advance(10);
    expect(screen.getByText(en.otp_resent_success)).toBeTruthy();
    expect(screen.queryByTestId('resend-progress')).toBeNull();
    expect(resend(screen).props.accessibilityState).toMatchObject({ disabled: true, busy: false });
  });

  it('stops its countdown when the page goes', async () => {
    const { screen } = await openVerify();
    const before = jest.getTimerCount();
    await fireEvent.press(screen.getByTestId('back-button'));
    await advance(50);
    expect(screen.getByText(en.register_title)).toBeTruthy();
    expect(jest.getTimerCount()).toBeLessThan(before);
  });
});
