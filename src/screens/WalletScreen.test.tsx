import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../core/kirraTheme';
import { settings } from '../core/settings';
import { clipboardState, linkingState, secureMemory, webviewFake } from '../platform/fakes';
import { pressBack } from '../test/backButton';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const SYNC = '/api/mobile/sync_all';
const INITIATE = '/api/quillet/initiate';
const PAGE = 'http://127.0.0.1:8080/api/quillet/pay/abc';
const CALLBACK = 'http://127.0.0.1:8080/api/quillet/callback?payment_id=abc';
const opened = { status: 200, json: { ErrorCode: 0, Data: { url: PAGE } } };

type Answer = Parameters<FakeBackend['on']>[2];

async function openWallet(initiate: Answer = opened, user = demoUser) {
  secureMemory.set('auth_token', 'tok-stored');
  const backend = new FakeBackend().on('GET', SYNC, { status: 200, json: { user } }).on('POST', INITIATE, initiate);
  const app = await renderWithApp({ user, token: 'tok-stored', backend });
  await act(async () => app.manager.setTabIndex(3));
  await fireEvent.press(screen.getByTestId('menu-wallet'));
  await advance(50);
  return app;
}

async function pay(amount: string) {
  await fireEvent.changeText(screen.getByTestId('amount-field'), amount);
  await fireEvent.press(screen.getByTestId('pay-button'));
  await advance(0);
}

const message = () => screen.queryByTestId('floating-message');
const messageColor = () => {
  const style = message()!.props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
};

