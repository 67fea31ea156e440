import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { reduceMotion } from '../test/reducedMotion';
import { AppProviders } from '../KirraApp';
import { initI18n, i18next } from '../core/i18n';
import { KirraTheme, palette } from '../core/kirraTheme';
import { logLines } from '../core/log';
import { ThemeProvider } from '../core/themeContext';
import { AppStateManager } from '../providers/AppStateManager';
import { FakeBackend, type RecordedRequest } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp, textContent } from '../test/renderWithApp';
import { ChargingScreen } from './ChargingScreen';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
// Requests left hanging by a test must not fire in the next one.
afterEach(() => jest.clearAllTimers());

const STATUS = '/api/mobile/session_status/7';
const STOP = '/api/mobile/stop_charge';

const dc = {
  charger_id: 12,
  charger_type: 'DC',
  station_name: 'Mezzeh Hub',
  current_kw: 50.2,
  voltage: 400,
  amps: 125,
  soc: 45.5,
  remaining_minutes: 18,
  cost: 3.75,
  energy_consumed: 12.5,
};
const ac = {
  charger_id: 'A-3',
  charger_type: 'AC',
  station_name: 'Kafr Sousa',
  current_kw: 7.4,
  voltage: 230,
  amps: 32,
  target_energy: 20,
  cost: 1.2,
  energy_consumed: 4.25,
};

type Answer = Exclude<Parameters<FakeBackend['on']>[2], (req: RecordedRequest) => unknown>;
const reply = (status: string, data?: object): Answer => ({ status: 200, json: data ? { status, data } : { status } });
const noSession = reply('no_session');

/** A reply held back until the test releases it. */
function held(answer: Answer) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { handler: () => gate.then(() => answer), release };
}

async function openChargeTab(backend: FakeBackend, options: { language?: 'en' | 'ar'; dark?: boolean } = {}) {
  const app = await renderWithApp({ user: demoUser, token: 'tok-9', backend, ...options });
  await act(async () => app.manager.setTabIndex(1));
  return app;
}

const text = (testID: string) => textContent(screen.getByTestId(testID));
/** The summary card `key` shows `value` above `label`. */
function expectSummaryCard(key: string, value: string, label: string) {
  const card = within(screen.getByTestId(`summary-${key}`));
  expect(card.getByText(value)).toBeTruthy();
  expect(card.getByText(label)).toBeTruthy();
}

