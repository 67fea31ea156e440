import { act, within } from '@testing-library/react-native';
import { logLines } from '../core/log';
import { sockets } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const PATH = '/api/mobile/notifications/7';
const NOW = new Date(2026, 11, 20, 12, 0, 0);

async function openInbox(answer: Parameters<FakeBackend['on']>[2], options: { language?: 'en' | 'ar'; dark?: boolean } = {}) {
  jest.setSystemTime(NOW);
  const backend = new FakeBackend().on('GET', PATH, answer);
  const app = await renderWithApp({ user: demoUser, backend, ...options });
  await act(async () => app.manager.setTabIndex(2));
  await advance(0);
  return app;
}

describe('NotificationsScreen', () => {
  it('lists the records in the order sent, with category icon, translated texts, amount and age', async () => {
    const { screen, backend } = await openInbox({
      status: 200,
      json: [
        { title: 'notif_wallet_topup_title', message: '150', created_at: new Date(NOW.getTime() - 90 * 60_000).toISOString() },
        { title: 'Charging complete', message: '12.5 kWh delivered at Mezzeh (cost 3 $).', created_at: 'soon' },
        { title: 'notif_security_title', message: 'notif_password_changed_msg', created_at: new Date(NOW.getTime() - 3 * 86_400_000).toISOString() },
        { message: 7 },
      ],
    });
    const [request] = backend.sent('GET', PATH);
    expect(request.headers).toEqual({ Authorization: 'Bearer token-abc', 'Accept-Language': 'en' });
    const cards = screen.getAllByTestId('notification-card');
    const read = cards.map((card) => [
      within(card).queryByTestId(/^notification-icon-/, { includeHiddenElements: true })?.props.testID,
      ...within(card).queryAllByText(/.*/).map((n) => n.props.children).filter((c) => !Array.isArray(c)),
    ]);
    expect(read).toEqual([
      ['notification-icon-wallet', en.notif_wallet_topup_title, `150 ${en.notif_wallet_msg}`, `1 ${en.hours_ago_one}`],
      ['notification-icon-lightning-bolt', en['Charging complete'], '12.5 kWh delivered at Mezzeh (cost 3 $).', ''],
      ['notification-icon-shield-outline', en.notif_security_title, en.notif_password_changed_msg, `3 ${en.days_ago_other}`],
      ['notification-icon-bell', '', `7 ${en.notif_wallet_msg}`, ''],
    ]);
  });

  it.each([
    ['an empty list', { status: 200, json: [] }, null],
    ['a refusal (404)', { status: 404, json: { message: 'no' } }, null],
    ['a reply that is not a list', { status: 200, json: { items: [] } }, 'Notification Fetch Error: Notifications reply is not a list'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'Notification Fetch Error: '],
    ['no connection', 'network-error' as const, 'Notification Fetch Error: Network request failed'],
  ])('shows the empty state after %s', async (_name, answer, logged) => {
    const { screen } = await openInbox(answer);
    expect(screen.getByTestId('notifications-empty')).toBeTruthy();
    expect(screen.getByText(en.no_notifications)).toBeTruthy();
    if (logged) expect(logLines().some((l) => l.startsWith(logged))).toBe(true);
    else expect(logLines().filter((l) => l.startsWith('Notification Fetch Error'))).toEqual([]);
  });

  it('gives up after 12 seconds without an answer', async () => {
    const { screen } = await openInbox('hang');
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await advance(12_000);
    expect(logLines().filter((l) => l.startsWith('Notification Fetch Error: TimeoutException'))).toHaveLength(1);
    expect(screen.getByTestId('notifications-empty')).toBeTruthy();
    // The tab change that opened the inbox came while the first request ran: it asks once more.
    await advance(1_000);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await advance(12_000);
    expect(screen.getByTestId('notifications-empty')).toBeTruthy();
    expect(logLines().filter((l) => l.startsWith('Notification Fetch Error: TimeoutException'))).toHaveLength(2);
  });

  it('shows every answer, asks once more for changes meanwhile, one request at a time, the progress indicator before each', async () => {
    let n = 0;
    const { screen, manager, backend } = await openInbox(async () => {
      n += 1;
      const mine = n;
      await new Promise((r) => setTimeout(r, 500));
      return { status: 200, json: [{ title: `reply ${mine}`, message: '', created_at: '' }] };
    });
    await advance(3_000);
    const before = backend.sent('GET', PATH).length;
    const title = () => within(screen.getByTestId('notification-card')).queryAllByText(/.*/)[0].props.children;
    expect(title()).toBe(`reply ${before}`);

    await act(async () => manager.notifyListeners());
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await act(async () => manager.notifyListeners());
    await act(async () => manager.notifyListeners());
    expect(backend.sent('GET', PATH)).toHaveLength(before + 1);
    await advance(500);
    // The answer came for an older state: it is shown all the same, and one follow-up comes after it.
    expect(title()).toBe(`reply ${before + 1}`);
    await advance(999);
    expect(title()).toBe(`reply ${before + 1}`);
    expect(backend.sent('GET', PATH)).toHaveLength(before + 1);
    await advance(1);
    expect(backend.sent('GET', PATH)).toHaveLength(before + 2);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await advance(500);
    expect(title()).toBe(`reply ${before + 2}`);
    // Nothing changed since: no further request.
    await advance(5_000);
    expect(backend.sent('GET', PATH)).toHaveLength(before + 2);
  });

  it('keeps the list it shows, the same list, under the progress indicator while a newer request waits', async () => {
    const { screen, manager } = await openInbox(async () => {
      await new Promise((r) => setTimeout(r, 800));
      return { status: 200, json: [{ title: 'notif_support_title', message: '', created_at: '' }] };
    });
    // The first answer comes alone, after the indicator alone.
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(screen.queryByTestId('notifications-list')).toBeNull();
    await advance(3_000);
    const list = screen.getByTestId('notifications-list');
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    await act(async () => manager.notifyListeners());
    // The answer shown stays a second before the next request.
    for (let ms = 0; ms < 1_000 && !screen.queryByTestId('notifications-loading'); ms += 50) await advance(50);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    expect(screen.getByTestId('notifications-list')).toBe(list);
    expect(screen.getAllByTestId('notification-card')).toHaveLength(1);
    await advance(800);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByTestId('notifications-list')).toBe(list);
  });

  it('leaves the list readable during a charge with 800 ms answers', async () => {
    const { screen, manager } = await openInbox(async () => {
      await new Promise((r) => setTimeout(r, 800));
      return { status: 200, json: [{ title: 'notif_support_title', message: '', created_at: '' }] };
    });
    await act(async () => {
      manager.initSocket();
      manager.session = { charger_id: 'DC-1', status: 'active' };
    });
    const socket = sockets.find((s) => s.options.forceNew)!;
    let shown = 0;
    for (let step = 0; step < 200; step += 1) {
      // The state changes twice a second.
      if (step % 5 === 0) await act(async () => socket.serverEmit('telemetry_update', { charger_id: 'DC-1', current_kw: 40 + step }));
      await advance(100);
      if (screen.queryByTestId('notification-card')) shown += 1;
    }
    expect(shown / 200).toBeGreaterThan(0.4);
  });

  it('has at most one request in flight during a charge, with telemetry every second', async () => {
    let inFlight = 0;
    let most = 0;
    const { manager, backend } = await openInbox(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 800));
      inFlight -= 1;
      return { status: 200, json: [] };
    });
    await act(async () => {
      manager.initSocket();
      manager.session = { charger_id: 'DC-1', status: 'active' };
    });
    const socket = sockets.find((s) => s.options.forceNew)!;
    for (let second = 0; second < 15; second += 1) {
      await act(async () => socket.serverEmit('telemetry_update', { charger_id: 'DC-1', current_kw: 40 + second }));
      await advance(1_000);
    }
    expect(most).toBe(1);
    // One request per change at most, and not one per change when they come faster than the answers.
    expect(backend.sent('GET', PATH).length).toBeLessThanOrEqual(16);
    expect(backend.sent('GET', PATH).length).toBeGreaterThan(5);
  });

  it('is translated in Arabic', async () => {
    const { screen } = await openInbox({ status: 200, json: [
      { title: 'notif_support_title', message: '20', created_at: NOW.toISOString() },
      { title: 'notif_stop_title', message: 'notif_stop_body', created_at: new Date(NOW.getTime() - 5 * 60_000).toISOString() },
      { title: 'notif_stop_title', message: 'notif_stop_body', created_at: new Date(NOW.getTime() - 2 * 3_600_000).toISOString() },
    ] }, { language: 'ar' });
    // The tab and the page title name the page alike.
    expect(screen.getAllByText(ar.notifications_title)).toHaveLength(2);
    expect(screen.getByText('منذ 5\u00A0دقائق')).toBeTruthy();
    expect(screen.getByText('منذ ساعتين')).toBeTruthy();
    expect(screen.getByText(ar.notif_support_title)).toBeTruthy();
    expect(screen.getByText(`20 ${ar.notif_wallet_msg}`)).toBeTruthy();
    expect(screen.getByText(ar.just_now)).toBeTruthy();
  });
});
