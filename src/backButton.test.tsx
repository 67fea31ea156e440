// Android's back key, as the system sends it: every sheet and pushed page closes on it, the progress
// dialog and the session summary do not, and with nothing open the app goes to the background.
import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { sockets } from './platform/fakes';
import { FakeBackend, type RecordedRequest } from './test/fakeBackend';
import { advance, demoUser, renderWithApp } from './test/renderWithApp';
import en from '../assets/translations/en.json';

jest.useFakeTimers();

const STATIONS = [{ id: 3, name: 'Mezzeh Hub', address: 'Mezzeh, Damascus', lat: 33.5, lng: 36.25, charger_types: ['DC'] }];
const CHARGERS = [{ charger_id: 'DC-1', station_name: 'Fast one', charger_type: 'DC', status: 'Available', outlet_type: 'CCS2', power_output: 120 }];
const DETAILS_PATH = '/api/mobile/station_details/3';
const START_PATH = '/api/mobile/start_charge';
const STATUS_PATH = '/api/mobile/session_status/7';

type App = Awaited<ReturnType<typeof renderWithApp>>;

let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => exitApp.mockRestore());

async function pressBack() {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await advance(300);
}

async function openMap(backend = new FakeBackend()) {
  backend.on('GET', DETAILS_PATH, { status: 200, json: { chargers: CHARGERS } });
  const app = await renderWithApp({ user: demoUser, backend });
  await act(async () => {
    app.manager.stations = STATIONS;
    app.manager.notifyListeners();
  });
  await advance(0);
  return app;
}

const hub = async (app: App) => {
  await fireEvent.press(app.screen.getByTestId('hub_3'));
  await advance(300);
};
const details = async (app: App) => {
  await hub(app);
  await fireEvent.press(app.screen.getByTestId('charger_DC-1'));
  await advance(300);
};
const filter = async (app: App) => {
  await fireEvent.press(app.screen.getByTestId('filter-button'));
  await advance(300);
};

describe('the back key on the map', () => {
  it.each([
    ['station hub sheet', 'station-hub-sheet', hub],
    ['charger details sheet', 'charger-details-sheet', details],
    ['filter dialog', 'filter-sheet', filter],
  ])('closes the %s and only it; the next press leaves the app', async (_, testID, open) => {
    const app = await openMap();
    await open(app);
    expect(app.screen.getByTestId(testID)).toBeTruthy();

    await pressBack();
    expect(app.screen.queryByTestId(testID)).toBeNull();
    expect(app.screen.getByTestId('station-map')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps the start progress dialog and the details sheet under it while the start request runs', async () => {
    let answer: (a: { status: number; json: unknown }) => void = () => {};
    const backend = new FakeBackend().on('POST', START_PATH, (_req: RecordedRequest) => new Promise((r) => (answer = r)));
    const app = await openMap(backend);
    await details(app);
    await fireEvent.press(app.screen.getByTestId('start-button'));
    await advance(0);
    expect(app.screen.getByTestId('progress-dialog')).toBeTruthy();

    await pressBack();
    await pressBack();
    expect(app.screen.getByTestId('progress-dialog')).toBeTruthy();
    // Under the modal dialog the sheet is hidden from accessibility, not gone.
    expect(app.screen.getByTestId('charger-details-sheet', { includeHiddenElements: true })).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    // A refusal ends the request; the sheet is there to try again, and back now closes it.
    answer({ status: 500, json: {} });
    await advance(0);
    expect(app.screen.queryByTestId('progress-dialog')).toBeNull();
    await pressBack();
    expect(app.screen.queryByTestId('charger-details-sheet')).toBeNull();
  });
});

describe('the back key over the session summary', () => {
  it('neither the back key nor the dialog\'s own back request closes it; the 3 s do', async () => {
    const active = { status: 'active', data: { charger_id: 'DC-1', charger_type: 'DC', soc: 40, energy_consumed: 12.5 } };
    const backend = new FakeBackend().on('GET', STATUS_PATH, { status: 200, json: active }, { status: 200, json: { status: 'no_session' } });
    const app = await renderWithApp({ user: demoUser, backend });
    await act(async () => app.manager.setTabIndex(1));
    await advance(3_000);
    const hidden = { includeHiddenElements: true };
    expect(app.screen.getByText(en.session_completed, hidden)).toBeTruthy();

    // On a device a shown Modal takes the key itself and calls its onRequestClose.
    let modal = app.screen.getByTestId('session-summary', hidden).parent;
    while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
    expect(modal).toBeTruthy();
    await act(async () => modal!.props.onRequestClose());
    await pressBack();
    await advance(2_000);
    expect(app.screen.getByTestId('session-summary', hidden)).toBeTruthy();
    await advance(1_000);
    expect(app.screen.queryByTestId('session-summary', hidden)).toBeNull();
  });
});

describe('the back key on pushed pages', () => {
  it.each([
    ['registration', en.create_account_link],
    ['password reset', en.forgot_password],
  ])('returns from the %s page to the login page', async (_, link) => {
    const app = await renderWithApp();
    await fireEvent.press(app.screen.getByText(link));
    await advance(300);
    expect(app.screen.queryByText(en.login_title)).toBeNull();

    await pressBack();
    expect(app.screen.getByText(en.login_title)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the back key after a verified registration and the sign-in', () => {
  it('leaves the app from the shell: the registration form is gone, and its connection closed', async () => {
    const backend = new FakeBackend()
      .on('POST', '/api/mobile/register', { status: 200, json: { message: 'ok' } })
      .on('POST', '/api/mobile/verify', { status: 200, json: { message: 'ok' } })
      .on('POST', '/api/mobile/login', { status: 200, json: { user: demoUser, token: 'tok-1' } });
    const app = await renderWithApp({ backend });
    const { screen } = app;
    await fireEvent.press(screen.getByText(en.create_account_link));
    await advance(50);
    const registerSocket = sockets.find((s) => !s.options.forceNew)!;
    const fields = {
      'full-name-field': 'Lina Haddad',
      'email-field': 'lina@example.sy',
      'phone-field': '944555666',
      'register-password-field': 'lina-pass-1',
      'confirm-password-field': 'lina-pass-1',
    };
    for (const [id, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(id), text);
    await fireEvent.press(screen.getByTestId('terms-checkbox'));
    sockets.find((s) => s.options.forceNew)?.serverConnect();
    await fireEvent.press(screen.getByTestId('register-button'));
    await advance(300);
    for (const [i, digit] of ['4', '8', '2', '1'].entries()) await fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), digit);
    await advance(300);
    expect(backend.sent('POST', '/api/mobile/verify')).toHaveLength(1);

    await fireEvent.changeText(screen.getByTestId('identity-field'), 'lina@example.sy');
    await fireEvent.changeText(screen.getByTestId('password-field'), 'lina-pass-1');
    await fireEvent.press(screen.getByTestId('login-button'));
    await advance(300);
    expect(await screen.findByText(en.nav_alerts)).toBeTruthy();
    expect(registerSocket.disconnected).toBe(true);
    expect(screen.queryByTestId('register-password-field', { includeHiddenElements: true })).toBeNull();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('register-password-field', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('login-button', { includeHiddenElements: true })).toBeNull();
  });
});
