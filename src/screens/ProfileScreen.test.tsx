import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { i18next } from '../core/i18n';
import { settings } from '../core/settings';
import { linkingState, memory, secureMemory } from '../platform/fakes';
import { pressBack } from '../test/backButton';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';
import ar from '../../assets/translations/ar.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const SYNC = '/api/mobile/sync_all';
const LOGOUT = '/api/mobile/logout';
const DELETE = '/api/mobile/delete_account';

type Answers = Parameters<FakeBackend['on']>[2][];

function syncing(...replies: Answers) {
  return new FakeBackend().on('GET', SYNC, ...(replies.length ? replies : [{ status: 200, json: { user: demoUser, history_count: 3 } }]));
}

/** Signed in as at start-up (token in the secure store, choices in the plain one), on the profile tab. */
async function openProfile(backend: FakeBackend, options: { dark?: boolean } = {}) {
  secureMemory.set('auth_token', 'tok-stored');
  memory.set('user_data', JSON.stringify(demoUser));
  memory.set('is_dark_mode', options.dark ? 'true' : 'false');
  memory.set('locale', 'en');
  const app = await renderWithApp({ user: demoUser, token: 'tok-stored', backend, dark: options.dark });
  await act(async () => app.manager.setTabIndex(3));
  return app;
}

const shown = (testID: string) => screen.getByTestId(testID).props.children;
/** An Android switch's position. */
const isOn = (testID: string) => screen.getByTestId(testID).props.on;
const rootDirection = () => StyleSheet.flatten(screen.root!.props.style).direction;

describe('ProfileScreen: identity and figures', () => {
  it('shows name, e-mail, balance with one decimal and the session count, following each sync', async () => {
    const backend = syncing(
      { status: 200, json: { user: { ...demoUser, full_name: 'Rami Haddad', balance: 12.46 }, history_count: 5 } },
      { status: 200, json: { user: { id: 7, balance: 7 } } },
      { status: 200, json: { user: { id: 7, balance: 'n/a', email: null } } },
    );
    await openProfile(backend);
    expect([shown('profile-name'), shown('profile-email')]).toEqual(['Rami Haddad', 'demo@kirra.app']);
    expect([shown('stat-balance-value'), shown('stat-sessions-value')]).toEqual(['12.5', '5']);
    expect(screen.getByText(en.wallet_balance_label.toUpperCase())).toBeTruthy();

    await advance(5_000);
    expect([shown('profile-name'), shown('profile-email')]).toEqual(['User', '']);
    expect([shown('stat-balance-value'), shown('stat-sessions-value')]).toEqual(['7.0', '0']);
    await advance(5_000);
    expect(shown('stat-balance-value')).toBe('0.0');
  });
});

describe('ProfileScreen: logout', () => {
  it.each([
    ['answered', { status: 200, json: { message: 'Signed out' } }, 0],
    ['refused', { status: 500, json: { message: 'down' } }, 0],
    ['without a network', 'network-error', 0],
    ['when the backend never answers', 'hang', 5_000],
  ] as const)('%s: signs out locally, empties the store and shows the login page', async (_, answer, wait) => {
    const backend = syncing().on('POST', LOGOUT, answer);
    const { manager } = await openProfile(backend);
    manager.chatMessages.push({ sender: 'Admin', text: 'hi', time: '10:00', date: 'today', isMe: false });
    manager.session = { charger_id: 1 };

    await fireEvent.press(screen.getByTestId('logout-button'));
    if (wait) {
      expect(screen.getByTestId('progress-dialog')).toBeTruthy();
      await advance(wait - 100);
      expect(screen.queryByTestId('login-button')).toBeNull();
      await advance(100);
    }
    await advance(0);

    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.queryByTestId('floating-message')).toBeNull();
    const [sent] = backend.sent('POST', LOGOUT);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-stored', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({ user_id: 7 });
    expect([...memory.keys(), ...secureMemory.keys()]).toEqual([]);

    // Nothing of the driver stays in memory, and the sync has stopped.
    expect([manager.user, manager.token, manager.session, manager.historyCount, manager.chatMessages]).toEqual([null, null, null, 0, []]);
    expect(manager.deviceId).toBe('device-123');
    const syncs = backend.sent('GET', SYNC).length;
    await advance(15_000);
    expect(backend.sent('GET', SYNC)).toHaveLength(syncs);
  });

  it('drops a sync reply that arrives after the logout', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    const backend = syncing(() => late.then(() => ({ status: 200, json: { user: demoUser, history_count: 9 } }))).on('POST', LOGOUT, {
      status: 200,
      json: {},
    });
    const { manager } = await openProfile(backend);
    await fireEvent.press(screen.getByTestId('logout-button'));
    await advance(0);
    release();
    await advance(0);
    expect([manager.user, manager.historyCount]).toEqual([null, 0]);
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  it('keeps the theme flag in memory', async () => {
    const backend = syncing().on('POST', LOGOUT, { status: 200, json: {} });
    const { manager } = await openProfile(backend, { dark: true });
    await fireEvent.press(screen.getByTestId('logout-button'));
    await advance(0);
    expect(manager.isDarkMode).toBe(true);
    expect(memory.has('is_dark_mode')).toBe(false);
  });
});

