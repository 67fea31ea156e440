import { act } from '@testing-library/react-native';
import { logLines } from '../core/log';
import { deviceState, memory, notificationState } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { AppStateManager } from './AppStateManager';

jest.useFakeTimers();

const user = { id: 7, full_name: 'Demo', balance: '12.5', phone: '963912345678' };
const stations = () => [
  { id: 1, name: 'Mezzeh', status: 'Online' },
  { id: 2, name: 'Malki', status: 'Online' },
];

function signedIn(backend: FakeBackend, token: string | null = 'tok') {
  backend.install();
  const m = new AppStateManager();
  const notifications: number[] = [];
  m.addListener(() => notifications.push(m.getSnapshot()));
  m.setUser(user, token);
  return { m, notifications };
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

afterEach(() => jest.clearAllTimers());

describe('sync', () => {
  it('asks once at once and then every 5 seconds, with the bearer token', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', { status: 200, json: { stations: stations() } });
    const { m } = signedIn(backend);
    await flush();
    expect(backend.requests).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(backend.requests).toHaveLength(4);
    expect(backend.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'Accept-Language': 'en' });
    expect(m.stations.map((s) => s.id)).toEqual([1, 2]);
    m.dispose();
  });

  it('without a token goes to the user path and sends no Authorization header', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all/7', { status: 401, json: {} });
    const { m } = signedIn(backend, null);
    await flush();
    expect(backend.requests[0].path).toBe('/api/mobile/sync_all/7');
    expect(backend.requests[0].headers.Authorization).toBeUndefined();
    m.dispose();
  });

  it('never has two requests in flight: ticks during a slow reply are dropped', async () => {
    let release: (() => void) | null = null;
    const slow = () =>
      new Promise<{ status: number; json: object }>((resolve) => {
        release = () => resolve({ status: 200, json: {} });
      });
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', slow);
    const { m } = signedIn(backend);
    await act(() => jest.advanceTimersByTimeAsync(8_000));
    expect(backend.requests).toHaveLength(1);
    await act(async () => release!());
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(backend.requests).toHaveLength(2);
    m.dispose();
  });

  it('a restart with setUser cancels the old timer and asks at once', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', { status: 200, json: {} });
    const { m } = signedIn(backend);
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    m.setUser(user, 'tok');
    await act(() => jest.advanceTimersByTimeAsync(4_900));
    expect(backend.requests).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(backend.requests).toHaveLength(3);
    m.dispose();
  });

  it.each([
    ['without "session" clears the session', { user, stations: [] }, (m: AppStateManager) => m.session, null],
    ['without "user" keeps the held user', { stations: [] }, (m: AppStateManager) => m.user, user],
    ['with a new "user" replaces it', { user: { id: 7, balance: 3 } }, (m: AppStateManager) => m.liveBalance, 3],
    ['without "history_count" sets 0', { stations: [] }, (m: AppStateManager) => m.historyCount, 0],
    ['with "history_count" takes it', { history_count: 4 }, (m: AppStateManager) => m.historyCount, 4],
  ])('a good reply %s', async (_, json, read, expected) => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', { status: 200, json });
    const { m } = signedIn(backend);
    m.session = { charger_id: 'X' };
    m.historyCount = 9;
    await flush();
    expect(read(m)).toEqual(expected);
    m.dispose();
  });

  it('marks every station Offline on the third error in a row and recovers on the next good reply', async () => {
    const good = { status: 200, json: { stations: stations() } };
    const backend = new FakeBackend().on(
      'GET',
      '/api/mobile/sync_all',
      good,
      'network-error',
      { status: 200, text: 'not json' },
      { status: 200, json: { stations: 'oops' } },
      good,
    );
    const { m, notifications } = signedIn(backend);
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(m.stations.map((s) => s.status)).toEqual(['Online', 'Online']);
    const before = notifications.length;
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(m.stations.map((s) => s.status)).toEqual(['Offline', 'Offline']);
    expect(notifications.length).toBe(before + 1);
    expect(logLines().filter((l) => l.startsWith('📡 Sync Error: '))).toHaveLength(3);
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(m.stations.map((s) => s.status)).toEqual(['Online', 'Online']);
    expect(m.failureCount).toBe(0);
    m.dispose();
  });

  it('skips station entries that are no record, and still marks the rest Offline after three errors', async () => {
    const listed = [null, 5, 'Mezzeh', true, [], ...stations()];
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', { status: 200, json: { stations: listed } }, 'network-error');
    const { m } = signedIn(backend);
    await flush();
    expect(m.stations.map((s) => s.id)).toEqual([1, 2]);
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(m.stations.map((s) => s.status)).toEqual(['Offline', 'Offline']);
    m.dispose();
  });

  it('an unchanged reply hands on the same station list, still notifies, and rebuilds the session from the reply', async () => {
    const session = { charger_id: 'C1', current_power: 10 };
    const same = { status: 200, json: { user, stations: stations(), session } };
    const moved = { status: 200, json: { user, stations: [{ id: 1, name: 'Mezzeh', status: 'Online', lat: 1 }], session } };
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', same, same, moved);
    const { m, notifications } = signedIn(backend);
    await flush();
    const first = m.stations;
    m.updateTelemetryLive({ charger_id: 'C1', current_kw: 99 });
    expect(m.session?.current_power).toBe(99);
    const before = notifications.length;
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(notifications.length).toBe(before + 1);
    expect(m.stations).toBe(first);
    expect(m.session).toEqual(session);
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(m.stations).not.toBe(first);
    expect(m.stations).toEqual([{ id: 1, name: 'Mezzeh', status: 'Online', lat: 1 }]);
    m.dispose();
  });

  it('refusals (401, 500) change nothing and do not count towards Offline', async () => {
    const backend = new FakeBackend().on(
      'GET',
      '/api/mobile/sync_all',
      { status: 200, json: { stations: stations() } },
      'network-error',
      'network-error',
      { status: 401, json: {} },
      { status: 500, json: {} },
    );
    const { m } = signedIn(backend);
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(m.failureCount).toBe(2);
    expect(m.stations.map((s) => s.status)).toEqual(['Online', 'Online']);
    m.dispose();
  });

  it('counts a reply past 12 seconds as an error', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', 'hang');
    const { m } = signedIn(backend);
    await act(() => jest.advanceTimersByTimeAsync(12_001));
    expect(m.failureCount).toBe(1);
    expect(logLines().some((l) => l.startsWith('📡 Sync Error: TimeoutException'))).toBe(true);
    m.dispose();
  });

  it('applies fields before a wrongly typed one and counts the attempt as failed', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', {
      status: 200,
      json: { user: { id: 7, balance: 99 }, stations: stations(), session: 'bad', history_count: 5 },
    });
    const { m } = signedIn(backend);
    await flush();
    expect(m.liveBalance).toBe(99);
    expect(m.stations).toHaveLength(2);
    expect(m.historyCount).toBe(0);
    expect(m.failureCount).toBe(1);
    m.dispose();
  });

  it('dispose stops the timer and drops a reply that arrives later', async () => {
    const backend = new FakeBackend().on('GET', '/api/mobile/sync_all', 'hang');
    const { m, notifications } = signedIn(backend);
    const count = notifications.length;
    m.dispose();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(backend.requests).toHaveLength(1);
    expect(notifications.length).toBe(count);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('liveBalance', () => {
  it.each([
    ['12.5', 12.5],
    [40, 40],
    [40.0, 40],
    [undefined, 0],
    ['abc', 0],
    ['12abc', 0],
    [null, 0],
  ])('balance %p reads as %p', (balance, expected) => {
    const m = new AppStateManager();
    m.user = { id: 1, balance };
    expect(m.liveBalance).toBe(expected);
  });

  it('is 0 without a user record', () => {
    expect(new AppStateManager().liveBalance).toBe(0);
  });
});

describe('toggleTheme and loadHardwareId', () => {
  it('toggling twice stores false', async () => {
    const m = new AppStateManager();
    await m.toggleTheme();
    expect(memory.get('is_dark_mode')).toBe('true');
    await m.toggleTheme();
    expect(memory.get('is_dark_mode')).toBe('false');
    expect(m.isDarkMode).toBe(false);
  });

  it('loads the device identifier, or falls back to "unknown_device" without notifying', async () => {
    const m = new AppStateManager();
    const seen = jest.fn();
    m.addListener(seen);
    await m.loadHardwareId();
    expect(m.deviceId).toBe('device-123');
    expect(seen).toHaveBeenCalledTimes(1);
    deviceState.error = new Error('no info');
    await m.loadHardwareId();
    expect(m.deviceId).toBe('unknown_device');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('❌ Failed to get Hardware ID: no info');
  });
});

describe('setupNativeNotifications', () => {
  it.each([
    ['never asked (first start)', 'undetermined', true],
    ['denied', 'denied', true],
    ['limited', 'limited', true],
    ['granted', 'granted', false],
  ] as const)('%s (%s): the log line and the request follow when they should', async (_, status, asks) => {
    notificationState.permission = status;
    const m = new AppStateManager();
    await m.setupNativeNotifications();
    expect(notificationState.permissionRequests).toBe(asks ? 1 : 0);
    expect(logLines().includes('🚀 Requesting permission aggressively...')).toBe(asks);
    expect(notificationState.channels.map((c) => c.id)).toEqual(['kirra_security_alerts_v1']);
    expect(logLines()).toContain('🔔 Notification channel created successfully.');
  });
});
