import { act, fireEvent } from '@testing-library/react-native';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import { SEARCH_PATH } from './map/stationLogic';

// Whatever the backend answers, no page may throw or leave a rejected promise behind.
jest.useFakeTimers();
jest.setTimeout(30_000);
afterEach(() => jest.clearAllTimers());

type Answer = { status: number; json?: unknown; text?: string };
const ok = (json: unknown): Answer => ({ status: 200, json });
const raw = (text: string, status = 200): Answer => ({ status, text });

/** Bodies that no endpoint should ever see, each as a 200 and as a refusal. */
const COMMON: [string, Answer][] = [
  ['not JSON', raw('<html>oops')],
  ['empty', raw('')],
  ['null', raw('null')],
  ['a number', raw('5')],
  ['a text', raw('"text"')],
  ['a list', raw('[null, 1, "x"]')],
  ['a refusal of null', raw('null', 500)],
  ['a refusal whose message is an object', { status: 400, json: { message: { text: 'x' } } }],
];
const JUNK = [null, 5, 'text', true, [], [null]];

const STATION = { id: 3, name: 'Mezzeh Hub', address: 'Mezzeh', lat: 33.5, lng: 36.25, charger_types: ['DC'] };
const CHARGER = { charger_id: 'DC-1', charger_type: 'DC', status: 'Available', station_name: 'Fast one' };
const SESSION = { charger_id: 'DC-1', charger_type: 'DC', station_name: 'Mezzeh Hub', soc: 40, energy_consumed: 3 };

const cases: Record<string, [string, Answer][]> = {
  sync: [
    ...COMMON,
    ['stations holding junk', ok({ stations: [null, ...JUNK, STATION] })],
    ['stations that are a text', ok({ stations: 'x' })],
    ['stations that are an object', ok({ stations: { 0: STATION } })],
    ['a station of junk fields', ok({ stations: [{ id: {}, lat: [], lng: { x: 1 }, charger_types: 'DC', name: 5 }] })],
    ['a user that is a list', ok({ user: [], stations: [STATION] })],
    ['a session that is a number', ok({ session: 5 })],
    ['a history count that is a text', ok({ history_count: 'many' })],
  ],
  'station details': [
    ...COMMON,
    ['chargers holding junk', ok({ chargers: [...JUNK, CHARGER] })],
    ['chargers that are a text', ok({ chargers: 'x' })],
    ['a charger of junk fields', ok({ chargers: [{ charger_id: {}, status: [], charger_type: 5, outlet_type: {}, station_name: [] }] })],
  ],
  start: [...COMMON, ['a status that is an object', ok({ status: { x: 1 } })], ['a list status', ok({ status: [] })]],
  stop: [...COMMON],
  'session status': [
    ...COMMON,
    ['a status that is a number', ok({ status: 5 })],
    ['an active status with list data', ok({ status: 'active', data: [] })],
    ['an active status with junk data fields', ok({ status: 'active', data: { soc: {}, current_kw: [], station_name: {}, cost: null } })],
    ['no session with junk data', ok({ status: 'no_session', data: 'x' })],
  ],
  search: [
    ...COMMON,
    ['candidates holding junk', ok({ candidates: [...JUNK, { address: 'Damascus', location: { x: 36, y: 33 } }] })],
    ['candidates of junk fields', ok({ candidates: [{ address: {}, location: 'x' }, { location: { x: [], y: {} } }] })],
    ['candidates that are a text', ok({ candidates: 'x' })],
  ],
  login: [
    ...COMMON,
    ['a user that is null', ok({ user: null, token: 't' })],
    ['a token that is an object', ok({ user: demoUser, token: { t: 1 } })],
    ['a user that is a list', ok({ user: [1], token: 't' })],
  ],
};

type App = Awaited<ReturnType<typeof renderWithApp>>;

