import { act, fireEvent, within } from '@testing-library/react-native';
import { logLines } from '../core/log';
import { settings } from '../core/settings';
import { mapFake, resetMapFake } from '../platform/fakes/map';
import type { StationRecord, UserRecord } from '../providers/AppStateManager';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import { MAP_STYLES, SEARCH_PATH } from './map/stationLogic';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
beforeEach(resetMapFake);

const UPDATE_LINE = '🗺 Updating Markers - Data changed';
const STATIONS: StationRecord[] = [
  { id: 3, name: 'Mezzeh Hub', address: 'Mezzeh, Damascus', lat: 33.5, lng: 36.25, charger_types: ['DC', 'AC'] },
  { id: 4, name: 'Old City', address: 'Bab Touma', lat: '33.51', lng: '36.31', charger_types: ['AC'] },
];
const CHARGERS = [
  { charger_id: 'DC-1', station_name: 'Fast one', charger_type: 'DC', status: 'Available', outlet_type: 'CCS2, CHAdeMO', power_output: 120 },
  { charger_id: 'AC-1', station_name: '', charger_type: 'AC', status: 'Finishing', outlet_type: 'Type 2', power_output: 22 },
  { charger_id: 'AC-2', charger_type: 'AC', outlet_type: '' },
];
const DETAILS_PATH = '/api/mobile/station_details/3';
const START_PATH = '/api/mobile/start_charge';

type App = Awaited<ReturnType<typeof renderWithApp>>;

async function openMap(options: { backend?: FakeBackend; user?: UserRecord; dark?: boolean; stations?: StationRecord[] } = {}) {
  const app = await renderWithApp({ user: options.user ?? demoUser, backend: options.backend, dark: options.dark });
  if (options.stations !== undefined) await sync(app, options.stations);
  return app;
}

/** What a good sync does to the station list. */
async function sync(app: App, stations: StationRecord[]) {
  await act(async () => {
    app.manager.stations = stations;
    app.manager.notifyListeners();
  });
  await advance(0);
}

const updates = () => logLines().filter((l) => l === UPDATE_LINE).length;
const markerIds = (app: App) => app.screen.queryAllByTestId(/^hub_/).map((m) => m.props.testID as string);

