import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../core/kirraTheme';
import { pressBack } from '../test/backButton';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const UPDATE = '/api/mobile/user/update_full';
type Answer = Parameters<FakeBackend['on']>[2];

async function openEditor(answer: Answer, user = demoUser) {
  const backend = new FakeBackend()
    .on('GET', '/api/mobile/sync_all', { status: 200, json: { user } })
    .on('POST', UPDATE, answer);
  const app = await renderWithApp({ user, token: 'tok-e', backend });
  await act(async () => app.manager.setTabIndex(3));
  await fireEvent.press(screen.getByTestId('menu-edit'));
  await advance(50);
  return app;
}

const field = (id: string) => screen.getByTestId(id);
const message = () => screen.queryByTestId('floating-message');
const onEditor = () => screen.queryByTestId('save-button') !== null || screen.queryByTestId('save-progress') !== null;
const messageColor = () => {
  const style = message()!.props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
};

describe('EditProfileScreen', () => {
  it('starts with the record, both password rows hidden and revealed independently', async () => {
    await openEditor({ status: 200, json: {} }, { ...demoUser, phone: undefined });
    expect([field('name-field'), field('email-field'), field('phone-field')].map((f) => f.props.value)).toEqual([
      'Demo Driver',
      'demo@kirra.app',
      '',
    ]);
    expect([field('old-password-field'), field('new-password-field')].map((f) => f.props.secureTextEntry)).toEqual([true, true]);
    await fireEvent.press(field('new-password-field-eye'));
    expect([field('old-password-field'), field('new-password-field')].map((f) => f.props.secureTextEntry)).toEqual([true, false]);
    expect(screen.getByText('SAVE CHANGES')).toBeTruthy();
  });

  it('gives the name, e-mail and phone rows their autofill purposes; Enter in any row saves once', async () => {
    const { backend } = await openEditor('hang');
    expect(['name-field', 'email-field', 'phone-field'].map((id) => field(id).props.autoComplete)).toEqual(['name', 'email', 'tel']);
    await fireEvent.changeText(field('old-password-field'), 'old-pass');
    await fireEvent(field('phone-field'), 'submitEditing');
    await fireEvent(field('name-field'), 'submitEditing');
    await advance(0);
    expect(backend.sent('POST', UPDATE)).toHaveLength(1);
  });

  it('sends nothing without the current password', async () => {
    const { backend } = await openEditor({ status: 200, json: {} });
    await fireEvent.changeText(field('name-field'), 'Rami');
    await fireEvent.press(field('save-button'));
    expect(message()).toHaveTextContent(en.password_required_msg);
    expect(messageColor()).toBe(palette.orange);
    // Bold white text, as every message of this page.
    expect(StyleSheet.flatten(screen.getByText(en.password_required_msg).props.style)).toMatchObject({ color: palette.white, fontWeight: '700' });
    expect(backend.sent('POST', UPDATE)).toHaveLength(0);
  });

  it('sends the trimmed fields with the current password, says so and closes', async () => {
    const { backend, manager } = await openEditor({ status: 200, json: { message: 'Profile updated' } });
    await fireEvent.changeText(field('name-field'), '  Rami Haddad ');
    await fireEvent.changeText(field('email-field'), ' rami@kirra.app ');
    await fireEvent.changeText(field('old-password-field'), ' kirra1234');
    await fireEvent.press(field('save-button'));
    await advance(50);
    const [sent] = backend.sent('POST', UPDATE);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-e', 'Accept-Language': 'en' });
    expect(sent.body).toEqual({
      user_id: 7,
      old_password: ' kirra1234',
      full_name: 'Rami Haddad',
      email: 'rami@kirra.app',
      phone: '963912345678',
      new_password: null,
    });
    expect(message()).toHaveTextContent(en.update_success_msg);
    expect(messageColor()).toBe(palette.green);
    expect(onEditor()).toBe(false);
    expect(screen.getByTestId('profile-name')).toBeTruthy();
    // The record in memory waits for the next sync.
    expect(manager.user?.full_name).toBe('Demo Driver');
  });

  it.each([
    ['its message', { status: 403, json: { message: 'The current password is incorrect' } }, 'The current password is incorrect', '#F44336'],
    ['the fallback', { status: 400, json: { error: 'x' } }, en.update_fail_msg, '#F44336'],
    ['an HTML refusal as a connection error', { status: 502, text: '<html>' }, en.connection_error, palette.black],
    ['a message that is not text as a connection error', { status: 400, json: { message: 42 } }, en.connection_error, palette.black],
    ['no connection', 'network-error', en.connection_error, palette.black],
  ] as const)('a refusal shows %s and keeps everything typed', async (_, answer, text, color) => {
    await openEditor(answer as Answer);
    await fireEvent.changeText(field('old-password-field'), 'wrong');
    await fireEvent.changeText(field('new-password-field'), 'new-secret');
    await fireEvent.press(field('save-button'));
    await advance(0);
    expect(message()).toHaveTextContent(text);
    expect(messageColor()).toBe(color);
    expect(onEditor()).toBe(true);
    expect([field('old-password-field').props.value, field('new-password-field').props.value]).toEqual(['wrong', 'new-secret']);
  });

  it('replaces the button by a progress indicator while saving; back closes without saving', async () => {
    const { backend } = await openEditor('hang');
    await fireEvent.changeText(field('old-password-field'), 'kirra1234');
    await fireEvent.press(field('save-button'));
    expect(screen.getByTestId('save-progress')).toBeTruthy();
    expect(screen.queryByTestId('save-button')).toBeNull();
    await pressBack();
    await advance(10_000);
    expect(onEditor()).toBe(false);
    expect(message()).toBeNull();
    expect(backend.sent('POST', UPDATE)).toHaveLength(1);
  });
});