describe('ChargingScreen: polling', () => {
  it('shows only the progress indicator before the first reply, and the no-session view when it fails', async () => {
    const first = held('network-error');
    const backend = new FakeBackend().on('GET', STATUS, first.handler);
    await openChargeTab(backend);

    expect(screen.getByTestId('charging-loading')).toBeTruthy();
    expect(screen.queryByText(en.no_active_session)).toBeNull();

    first.release();
    await advance(0);
    expect(screen.queryByTestId('charging-loading')).toBeNull();
    expect(screen.getByText(en.no_active_session)).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('📡 Telemetry Fetch Error: '))).toBe(true);

    const [sent] = backend.sent('GET', STATUS);
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-9', 'Accept-Language': 'en' });
  });

  it('asks at once and then every 3 s, without waiting for replies that are still out', async () => {
    const backend = new FakeBackend().on('GET', STATUS, 'hang');
    await openChargeTab(backend);
    expect(backend.sent('GET', STATUS)).toHaveLength(1);
    await advance(2_900);
    expect(backend.sent('GET', STATUS)).toHaveLength(1);
    await advance(100);
    expect(backend.sent('GET', STATUS)).toHaveLength(2);
    await advance(6_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(4);
  });

  it('keeps polling while another tab is shown', async () => {
    const backend = new FakeBackend().on('GET', STATUS, noSession);
    const { manager } = await openChargeTab(backend);
    await act(async () => manager.setTabIndex(0));
    await advance(9_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(4);
  });

  it.each([
    ['a refusal', { status: 500, json: { message: 'down' } } as Answer],
    ['no connection', 'network-error' as const],
    ['a body that is not JSON', { status: 200, text: '<html>' } as Answer],
    ['a reply without a status', { status: 200, json: { data: dc } } as Answer],
  ])('after %s the loading ends and the values on screen stay', async (_, failure) => {
    const backend = new FakeBackend().on('GET', STATUS, failure, reply('active', dc), failure);
    await openChargeTab(backend);
    expect(screen.getByText(en.no_active_session)).toBeTruthy();

    await advance(3_000);
    expect(text('energy-ring-label')).toBe('45%');
    await advance(3_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(3);
    expect(text('energy-ring-label')).toBe('45%');
    expect(text('telemetry-speed-value')).toBe('50.2 kW');
  });
});

describe('ChargingScreen: views', () => {
  it('shows a DC session with its energy core, telemetry in order and time left', async () => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', dc)));

    expect(screen.getByText(en.charging_session_title)).toBeTruthy();
    expect(text('station-name')).toBe('Mezzeh Hub');
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(text('energy-ring-label')).toBe('45%');
    expect(screen.getByTestId('energy-ring').props['aria-valuenow']).toBe(45.5);
    const [drawn, circumference] = screen.getByTestId('energy-ring-arc').props.strokeDasharray.map(Number);
    expect(drawn / circumference).toBeCloseTo(0.455, 5);

    const values = screen.getAllByTestId(/^telemetry-\w+-value$/).map((n) => textContent(n));
    expect(values).toEqual(['50.2 kW', '45.5%', '400 V', '125 A']);
    expectSummaryCard('time-left', '18 min', en.time_left_label);
    expectSummaryCard('cost', '3.75 $', en.cost_label);
    expect(screen.queryByTestId('ac-hero')).toBeNull();
  });

  it.each([
    ['without a state of charge', {}, '0%', 0],
    ['below 0', { soc: -12 }, '-12%', 0],
    ['above 100', { soc: 104.9 }, '104%', 100],
  ])('a DC ring %s', async (_, change, label, percent) => {
    const { soc: _soc, ...rest } = dc;
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', { ...rest, ...change })));
    expect(text('energy-ring-label')).toBe(label);
    expect(screen.getByTestId('energy-ring').props['aria-valuenow']).toBe(percent);
    if (percent === 0) expect(screen.queryByTestId('energy-ring-arc')).toBeNull();
  });

  it('shows an AC session with the delivered energy and the limit, and no time left', async () => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', ac)));

    expect(text('delivered-energy')).toBe('4.25 kWh');
    const values = screen.getAllByTestId(/^telemetry-\w+-value$/).map((n) => textContent(n));
    expect(values).toEqual(['7.4 kW', '20 kWh', '230 V', '32 A']);
    expect(screen.queryByTestId('energy-core')).toBeNull();
    expect(screen.queryByTestId('summary-time-left')).toBeNull();
    expectSummaryCard('cost', '1.2 $', en.cost_label);
  });

  it('shows "--" for missing values and "Kirra Hub" for a missing station name', async () => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', { charger_id: 1, charger_type: 'DC' })));
    expect(text('station-name')).toBe('Kirra Hub');
    const values = screen.getAllByTestId(/^telemetry-\w+-value$/).map((n) => textContent(n));
    expect(values).toEqual(['-- kW', '--%', '-- V', '-- A']);
    expectSummaryCard('time-left', '-- min', en.time_left_label);
  });

  it.each([
    ['"active"', 'session', 'active', dc],
    ['any other status text', 'session', 'charging', ac],
    ['"pending", even with data,', 'pending', 'pending', dc],
    ['"active" without data', 'pending', 'active', undefined],
    ['"no_session", even with data,', 'no-session', 'no_session', dc],
  ])('%s shows the %s view', async (_, view, status, data) => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply(status, data)));
    const shown = { session: 'charging-session', pending: 'charging-pending', 'no-session': 'charging-no-session' };
    for (const [name, testID] of Object.entries(shown)) {
      expect(screen.queryByTestId(testID) !== null).toBe(name === view);
    }
    if (view === 'pending') expect(screen.getByText(en.pending_handshake)).toBeTruthy();
  });

  it.each([
    ['en', 'LIVE TELEMETRY', 'STOP CHARGING'],
    ['ar', ar.live_telemetry_label, ar.stop_charging_btn],
  ] as const)('writes the captions in %s in upper case where the script has it', async (language, caption, stop) => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', dc)), { language });
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText(stop)).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });
});