describe('MapScreen markers', () => {
  it('draws one pin per station and rebuilds only when ids or positions change', async () => {
    const app = await openMap({ stations: STATIONS });
    expect(markerIds(app)).toEqual(['hub_3', 'hub_4']);
    expect(updates()).toBe(1);

    await sync(app, STATIONS.map((s) => ({ ...s })));
    await sync(app, STATIONS.map((s) => ({ ...s, name: 'Renamed', address: 'Elsewhere', status: 'Offline' })));
    expect(updates()).toBe(1);
    expect(mapFake.markerSets).toHaveLength(2);

    await sync(app, [STATIONS[1], STATIONS[0]]);
    expect(updates()).toBe(2);
    expect(markerIds(app)).toEqual(['hub_4', 'hub_3']);
  });

  it('keeps the markers when a sync brings an empty list', async () => {
    const app = await openMap({ stations: STATIONS });
    await sync(app, []);
    expect(markerIds(app)).toEqual(['hub_3', 'hub_4']);
    expect(updates()).toBe(1);
  });

  it('opens the hub sheet with the station record of the last rebuild', async () => {
    const backend = new FakeBackend().on('GET', DETAILS_PATH, { status: 200, json: { chargers: CHARGERS } });
    const app = await openMap({ backend, stations: STATIONS });
    await sync(app, STATIONS.map((s) => ({ ...s, name: 'Renamed' })));
    await fireEvent.press(app.screen.getByTestId('hub_3'));
    await advance(300);
    const hub = within(app.screen.getByTestId('station-hub-sheet'));
    expect(hub.getByText('Mezzeh Hub')).toBeTruthy();
    expect(hub.getByText('Mezzeh, Damascus')).toBeTruthy();
  });

  it('switching the theme gives the other style at once and draws a new pin only at the next rebuild', async () => {
    const app = await openMap({ stations: STATIONS });
    expect(mapFake.lastStyle).toBe(MAP_STYLES.light);
    expect(mapFake.pinImage).toEqual({ uri: 'fake-pin-1' });

    await act(() => app.manager.toggleTheme());
    expect(mapFake.lastStyle).toBe(MAP_STYLES.dark);
    expect(mapFake.pinImage).toEqual({ uri: 'fake-pin-1' });

    await sync(app, [STATIONS[0]]);
    expect(mapFake.pinDraws).toBe(2);
    expect(mapFake.pinImage).toEqual({ uri: 'fake-pin-2' });

    // Back to light: the light pin drawn first was dropped with the cache.
    await act(() => app.manager.toggleTheme());
    expect(mapFake.lastStyle).toBe(MAP_STYLES.light);
    await sync(app, STATIONS);
    expect(mapFake.pinImage).toEqual({ uri: 'fake-pin-3' });
  });

  it('starts dark when the dark theme is on', async () => {
    await openMap({ dark: true, stations: STATIONS });
    expect(mapFake.lastStyle).toBe(MAP_STYLES.dark);
  });

  it('applies the style only once the map is ready', async () => {
    mapFake.readyAtOnce = false;
    const app = await openMap({ dark: true });
    const before = mapFake.styles.length;
    await act(() => app.manager.toggleTheme());
    expect(mapFake.styles).toHaveLength(before);
    await act(async () => mapFake.becomeReady());
    expect(mapFake.lastStyle).toBe(MAP_STYLES.light);
  });

  it('a filter chip, even the one already chosen, rebuilds every marker; DC leaves off stations without DC', async () => {
    const app = await openMap({ stations: STATIONS });
    const choose = async (option: string) => {
      await fireEvent.press(app.screen.getByTestId('filter-button'));
      await advance(300);
      await fireEvent.press(app.screen.getByTestId('filter_' + option));
      await advance(300);
    };
    await choose('All');
    expect(updates()).toBe(2);
    expect(markerIds(app)).toEqual(['hub_3', 'hub_4']);
    expect(app.screen.queryByTestId('filter-sheet')).toBeNull();

    await choose('DC');
    expect(updates()).toBe(3);
    expect(markerIds(app)).toEqual(['hub_3']);
  });

  it('the filter in force is said and drawn with a dot, not by colour alone; the chosen chip is selected', async () => {
    const app = await openMap({ stations: STATIONS });
    const button = () => app.screen.getByTestId('filter-button');
    expect(button().props.accessibilityLabel).toBe(en.filter_btn);
    expect(app.screen.queryByTestId('filter-active-dot')).toBeNull();
    await fireEvent.press(button());
    await advance(300);
    expect(app.screen.getByTestId('filter_All').props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(app.screen.getByTestId('filter_AC'));
    await advance(300);
    expect(button().props.accessibilityLabel).toBe(`${en.filter_btn}: ${en.AC}`);
    expect(app.screen.getByTestId('filter-active-dot')).toBeTruthy();
  });
});

describe('MapScreen address search', () => {
  const candidate = (address: string, x: number, y: number) => ({ address, location: { x, y }, score: 100 });

  async function type(app: App, text: string) {
    await fireEvent.changeText(app.screen.getByTestId('search-field'), text);
    await advance(0);
  }

  it.each(['D', '  D  ', '   '])('%j sends nothing and empties the list', async (text) => {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Damascus', 36.3, 33.5)] } });
    const app = await openMap({ backend });
    await type(app, 'Damascus');
    expect(app.screen.getByText('Damascus')).toBeTruthy();
    await type(app, text);
    expect(backend.sent('GET', SEARCH_PATH)).toHaveLength(1);
    expect(app.screen.queryByTestId('suggestion_0')).toBeNull();
  });

  it('sends the trimmed text with ", Syria", encoded, in the query order, without headers', async () => {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Umayyad Square, Damascus', 36.29, 33.51)] } });
    const app = await openMap({ backend });
    await type(app, '  Umayyad Sq & co ');
    const [sent] = backend.sent('GET', SEARCH_PATH);
    expect(sent.url).toBe(
      settings.searchUrl + SEARCH_PATH + '?f=json&singleLine=Umayyad%20Sq%20%26%20co%2C%20Syria&maxLocations=5&outFields=Match_addr,Type',
    );
    expect(sent.headers).toEqual({});
    expect(app.screen.getByText('Umayyad Square, Damascus')).toBeTruthy();
    expect(logLines()).toContain('✅ Search found 1 results for: Umayyad Sq & co');
  });

  it.each([
    ['a reply without "candidates" empties the list', { status: 200, json: { spatialReference: {} } }, false],
    ['another status leaves the list', { status: 500, json: {} }, true],
  ])('%s', async (_, answer, kept) => {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Old result', 1, 2)] } }, answer);
    const app = await openMap({ backend });
    await type(app, 'Old');
    await type(app, 'Old r');
    expect(app.screen.queryByText('Old result') !== null).toBe(kept);
  });

  it('logs a failure and keeps the list', async () => {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Kept', 1, 2)] } }, 'network-error');
    const app = await openMap({ backend });
    await type(app, 'Kept');
    await type(app, 'Kepts');
    expect(app.screen.getByText('Kept')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('🚨 Search API Error: '))).toBe(true);
  });

  it('drops a reply that arrives after the reply to a later text', async () => {
    let answerFirst: (a: { status: number; json: unknown }) => void = () => {};
    const backend = new FakeBackend().on(
      'GET',
      SEARCH_PATH,
      () => new Promise((resolve) => (answerFirst = resolve)),
      { status: 200, json: { candidates: [candidate('Latest', 1, 2)] } },
    );
    const app = await openMap({ backend });
    await type(app, 'La');
    await type(app, 'Lat');
    answerFirst({ status: 200, json: { candidates: [candidate('Stale', 1, 2)] } });
    await advance(0);
    expect(app.screen.getByText('Latest')).toBeTruthy();
    expect(app.screen.queryByText('Stale')).toBeNull();
  });

  it('choosing a suggestion moves the camera to zoom 15 and clears text and list', async () => {
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Aleppo Citadel', 37.16, 36.2)] } });
    const app = await openMap({ backend });
    await type(app, 'Aleppo');
    await fireEvent.press(app.screen.getByTestId('suggestion_0'));
    expect(mapFake.cameraMoves).toEqual([{ latitude: 36.2, longitude: 37.16, zoom: 15 }]);
    expect(app.screen.getByTestId('search-field').props.value).toBe('');
    expect(app.screen.queryByTestId('suggestion_0')).toBeNull();
    expect(app.screen.getByTestId('filter-button')).toBeTruthy();
  });

  it('a suggestion chosen before the map is ready clears all the same without moving', async () => {
    mapFake.readyAtOnce = false;
    const backend = new FakeBackend().on('GET', SEARCH_PATH, { status: 200, json: { candidates: [candidate('Homs', 36.7, 34.7)] } });
    const app = await openMap({ backend });
    await type(app, 'Homs');
    await fireEvent.press(app.screen.getByTestId('suggestion_0'));
    expect(mapFake.cameraMoves).toEqual([]);
    expect(app.screen.getByTestId('search-field').props.value).toBe('');
  });

  it('the close button empties the list, keeps the text, and ignores a late reply', async () => {
    let answerLate: (a: { status: number; json: unknown }) => void = () => {};
    const backend = new FakeBackend().on(
      'GET',
      SEARCH_PATH,
      { status: 200, json: { candidates: [candidate('Latakia', 35.8, 35.5)] } },
      () => new Promise((resolve) => (answerLate = resolve)),
    );
    const app = await openMap({ backend });
    await type(app, 'Lata');
    await type(app, 'Latak');
    await fireEvent.press(app.screen.getByTestId('search-close'));
    answerLate({ status: 200, json: { candidates: [candidate('Latakia port', 35.7, 35.5)] } });
    await advance(0);
    expect(app.screen.queryByTestId('suggestion_0')).toBeNull();
    expect(app.screen.getByTestId('search-field').props.value).toBe('Latak');
  });
});