describe('WalletScreen: balance and estimate', () => {
  it.each([
    ['12.5', '12.50 kWh'],
    [40, '40.00 kWh'],
    ['lots', '0.00 kWh'],
    [undefined, '0.00 kWh'],
  ])('a balance of %p shows %p', async (balance, text) => {
    await openWallet(opened, { ...demoUser, balance });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(text);
  });

  it('follows the typing with the kWh estimate', async () => {
    await openWallet();
    expect(screen.queryByTestId('kwh-estimate')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('amount-field'), '110');
    expect(screen.getByTestId('kwh-estimate')).toHaveTextContent('You will get 2.00 kWh');
    await fireEvent.changeText(screen.getByTestId('amount-field'), '100');
    expect(screen.getByTestId('kwh-estimate')).toHaveTextContent('You will get 1.82 kWh');
    await fireEvent.changeText(screen.getByTestId('amount-field'), 'abc');
    expect(screen.queryByTestId('kwh-estimate')).toBeNull();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('has the amount field of the input theme (%s): radius 24, inset 24 × 20, label 13', async (_name, dark) => {
    secureMemory.set('auth_token', 'tok-stored');
    const backend = new FakeBackend().on('GET', SYNC, { status: 200, json: { user: demoUser } });
    const app = await renderWithApp({ user: demoUser, token: 'tok-stored', backend, dark });
    await act(async () => app.manager.setTabIndex(3));
    await fireEvent.press(screen.getByTestId('menu-wallet'));
    await advance(50);
    expect(StyleSheet.flatten(screen.getByTestId('amount-field-box').props.style)).toMatchObject({
      borderRadius: 24,
      paddingHorizontal: 24,
      paddingVertical: 20,
    });
    expect(StyleSheet.flatten(screen.getByText(en.amount_syp_label).props.style)).toMatchObject({
      fontSize: 13,
      fontWeight: '600',
      color: dark ? palette.mutedDark : palette.grey500,
    });
  });

  it('has the raised pay button of the theme: 65 high, corner radius 24, label weight 900', async () => {
    await openWallet();
    const button = StyleSheet.flatten(screen.getByTestId('pay-button').props.style);
    expect(button).toMatchObject({ minHeight: 65, borderRadius: 24, backgroundColor: palette.brandBlue });
    expect(StyleSheet.flatten(screen.getByText(en.pay_btn.toUpperCase()).props.style)).toMatchObject({ fontSize: 16, fontWeight: '900', color: palette.white });
  });
});

describe('WalletScreen: online top-up', () => {
  it.each(['', '   ', '12.5', '1,000'])('refuses %p on orange and sends nothing', async (amount) => {
    const { backend } = await openWallet();
    await pay(amount);
    expect(message()).toHaveTextContent(en.enter_valid_amount);
    expect(messageColor()).toBe(palette.orange);
    expect(backend.sent('POST', INITIATE)).toHaveLength(0);
  });

  it('sends the whole amount with the stored token, opens the payment page and on its callback refreshes and says so', async () => {
    const { backend } = await openWallet();
    await pay(' 110 ');
    const [sent] = backend.sent('POST', INITIATE);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-stored', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({ amount_syp: 110 });
    await advance(50);
    expect(webviewFake.loaded).toEqual([PAGE]);
    expect(screen.getByText('Secure Payment')).toBeTruthy();
    expect(screen.getByTestId('payment-loading')).toBeTruthy();

    await act(async () => webviewFake.finish(PAGE));
    expect(screen.queryByTestId('payment-loading')).toBeNull();
    await act(async () => webviewFake.start(CALLBACK));
    expect(screen.getByTestId('payment-loading')).toBeTruthy();
    await act(async () => webviewFake.finish(CALLBACK));
    const syncs = backend.sent('GET', SYNC).length;
    await advance(1_900);
    expect(screen.getByText('Secure Payment')).toBeTruthy();
    // A second finish of the callback within the wait closes only once.
    await act(async () => webviewFake.finish(CALLBACK));
    await advance(100);
    await advance(50);
    expect(screen.queryByText('Secure Payment')).toBeNull();
    expect(message()).toHaveTextContent(en.recharge_success_msg);
    expect(messageColor()).toBe(palette.green);
    expect(backend.sent('GET', SYNC).length).toBe(syncs + 1);
    expect(screen.getByTestId('wallet-balance')).toBeTruthy();
    expect(screen.getByTestId('amount-field').props.value).toBe(' 110 ');
    expect(screen.getByTestId('pay-button').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps the pay button busy while the page is open; leaving it with back shows nothing and does not refresh', async () => {
    const { backend } = await openWallet();
    await pay('110');
    await advance(50);
    await act(async () => webviewFake.finish(CALLBACK));
    await advance(1_000);
    const syncs = backend.sent('GET', SYNC).length;
    await pressBack();
    await advance(3_000);
    expect(screen.queryByText('Secure Payment')).toBeNull();
    expect(screen.getByTestId('wallet-balance')).toBeTruthy();
    expect(message()).toBeNull();
    expect(backend.sent('GET', SYNC).length).toBe(syncs);
    expect(screen.queryByTestId('pay-progress')).toBeNull();
  });

  it('a gateway page that only carries the callback as its return address does not close', async () => {
    await openWallet();
    await pay('110');
    await advance(50);
    await act(async () => webviewFake.finish(`${PAGE}?return_url=${encodeURIComponent('http://x/api/quillet/callback')}&r=/api/quillet/callback`));
    await advance(3_000);
    expect(screen.getByText('Secure Payment')).toBeTruthy();
    expect(message()).toBeNull();
  });

  it('the page bar\'s back arrow also leaves without a result', async () => {
    await openWallet();
    await pay('110');
    await advance(50);
    await fireEvent.press(screen.getAllByTestId('bar-back').at(-1)!);
    await advance(50);
    expect(screen.queryByText('Secure Payment')).toBeNull();
    expect(message()).toBeNull();
  });

  it.each([
    ['a refusal with its message', { status: 200, json: { ErrorCode: 1, ErrorMessage: 'Amount too small' } }, 'Amount too small', '#F44336'],
    ['a refusal without a message', { status: 200, json: { ErrorCode: 7, ErrorMessage: null } }, 'Error', '#F44336'],
    ['another status', { status: 502, text: '<html>' }, en.server_error, '#F44336'],
    ['a reply without "Data"', { status: 200, json: { ErrorCode: 0 } }, en.connection_error, palette.black],
    ['a body that is not JSON', { status: 200, text: 'oops' }, en.connection_error, palette.black],
    ['no connection', 'network-error', en.connection_error, palette.black],
    ...['javascript:alert(document.cookie)', 'file:///data/data/app/secrets', 'intent://pay#Intent;scheme=evil;end', 'data:text/html,<h1>x', ' http://x', 'http://'].map(
      (url) => [`a payment address ${url}`, { status: 200, json: { ErrorCode: 0, Data: { url } } }, en.connection_error, palette.black] as const,
    ),
  ] as const)('shows %s and stays ready', async (_, answer, text, color) => {
    await openWallet(answer as Answer);
    await pay('0');
    expect(message()).toHaveTextContent(text);
    expect(messageColor()).toBe(color);
    expect(webviewFake.loaded).toEqual([]);
    expect(screen.getByTestId('amount-field').props.value).toBe('0');
    expect(screen.queryByTestId('pay-progress')).toBeNull();
  });

  it('shows the progress indicator on the button while the request runs', async () => {
    await openWallet('hang');
    await pay('-5');
    expect(screen.getByTestId('pay-progress')).toBeTruthy();
    await advance(15_000);
    expect(message()).toHaveTextContent(en.connection_error);
  });
});

describe('WalletScreen: transfer top-up', () => {
  it('copies the receiving account identifier', async () => {
    await openWallet();
    expect(screen.getByTestId('copy-id-subtitle')).toHaveTextContent(settings.transferAccountId);
    await fireEvent.press(screen.getByTestId('copy-id'));
    expect(clipboardState.text).toBe(settings.transferAccountId);
    expect(message()).toHaveTextContent(en.id_copied);
    expect(messageColor()).toBe(palette.green);
  });

  it('says nothing when the clipboard refuses', async () => {
    await openWallet();
    clipboardState.fail = new Error('denied');
    await fireEvent.press(screen.getByTestId('copy-id'));
    expect(message()).toBeNull();
  });

  it('calls the support desk, and does nothing where canOpenURL says no (a device that cannot call)', async () => {
    await openWallet();
    // The fake answers as Android 11+: yes only for the schemes that the manifest's <queries> declare.
    await fireEvent.press(screen.getByTestId('call-support'));
    expect(linkingState.opened).toEqual([`tel:${settings.supportPhone}`]);
    linkingState.openable = ['https:'];
    await fireEvent.press(screen.getByTestId('call-support'));
    expect(linkingState.opened).toHaveLength(1);
    expect(message()).toBeNull();
  });
});