describe('ChargingScreen: end of a session', () => {
  it.each([
    ['pending', false],
    ['active', true],
  ])('"%s" followed by "no_session" shows the summary: %s', async (before, expected) => {
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply(before, dc), noSession));
    await advance(3_000);
    expect(screen.getByText(en.no_active_session)).toBeTruthy();
    expect(screen.queryByTestId('session-summary') !== null).toBe(expected);
  });

  it('shows the summary once, over the map tab, and closes it after 3 s', async () => {
    const backend = new FakeBackend().on('GET', STATUS, reply('active', dc), noSession);
    const { manager } = await openChargeTab(backend);
    await act(async () => manager.setTabIndex(0));
    await advance(3_000);

    // Jest's Modal renders in place, inside the hidden tab; on a device and on web it is a window of its own.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText(en.session_completed, hidden)).toBeTruthy();
    expect(textContent(screen.getByTestId('session-summary-total', hidden))).toBe(`${en.total}: 12.5 kWh`);
    expect(screen.getByText(en.wallet_updated_msg, hidden)).toBeTruthy();
    // Android blurs the shell's content behind it, not only the tint.
    const backdrop = screen.getByTestId('session-summary-backdrop', hidden);
    expect(backdrop.props.blurMethod).toBe('dimezisBlurViewSdk31Plus');
    expect(backdrop.props.blurTarget?.current).toBeTruthy();
    await advance(2_900);
    expect(screen.getByTestId('session-summary', hidden)).toBeTruthy();
    await advance(100);
    expect(screen.queryByTestId('session-summary', hidden)).toBeNull();
    await advance(9_000);
    expect(screen.queryByTestId('session-summary', hidden)).toBeNull();
  });

  it('drops a late reply of an older poll, so an ended session stays ended', async () => {
    const late = held(reply('active', dc));
    const backend = new FakeBackend().on('GET', STATUS, reply('active', dc), late.handler, noSession);
    await openChargeTab(backend);
    await advance(6_000);
    expect(screen.getByTestId('session-summary')).toBeTruthy();

    late.release();
    await advance(0);
    expect(screen.getByText(en.no_active_session)).toBeTruthy();
    await advance(3_000);
    expect(screen.queryByTestId('session-summary')).toBeNull();
    await advance(6_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(6);
    expect(screen.queryByTestId('session-summary')).toBeNull();
  });
});