describe('MapScreen station hub sheet', () => {
  async function openHub(answers: Parameters<FakeBackend['on']>[2][], filter?: string) {
    const backend = new FakeBackend().on('GET', DETAILS_PATH, ...answers);
    const app = await openMap({ backend, stations: STATIONS });
    if (filter) {
      await fireEvent.press(app.screen.getByTestId('filter-button'));
      await fireEvent.press(app.screen.getByTestId('filter_' + filter));
      await advance(300);
    }
    await fireEvent.press(app.screen.getByTestId('hub_3'));
    await advance(300);
    return { app, backend, hub: within(app.screen.getByTestId('station-hub-sheet')) };
  }

  it('asks for the chargers without headers and lists them with their status labels', async () => {
    const { backend, hub } = await openHub([{ status: 200, json: { chargers: CHARGERS } }]);
    expect(backend.sent('GET', DETAILS_PATH)[0].headers).toEqual({});
    expect(hub.getByText('Fast one')).toBeTruthy();
    expect(hub.getByText(en.available_status)).toBeTruthy();
    expect(hub.getAllByText('AC Unit')).toHaveLength(2);
    expect(hub.getByText(en.Finishing)).toBeTruthy();
    expect(hub.getByText(en.Unavailable)).toBeTruthy();
  });

  it('encodes a station id taken from data', async () => {
    const backend = new FakeBackend();
    const app = await openMap({ backend, stations: [{ id: '../admin?x=1', lat: 1, lng: 1 }] });
    await fireEvent.press(app.screen.getByTestId('hub_../admin?x=1'));
    expect(backend.sent('GET', '/api/mobile/station_details/')[0].path).toBe('/api/mobile/station_details/..%2Fadmin%3Fx%3D1');
  });

  it.each([
    ['DC', ['Fast one']],
    ['AC', ['AC Unit', 'AC Unit']],
  ])('with the type filter %s shows only chargers of that type', async (filter, titles) => {
    const { hub } = await openHub([{ status: 200, json: { chargers: CHARGERS } }], filter);
    expect(hub.queryAllByText(/Fast one|AC Unit/).map((t) => t.props.children)).toEqual(titles);
  });

  it.each([
    ['no connection', 'network-error' as const, 0, en.connection_error],
    ['a success without "chargers"', { status: 200, json: { message: 'ok' } }, 0, en.connection_error],
    ['a refusal with its message', { status: 404, json: { message: 'Station not found' } }, 0, 'Station not found'],
    ['a refusal that is not JSON', { status: 502, text: '<html>' }, 0, en.server_error],
    ['no answer within 15 s', 'hang' as const, 15_000, en.connection_error],
  ])('%s says what happened, with a retry that lists the chargers', async (_, failure, wait, text) => {
    const { app, hub } = await openHub([failure, { status: 200, json: { chargers: CHARGERS } }]);
    await advance(wait);
    expect(hub.getByTestId('hub-failure').props.children).toBe(text);
    expect(hub.queryByTestId('hub-loading')).toBeNull();
    await fireEvent.press(hub.getByTestId('hub-retry'));
    await advance(0);
    expect(within(app.screen.getByTestId('station-hub-sheet')).getByText('Fast one')).toBeTruthy();
  });
});

