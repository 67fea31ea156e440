import { act, fireEvent, screen } from '@testing-library/react-native';
import { logLines } from '../core/log';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const HISTORY = '/api/mobile/history/7';
type Answer = Parameters<FakeBackend['on']>[2];

async function openHistory(answer: Answer) {
  const backend = new FakeBackend()
    .on('GET', '/api/mobile/sync_all', { status: 200, json: { user: demoUser, history_count: 2 } })
    .on('GET', HISTORY, answer);
  const app = await renderWithApp({ user: demoUser, token: 'tok-h', backend, sync: true });
  await act(async () => app.manager.setTabIndex(3));
  await fireEvent.press(screen.getByTestId('menu-history'));
  await advance(50);
  return app;
}

describe('HistoryScreen', () => {
  it('lists the sessions in the order received, with station, energy and date', async () => {
    const { backend } = await openHistory({
      status: 200,
      json: [
        { station_name: 'Mezzeh Hub', energy_consumed: 12.5, start_time: '2026-03-05T14:05:00Z' },
        { energy_consumed: '3', start_time: '2026-01-20T09:30:00+02:00' },
      ],
    });
    const [sent] = backend.sent('GET', HISTORY);
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-h', 'Accept-Language': 'en' });
    expect(screen.getAllByTestId('history-station').map((n) => n.props.children)).toEqual(['Mezzeh Hub', 'Kirra Station']);
    expect(screen.getAllByTestId('history-energy').map((n) => n.props.children)).toEqual(['12.5', '3']);
    expect(screen.getAllByTestId('history-date').map((n) => n.props.children)).toEqual([
      'Mar 05, 2026  •  02:05 PM',
      'Jan 20, 2026  •  07:30 AM',
    ]);
    expect(screen.getAllByText('kWh')).toHaveLength(2);
    // A screen reader hears each card as one: the station, the energy with its unit, then the date.
    const dates = screen.getAllByTestId('history-date').map((n) => n.props.children as string);
    expect(screen.getByLabelText(`Mezzeh Hub, 12.5 kWh, ${dates[0]}`)).toBeTruthy();
    expect(screen.getByLabelText(`Kirra Station, 3 kWh, ${dates[1]}`)).toBeTruthy();
  });

  it('fetches once while open, whatever the syncs, and again when reopened', async () => {
    const { backend } = await openHistory({ status: 200, json: [] });
    await advance(12_000);
    expect(backend.sent('GET', HISTORY)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('bar-back'));
    await advance(50);
    await fireEvent.press(screen.getByTestId('menu-history'));
    await advance(50);
    expect(backend.sent('GET', HISTORY)).toHaveLength(2);
  });

  it('shows the progress indicator while the request runs', async () => {
    await openHistory('hang');
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await advance(10_000);
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('History Error: '))).toBe(true);
  });

  it.each([
    ['an empty list', { status: 200, json: [] }, false],
    ['another status', { status: 500, json: { message: 'down' } }, false],
    ['an object instead of a list', { status: 200, json: { sessions: [] } }, true],
    ['a body that is not JSON', { status: 200, text: '<html>' }, true],
    ['no connection', 'network-error', true],
  ] as const)('%s shows the empty state and no message', async (_, answer, logged) => {
    await openHistory(answer as Answer);
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    // The outlined bolt of the icon font.
    expect(screen.getByTestId('history-empty-icon', { includeHiddenElements: true }).props.children[0]).toBe(String.fromCodePoint(0xf140c));
    expect(screen.getByText(en.no_history_title)).toBeTruthy();
    expect(screen.queryByTestId('floating-message')).toBeNull();
    expect(logLines().some((l) => l.startsWith('History Error: '))).toBe(logged);
  });
});