describe('ProfileScreen: account deletion', () => {
  it('asks first; cancel, a tap outside and the back button close the dialog and send nothing', async () => {
    const backend = syncing().on('POST', DELETE, { status: 200, json: {} });
    await openProfile(backend);
    const open = async () => {
      await fireEvent.press(screen.getByTestId('delete-link'));
      expect(screen.getByText(en.delete_account_confirm_msg)).toBeTruthy();
    };
    await open();
    await fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    await open();
    // The backdrop takes taps but is hidden from screen readers (the dialog has its own Cancel).
    expect(screen.queryByTestId('delete-dialog-backdrop')).toBeNull();
    expect(screen.getAllByRole('button', { name: en.cancel })).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('delete-dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    await open();
    await pressBack();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
    expect(backend.sent('POST', DELETE)).toHaveLength(0);
  });

  it('deletes with the bearer token alone and signs out to the login page', async () => {
    const backend = syncing().on('POST', DELETE, { status: 200, json: { message: 'Account deleted' } });
    const { manager } = await openProfile(backend);
    await fireEvent.press(screen.getByTestId('delete-link'));
    await fireEvent.press(screen.getByTestId('delete-confirm'));
    await advance(0);
    const [sent] = backend.sent('POST', DELETE);
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-stored', 'Accept-Language': 'en' });
    expect(sent.body).toBeUndefined();
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect([...memory.keys(), ...secureMemory.keys()]).toEqual([]);
    expect([manager.user, manager.token]).toEqual([null, null]);
  });

  it.each([
    ['401', { status: 401, json: { message: 'Unauthorized' } }, 'Failed to delete account. Try again.'],
    ['500', { status: 500, text: '<html>' }, 'Failed to delete account. Try again.'],
    ['no connection', 'network-error', en.connection_error],
  ] as const)('a refusal (%s) keeps the driver signed in and says so', async (_, answer, message) => {
    const backend = syncing().on('POST', DELETE, answer);
    const { manager } = await openProfile(backend);
    await fireEvent.press(screen.getByTestId('delete-link'));
    await fireEvent.press(screen.getByTestId('delete-confirm'));
    await advance(0);
    expect(screen.getByTestId('floating-message')).toHaveTextContent(message);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
    expect(secureMemory.get('auth_token')).toBe('tok-stored');
    expect(memory.get('user_data')).toBe(JSON.stringify(demoUser));
    expect(manager.token).toBe('tok-stored');
  });

  it('the progress dialog ignores the back button', async () => {
    const backend = syncing().on('POST', DELETE, 'hang');
    await openProfile(backend);
    await fireEvent.press(screen.getByTestId('delete-link'));
    await fireEvent.press(screen.getByTestId('delete-confirm'));
    await pressBack();
    expect(screen.getByTestId('progress-dialog')).toBeTruthy();
    await advance(10_000);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(screen.getByTestId('floating-message')).toHaveTextContent(en.connection_error);
  });
});

describe('ProfileScreen: settings', () => {
  it('switches to Arabic at once, mirrors the layout and stores the choice; and back', async () => {
    await openProfile(syncing());
    expect(isOn('switch-language')).toBe(true);
    expect(rootDirection()).toBe('ltr');
    expect(shown('switch-language-subtitle')).toBe(en.english_label);
    await fireEvent(screen.getByTestId('switch-language'), 'valueChange', false);
    await advance(0);
    expect(screen.getByText(ar.profile_title)).toBeTruthy();
    expect(isOn('switch-language')).toBe(false);
    expect(rootDirection()).toBe('rtl');
    expect(shown('switch-language-subtitle')).toBe(ar.arabic_label);
    expect(memory.get('locale')).toBe('ar');
    await fireEvent(screen.getByTestId('switch-language'), 'valueChange', true);
    await advance(0);
    expect(memory.get('locale')).toBe('en');
    expect(i18next.language).toBe('en');
  });

  it('the language switch is named with the language shown, in either language', async () => {
    await openProfile(syncing());
    const name = () => screen.getByTestId('switch-language').props.accessibilityLabel;
    expect(name()).toBe(`${en.language}, ${en.english_label}`);
    await fireEvent(screen.getByTestId('switch-language'), 'valueChange', false);
    await advance(0);
    expect(name()).toBe(`${ar.language}، ${ar.arabic_label}`);
    expect(isOn('switch-language')).toBe(false);
    await fireEvent(screen.getByTestId('switch-language'), 'valueChange', true);
    await advance(0);
  });

  it('the theme switch flips and stores the dark flag, its subtitle following', async () => {
    const { manager } = await openProfile(syncing());
    expect(shown('switch-theme-subtitle')).toBe(en.light_label);
    await fireEvent(screen.getByTestId('switch-theme'), 'valueChange', true);
    await advance(0);
    expect(manager.isDarkMode).toBe(true);
    expect(memory.get('is_dark_mode')).toBe('true');
    expect(isOn('switch-theme')).toBe(true);
    expect(shown('switch-theme-subtitle')).toBe(en.dark_label);
  });
});

describe('ProfileScreen: menu', () => {
  it('opens the privacy policy in the browser, and says when it cannot', async () => {
    await openProfile(syncing());
    // An http base URL (the emulator build's) opens: the manifest declares http, so canOpenURL says yes.
    expect(settings.backendUrl).toMatch(/^http:/);
    // Its icon in the orange accent.
    const icons = within(screen.getByTestId('menu-privacy')).queryAllByText(/.*/, { includeHiddenElements: true }).map((n) => StyleSheet.flatten(n.props.style)?.color);
    expect(icons[0]).toBe('#FFAB40');
    await fireEvent.press(screen.getByTestId('menu-privacy'));
    expect(linkingState.opened).toEqual([settings.backendUrl + '/privacy-policy']);

    linkingState.openable = [];
    await fireEvent.press(screen.getByTestId('menu-privacy'));
    expect(screen.getByTestId('floating-message')).toHaveTextContent('Could not launch policy link');

    linkingState.openable = ['http:'];
    linkingState.failOpen = new Error('No activity found');
    await fireEvent.press(screen.getByTestId('menu-privacy'));
    expect(screen.getByTestId('floating-message')).toHaveTextContent('Error: No activity found');
  });

  it.each([
    ['menu-wallet', en.wallet_title],
    ['menu-history', en.history_title],
    ['menu-edit', en.edit_profile_title],
  ])('%s pushes its page, and back returns here', async (entry, title) => {
    const backend = syncing().on('GET', '/api/mobile/history/7', { status: 200, json: [] });
    await openProfile(backend);
    await fireEvent.press(screen.getByTestId(entry));
    await advance(50);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    await pressBack();
    await advance(50);
    expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });

  it('the help entry opens the help centre', async () => {
    await openProfile(syncing());
    await fireEvent.press(screen.getByTestId('menu-help'));
    await advance(50);
    expect(await screen.findByTestId('help-support-screen')).toBeTruthy();
  });
});