describe('ChargingScreen: stop', () => {
  async function pressStop() {
    await fireEvent.press(screen.getByTestId('stop-charging-button'));
    await advance(0);
  }

  it('sends the stop, confirms it in green and shows the map 1 s later', async () => {
    const backend = new FakeBackend().on('GET', STATUS, reply('active', dc)).on('POST', STOP, { status: 200, json: {} });
    const { manager } = await openChargeTab(backend);
    await pressStop();

    const [stop] = backend.sent('POST', STOP);
    expect(stop.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-9', 'Accept-Language': 'en' });
    expect(Object.entries(stop.body as object)).toEqual([
      ['charger_id', 12],
      ['user_id', 7],
    ]);
    expect(screen.getByText(en.notif_stop_title)).toBeTruthy();
    expect(screen.getByTestId('floating-message')).toHaveStyle({ backgroundColor: palette.green });
    await advance(900);
    expect(manager.tabIndex).toBe(1);
    await advance(100);
    expect(manager.tabIndex).toBe(0);
    expect(screen.getByTestId('stop-charging-button', { includeHiddenElements: true })).not.toBeDisabled();
  });

  it.each([
    ['a missing charger and user id as null', { ...dc, charger_id: undefined }, {} as { id?: unknown }, [['charger_id', null], ['user_id', null]]],
    ['a null charger id and a text user id as they are', { ...dc, charger_id: null }, { id: 'u-7' }, [['charger_id', null], ['user_id', 'u-7']]],
    ['a list charger id as it is', { ...dc, charger_id: [1, 'a'] }, { id: 7 }, [['charger_id', [1, 'a']], ['user_id', 7]]],
  ])('sends %s', async (_, data, ids, body) => {
    const backend = new FakeBackend().on('GET', '/api/mobile/session_status/' + String(ids.id ?? ''), reply('active', data)).on('POST', STOP, { status: 200, json: {} });
    const app = await renderWithApp({ user: { ...demoUser, id: undefined, ...ids }, token: 'tok-9', backend });
    await act(async () => app.manager.setTabIndex(1));
    await pressStop();
    expect(Object.entries(backend.sent('POST', STOP)[0].body as object)).toEqual(body);
  });

  it.each([
    ['a refusal', { status: 409, json: { message: 'no' } } as Answer, en.server_error],
    ['no connection', 'network-error' as const, en.connection_error],
  ])('after %s it tells so and stays on the session', async (_, answer, message) => {
    const backend = new FakeBackend().on('GET', STATUS, reply('active', dc)).on('POST', STOP, answer);
    const { manager } = await openChargeTab(backend);
    await pressStop();
    expect(screen.getByText(message)).toBeTruthy();
    await advance(1_000);
    expect(manager.tabIndex).toBe(1);
    expect(screen.getByTestId('charging-session')).toBeTruthy();
    expect(screen.getByTestId('stop-charging-button')).not.toBeDisabled();
  });

  it('sends no second stop while one is out', async () => {
    const answer = held({ status: 500, json: {} });
    const backend = new FakeBackend().on('GET', STATUS, reply('active', dc)).on('POST', STOP, answer.handler);
    await openChargeTab(backend);
    await pressStop();
    expect(screen.getByTestId('stop-progress')).toBeTruthy();
    await pressStop();
    expect(backend.sent('POST', STOP)).toHaveLength(1);

    answer.release();
    await advance(0);
    expect(screen.queryByTestId('stop-progress')).toBeNull();
    await pressStop();
    expect(backend.sent('POST', STOP)).toHaveLength(2);
  });
});

describe('ChargingScreen: removal', () => {
  it('stops polling, its animations and its timers when removed, and ignores replies still out', async () => {
    await initI18n();
    const late = held(reply('active', dc));
    const backend = new FakeBackend().on('GET', STATUS, late.handler).install();
    const manager = new AppStateManager();
    manager.token = 'tok-9';
    const page = await render(
      <AppProviders manager={manager}>
        <ThemeProvider value={KirraTheme.getThemeData(true, i18next.language)}>
          <ChargingScreen user={demoUser} />
        </ThemeProvider>
      </AppProviders>,
    );
    await advance(3_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(2);

    await page.unmount();
    late.release();
    await advance(1_000);
    expect(jest.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(backend.sent('GET', STATUS)).toHaveLength(2);
  });
});

describe('ChargingScreen: animations run only while they are seen', () => {
  // Counts the loops running now (the glow, the pending spinner): started and not yet stopped.
  let running = 0;
  beforeEach(() => {
    running = 0;
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const anim = loop(...args);
      let on = false;
      return {
        ...anim,
        start: (cb) => {
          if (!on) running += 1;
          on = true;
          anim.start(cb);
        },
        stop: () => {
          if (on) running -= 1;
          on = false;
          anim.stop();
        },
      };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('the glow runs on the charge tab with a session, stops on another tab and starts again on return', async () => {
    const app = await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', dc)));
    await advance(0);
    expect(screen.getByTestId('energy-glow')).toBeTruthy();
    expect(running).toBe(1);
    await act(async () => app.manager.setTabIndex(0));
    expect(running).toBe(0);
    await act(async () => app.manager.setTabIndex(1));
    expect(running).toBe(1);
  });

  it.each([
    ['no session', noSession, 1],
    ['no session, another tab', noSession, 0],
    ['a pending session on another tab', reply('pending'), 0],
  ])('nothing runs with %s', async (_name, answer, tab) => {
    const app = await openChargeTab(new FakeBackend().on('GET', STATUS, answer));
    await act(async () => app.manager.setTabIndex(tab));
    await advance(0);
    expect(running).toBe(0);
  });

  it('with reduced motion the glow stands still at its middle size, and breathes again once the setting is off', async () => {
    const motion = reduceMotion();
    await openChargeTab(new FakeBackend().on('GET', STATUS, reply('active', dc)));
    await advance(0);
    const scale = () => StyleSheet.flatten(screen.getByTestId('energy-glow').props.style).transform[0].scale;
    expect(running).toBe(0);
    for (const ms of [0, 700, 1_500]) {
      await advance(ms);
      expect(scale()).toBeCloseTo(1);
    }
    await act(async () => motion.set(false));
    expect(running).toBe(1);
    await act(async () => motion.set(true));
    expect(running).toBe(0);
    expect(scale()).toBeCloseTo(1);
  });

  it('the pending spinner turns only on its tab', async () => {
    const app = await openChargeTab(new FakeBackend().on('GET', STATUS, reply('pending')));
    await advance(0);
    expect(screen.getByTestId('charging-pending')).toBeTruthy();
    expect(running).toBe(1);
    await act(async () => app.manager.setTabIndex(0));
    expect(running).toBe(0);
  });
});