describe('MapScreen charge start', () => {
  async function openCharger(options: { start?: Parameters<FakeBackend['on']>[2]; user?: UserRecord; charger?: string } = {}) {
    const backend = new FakeBackend().on('GET', DETAILS_PATH, { status: 200, json: { chargers: CHARGERS } });
    if (options.start) backend.on('POST', START_PATH, options.start);
    const app = await openMap({ backend, user: options.user, stations: STATIONS });
    await fireEvent.press(app.screen.getByTestId('hub_3'));
    await advance(300);
    await fireEvent.press(app.screen.getByTestId('charger_' + (options.charger ?? 'DC-1')));
    await advance(300);
    return { app, backend, details: within(app.screen.getByTestId('charger-details-sheet')) };
  }

  async function start(app: App, limit?: string) {
    if (limit !== undefined) await fireEvent.changeText(app.screen.getByTestId('limit-field'), limit);
    await fireEvent.press(app.screen.getByTestId('start-button'));
    await advance(0);
  }

  it('shows the charger, closing the hub sheet', async () => {
    const { app, details } = await openCharger();
    expect(app.screen.queryByTestId('station-hub-sheet')).toBeNull();
    expect(details.getByText('Fast one')).toBeTruthy();
    expect(details.getByText(en.available_status.toUpperCase())).toBeTruthy();
    expect(details.getByText(en.fast_label)).toBeTruthy();
    expect(details.getByText('120 kW')).toBeTruthy();
    expect(details.getAllByTestId('outlet-chip').map((c) => within(c).getByText(/^(CCS2|CHAdeMO)$/).props.children)).toEqual(['CCS2', 'CHAdeMO']);
    expect(details.getByPlaceholderText(`${en.balance_label}: 40.00 kWh`)).toBeTruthy();
    expect(details.getByText(en.start_btn.toUpperCase())).toBeTruthy();
  });

  it.each([
    ['Finishing', 'AC-1', en['UNPLUG CABLE'].toUpperCase()],
    ['no status', 'AC-2', en.start_btn.toUpperCase()],
  ])('a charger in %s has a disabled start button that sends nothing', async (_, charger, label) => {
    const { app, backend, details } = await openCharger({ charger, start: { status: 200, json: {} } });
    expect(details.getByText(label)).toBeTruthy();
    await start(app);
    expect(backend.sent('POST', START_PATH)).toHaveLength(0);
  });

  it('with a balance of 0 only shows the insufficient-balance message', async () => {
    const { app, backend } = await openCharger({ user: { ...demoUser, balance: 0 }, start: { status: 200, json: {} } });
    await start(app, '5');
    expect(app.screen.getByText(en.insufficient_balance)).toBeTruthy();
    expect(backend.sent('POST', START_PATH)).toHaveLength(0);
  });

  it.each([
    ['', null],
    ['abc', null],
    [' 12.5 ', 12.5],
    ['1,5', 1.5],
    ['١٫٥', 1.5],
  ])('a limit of %j sends "requested_kwh" %j with the bearer token', async (limit, kwh) => {
    const { app, backend } = await openCharger({ start: { status: 200, json: { status: 'waiting_for_plug' } } });
    await start(app, limit);
    const [sent] = backend.sent('POST', START_PATH);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-abc', 'Accept-Language': 'en' });
    expect(Object.entries(sent.body as object)).toEqual([
      ['user_id', 7],
      ['charger_id', 'DC-1'],
      ['requested_kwh', kwh],
    ]);
  });

  it('a start waiting for the plug shows the hint and keeps the sheet open on the map', async () => {
    const { app } = await openCharger({ start: { status: 200, json: { status: 'waiting_for_plug' } } });
    await start(app);
    await advance(300);
    expect(app.screen.getByText('🔌 ' + en.plug_in_hint)).toBeTruthy();
    expect(app.screen.getByTestId('charger-details-sheet')).toBeTruthy();
    expect(app.manager.tabIndex).toBe(0);
    expect(logLines()).not.toContain('✅ Transitioned to Live Charging Tab');
  });

  it.each([
    ['no "status"', {}],
    ['another status', { status: 'started' }],
  ])('a start with %s closes the sheet and shows the charge tab', async (_, json) => {
    const { app } = await openCharger({ start: { status: 200, json } });
    await start(app);
    await advance(300);
    expect(app.manager.tabIndex).toBe(1);
    expect(app.screen.queryByTestId('charger-details-sheet')).toBeNull();
    expect(logLines()).toContain('✅ Transitioned to Live Charging Tab');
  });

  it.each([
    ['a refusal with a message', { status: 400, json: { message: 'This charger is not available' } }, en.server_error, 0],
    ['a refusal without one', { status: 500, json: {} }, en.server_error, 0],
    ['a success that is not JSON', { status: 200, text: 'ok' }, en.connection_error, 0],
    ['no connection', 'network-error' as const, en.connection_error, 0],
    ['no answer within 15 s', 'hang' as const, en.connection_error, 15_000],
  ])('%s shows its message and keeps the sheet open for another try', async (_, answer, message, wait) => {
    const { app } = await openCharger({ start: answer });
    await start(app);
    await advance(wait);
    expect(app.screen.getByText(message)).toBeTruthy();
    expect(app.screen.queryByTestId('progress-dialog')).toBeNull();
    expect(app.screen.getByTestId('charger-details-sheet')).toBeTruthy();
    expect(app.manager.tabIndex).toBe(0);
  });

  it('logs a transport failure of the start', async () => {
    const { app } = await openCharger({ start: 'network-error' });
    await start(app);
    expect(logLines()).toContain('❌ Start Charge Error: Network request failed');
  });

  it('blocks the sheet with a progress dialog while the start runs, so it cannot be sent twice', async () => {
    const { app, backend } = await openCharger({ start: 'hang' });
    await start(app);
    expect(app.screen.getByTestId('progress-dialog')).toBeTruthy();
    expect(app.screen.queryByTestId('start-button')).toBeNull();
    await advance(15_000);
    expect(app.screen.queryByTestId('progress-dialog')).toBeNull();
    expect(app.screen.getByTestId('start-button')).toBeTruthy();
    expect(backend.sent('POST', START_PATH)).toHaveLength(1);
  });

  it('clears the limit each time the details open', async () => {
    const { app } = await openCharger();
    await fireEvent.changeText(app.screen.getByTestId('limit-field'), '9');
    await fireEvent.press(app.screen.getByTestId('charger-details-sheet-backdrop', { includeHiddenElements: true }));
    await advance(300);
    await fireEvent.press(app.screen.getByTestId('hub_3'));
    await advance(300);
    await fireEvent.press(app.screen.getByTestId('charger_DC-1'));
    expect(app.screen.getByTestId('limit-field').props.value).toBe('');
  });
});