/** The app on the map with one station, whose pin has been pressed `ms` ago. */
async function openStation(backend: FakeBackend, ms: number): Promise<App> {
  const app = await renderWithApp({ user: demoUser, backend });
  await act(async () => {
    app.manager.stations = [STATION];
    app.manager.notifyListeners();
  });
  await advance(0);
  await fireEvent.press(app.screen.getByTestId('hub_3'));
  await advance(ms);
  return app;
}

const flows: Record<keyof typeof cases, (answer: Answer) => Promise<App>> = {
  async sync(answer) {
    // A good sync first, so the failure path has stations to mark; then three failures in a row.
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', ok({ stations: [STATION] }), answer, answer, 'network-error', 'network-error', 'network-error');
    const app = await renderWithApp({ user: demoUser, backend, sync: true });
    await advance(30_000);
    return app;
  },
  async 'station details'(answer) {
    const app = await openStation(new FakeBackend().on('GET', '/api/mobile/station_details/3', answer), 1_000);
    const card = app.screen.queryAllByTestId(/^charger_/)[0];
    if (card) await fireEvent.press(card);
    await advance(1_000);
    return app;
  },
  async start(answer) {
    const backend = new FakeBackend()
      .on('GET', '/api/mobile/station_details/3', ok({ chargers: [CHARGER] }))
      .on('POST', '/api/mobile/start_charge', answer);
    const app = await openStation(backend, 500);
    await fireEvent.press(app.screen.getByTestId('charger_DC-1'));
    await advance(500);
    await fireEvent.press(app.screen.getByTestId('start-button'));
    await advance(2_000);
    return app;
  },
  async stop(answer) {
    const backend = new FakeBackend()
      .on('GET', '/api/mobile/session_status/7', ok({ status: 'active', data: SESSION }))
      .on('POST', '/api/mobile/stop_charge', answer);
    const app = await renderWithApp({ user: demoUser, backend });
    await act(async () => app.manager.setTabIndex(1));
    await advance(100);
    await fireEvent.press(app.screen.getByTestId('stop-charging-button'));
    await advance(3_000);
    return app;
  },
  async 'session status'(answer) {
    const backend = new FakeBackend().on('GET', '/api/mobile/session_status/7', ok({ status: 'active', data: SESSION }), answer);
    const app = await renderWithApp({ user: demoUser, backend });
    await act(async () => app.manager.setTabIndex(1));
    await advance(10_000);
    return app;
  },
  async search(answer) {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, answer);
    const app = await renderWithApp({ user: demoUser, backend });
    await fireEvent.changeText(app.screen.getByTestId('search-field'), 'Damascus');
    await advance(500);
    const first = app.screen.queryByTestId('suggestion_0');
    if (first) await fireEvent.press(first);
    await advance(500);
    return app;
  },
  async login(answer) {
    const backend = new FakeBackend().on('POST', '/api/mobile/login', answer);
    const app = await renderWithApp({ backend });
    await fireEvent.changeText(app.screen.getByTestId('identity-field'), 'demo@kirra.app');
    await fireEvent.changeText(app.screen.getByTestId('password-field'), 'pw');
    await fireEvent.press(app.screen.getByTestId('login-button'));
    await advance(2_000);
    return app;
  },
};

const realSetImmediate: (fn: () => void) => void = jest.requireActual('timers').setImmediate;

describe.each(Object.keys(cases))('hostile replies to %s', (endpoint) => {
  let problems: unknown[] = [];
  const onRejection = (reason: unknown) => problems.push(reason);

  beforeEach(() => {
    problems = [];
    process.on('unhandledRejection', onRejection);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void problems.push(args));
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
    jest.restoreAllMocks();
  });

  it.each(cases[endpoint])('%s: no uncaught error, the app stays up', async (_, answer) => {
    const app = await flows[endpoint](answer);
    // Node reports unhandled rejections only after real ticks.
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => realSetImmediate(r));
    expect(problems).toEqual([]);
    expect(app.screen.toJSON()).not.toBeNull();
  });
});
