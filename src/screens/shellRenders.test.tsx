import { Profiler, type ComponentType, type ReactNode } from 'react';
import { screen } from '@testing-library/react-native';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';

// Counts the mockCommits of each shell page (its own redraws included), to show what an idle sync costs.
const mockCommits: Record<string, number> = {};

function mockCounted<P extends object>(name: string, Page: ComponentType<P>): ComponentType<P> {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return function Counted(props: P): ReactNode {
    return createElement(
      Profiler,
      { id: name, onRender: () => void (mockCommits[name] = (mockCommits[name] ?? 0) + 1) },
      createElement(Page, props),
    );
  };
}

jest.mock('./MapScreen', () => {
  const actual = jest.requireActual('./MapScreen');
  const MapScreen = mockCounted('map', actual.MapScreen);
  return { ...actual, MapScreen, default: MapScreen };
});
jest.mock('./ProfileScreen', () => {
  const actual = jest.requireActual('./ProfileScreen');
  const ProfileScreen = mockCounted('profile', actual.ProfileScreen);
  return { ...actual, ProfileScreen, default: ProfileScreen };
});
jest.mock('./ChargingScreen', () => {
  const actual = jest.requireActual('./ChargingScreen');
  const ChargingScreen = mockCounted('charge', actual.ChargingScreen);
  return { ...actual, ChargingScreen, default: ChargingScreen };
});

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const station = (id: number, name: string) => ({ id, name, lat: 33.5 + id / 100, lng: 36.3, status: 'Online' });

function reset() {
  for (const k of Object.keys(mockCommits)) delete mockCommits[k];
}

describe('the main shell while idle', () => {
  it('redraws no page for a sync or a poll that brings nothing new, and the page concerned when something changes', async () => {
    let reply: object = { user: demoUser, stations: [station(1, 'Mezzeh'), station(2, 'Kafr Souseh')], history_count: 2 };
    let status: object = { status: 'no_session' };
    const backend = new FakeBackend()
      .on('GET', '/api/mobile/sync_all', () => ({ status: 200, json: reply }))
      .on('GET', '/api/mobile/session_status/7', () => ({ status: 200, json: status }))
      .on('GET', '/api/mobile/notifications/7', { status: 200, json: [] })
      .on('POST', '/api/mobile/update_fcm_token', { status: 200, json: {} });
    await renderWithApp({ user: demoUser, token: 'tok-1', backend, sync: true });
    await advance(6_000);
    expect(screen.getByTestId('hub_2')).toBeTruthy();

    reset();
    // Three syncs and five polls with the same answers (each sync brings a fresh copy of the same user).
    await advance(15_000);
    expect(backend.sent('GET', '/api/mobile/sync_all').length).toBeGreaterThanOrEqual(4);
    expect(mockCommits).toEqual({});

    reply = { ...reply, stations: [station(1, 'Mezzeh'), station(2, 'Kafr Souseh'), station(3, 'Jaramana')] };
    await advance(5_000);
    expect(screen.getByTestId('hub_3')).toBeTruthy();
    expect(mockCommits.map).toBeGreaterThan(0);
    expect(mockCommits.profile).toBeUndefined();

    reset();
    reply = { ...reply, user: { ...demoUser, balance: 12.5 } };
    await advance(5_000);
    expect(screen.getByTestId('stat-balance-value', { includeHiddenElements: true }).props.children).toBe('12.5');
    expect(mockCommits.profile).toBeGreaterThan(0);

    reset();
    status = { status: 'pending', data: { charger_id: 5 } };
    await advance(3_000);
    expect(mockCommits.charge).toBeGreaterThan(0);
  });
});
