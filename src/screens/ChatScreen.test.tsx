import { act, fireEvent, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { reduceMotion } from '../test/reducedMotion';
import { logLines } from '../core/log';
import { sockets, type FakeSocket } from '../platform/fakes';
import { FakeBackend } from '../test/fakeBackend';
import { advance, demoUser, renderWithApp } from '../test/renderWithApp';
import { currentRoute, pressBack, pushPage } from '../test/pages';
import en from '../../assets/translations/en.json';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

const HISTORY = '/api/mobile/chat/history';
const MARKUP = '<img src=x onerror=alert(1)>';
const at = (h: number, m: number, day = 5) => new Date(2026, 2, day, h, m).toISOString();

async function openChat(answer: Parameters<FakeBackend['on']>[2], options: { managerSocket?: boolean } = {}) {
  jest.setSystemTime(new Date(2026, 2, 6, 10, 0));
  const backend = new FakeBackend().on('GET', HISTORY, answer);
  const app = await renderWithApp({ user: demoUser, backend });
  // After sign-out the state manager holds no connection.
  if (options.managerSocket === false) app.manager.disconnectSocket();
  await pushPage('HelpSupport', { user: demoUser });
  await pushPage('Chat', { user: demoUser });
  const managerSocket = sockets.find((s) => s.options.forceNew) as FakeSocket | undefined;
  const pageSocket = sockets[sockets.length - 1] as FakeSocket;
  return { ...app, managerSocket, pageSocket };
}

const bubbles = (screen: Awaited<ReturnType<typeof openChat>>['screen']) =>
  screen.queryAllByTestId(/^chat-bubble|^chat-date-chip/).map((node) => {
    const texts = within(node).queryAllByText(/.*/).map((n) => n.props.children);
    return node.props.testID === 'chat-date-chip' ? `[${texts[0]}]` : `${node.props.testID === 'chat-bubble-own' ? '>' : '<'} ${texts.join(' ')}`;
  });

describe('ChatScreen', () => {
  it('loads the history with its own token into date groups, then takes desk replies from both connections once', async () => {
    const { screen, backend, manager, managerSocket, pageSocket } = await openChat({
      status: 200,
      json: [
        { timestamp: at(9, 5), sender: 'User', text: 'The plug is stuck', isMe: true },
        { timestamp: at(9, 7), sender: 'Admin', text: 'Pull it gently', isMe: false },
        { timestamp: at(8, 30, 6), sender: 'Admin', text: MARKUP, isMe: false },
      ],
    });
    expect(backend.sent('GET', HISTORY)[0].headers).toEqual({ Authorization: 'Bearer token-abc', 'Accept-Language': 'en' });
    expect(bubbles(screen)).toEqual([
      '[05 March 2026]',
      '> The plug is stuck 09:05',
      '< Pull it gently 09:07',
      '[06 March 2026]',
      `< ${MARKUP} 08:30`,
    ]);

    // The page's connection joins the phone room with the signed-in token.
    pageSocket.serverConnect();
    expect(pageSocket.sentEvents('join')).toEqual([{ phone: demoUser.phone }]);
    expect(pageSocket.options.auth!()).toEqual({ token: 'token-abc' });

    await act(async () => {
      managerSocket!.serverEmit('receive_message_mobile', { message: 'Anything else?' });
      pageSocket.serverEmit('receive_message_mobile', { message: 'Anything else?' });
    });
    expect(bubbles(screen).slice(-1)).toEqual(['< Anything else? 10:00']);
    expect(manager.chatMessages.filter((m) => m.text === 'Anything else?')).toHaveLength(1);
  });

  it('sends a trimmed message on the state manager connection and shows it at once; blanks do nothing', async () => {
    const { screen, managerSocket } = await openChat({ status: 200, json: [] });
    managerSocket!.serverConnect();
    await fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(managerSocket!.sentEvents('send_message')).toEqual([]);
    expect(bubbles(screen)).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('chat-input'), `  ${MARKUP}  `);
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(managerSocket!.sentEvents('send_message')).toEqual([{ user_id: 7, message: MARKUP, client_id: expect.stringMatching(/^[0-9a-z]{20}$/) }]);
    expect(bubbles(screen)).toEqual(['[06 March 2026]', `> ${MARKUP} 10:00`]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('shows a sent message once after reopening, with the phone clock 2 minutes ahead of the backend', async () => {
    const stored: object[] = [];
    const { screen, managerSocket } = await openChat({ status: 200, json: stored });
    managerSocket!.serverConnect();
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'Is DC 2 free?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    const [sent] = managerSocket!.sentEvents('send_message') as { client_id: string }[];
    await act(async () => managerSocket!.serverEmit('receive_message_mobile', { message: 'Yes', id: 11 }));
    await act(async () => managerSocket!.serverEmit('receive_message_mobile', { message: 'Yes', id: 12 }));
    await pressBack();
    // The backend stamped both with its own clock, two minutes behind the phone's.
    const backendNow = new Date(Date.now() - 2 * 60_000);
    stored.push(
      { id: 10, timestamp: backendNow.toISOString(), sender: 'User', text: 'Is DC 2 free?', isMe: true, client_id: sent.client_id },
      { id: 11, timestamp: backendNow.toISOString(), sender: 'Admin', text: 'Yes', isMe: false },
      { id: 12, timestamp: backendNow.toISOString(), sender: 'Admin', text: 'Yes', isMe: false },
    );
    await advance(60_000);
    await pushPage('Chat', { user: demoUser });
    expect(bubbles(screen).filter((b) => !b.startsWith('['))).toEqual(['> Is DC 2 free? 09:58', '< Yes 09:58', '< Yes 09:58']);
  });

  it('marks a message as not sent only when the acknowledgement refuses it; it shows at once either way', async () => {
    const { screen, managerSocket, manager } = await openChat({ status: 200, json: [] });
    managerSocket!.serverConnect();
    for (const text of ['refused', 'accepted', 'odd reply', 'no reply']) {
      await fireEvent.changeText(screen.getByTestId('chat-input'), text);
      await fireEvent.press(screen.getByTestId('chat-send'));
    }
    expect(bubbles(screen)).toEqual(['[06 March 2026]', '> refused 10:00', '> accepted 10:00', '> odd reply 10:00', '> no reply 10:00']);
    const acks = managerSocket!.sent.filter((m) => m.event === 'send_message').map((m) => m.ack!);
    await act(async () => {
      acks[0]({ ok: false, message: 'You are sending messages too fast' });
      acks[1]({ ok: true, id: 12 });
      acks[2]('ok');
    });
    const notSent = () => screen.getAllByTestId('chat-not-sent').map((n) => within(n).getByText(en.chat_not_sent));
    expect(notSent()).toHaveLength(1);
    expect(within(screen.getAllByTestId('chat-bubble-own')[0]).getByText(en.chat_not_sent)).toBeTruthy();
    // A later history, which holds only what the desk received, keeps it marked.
    const { client_id } = managerSocket!.sentEvents('send_message')[1] as { client_id: string };
    await act(async () =>
      manager.replaceChatHistory([{ sender: 'User', text: 'accepted', time: '10:00', date: '06 March 2026', isMe: true, at: Date.now(), fromBackend: true, clientId: client_id }], Date.now()),
    );
    expect(notSent()).toHaveLength(1);
    expect(within(screen.getAllByTestId('chat-bubble-own').find((b) => within(b).queryByText('refused'))!).getByText(en.chat_not_sent)).toBeTruthy();
  });

  it('without the state manager connection keeps a typed message in the conversation, unsent', async () => {
    const { screen, manager } = await openChat({ status: 200, json: [] }, { managerSocket: false });
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'Hello?');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(manager.socket).toBeNull();
    expect(bubbles(screen)).toEqual(['[06 March 2026]', '> Hello? 10:00']);
  });

  it.each([
    ['a refusal (500)', { status: 500, json: {} }, null],
    ['a timestamp that is not a date-time', { status: 200, json: [{ timestamp: 'yesterday', sender: 'Admin', text: 'x', isMe: false }] }, '📡 Chat History Sync Failed: Invalid date format: yesterday'],
    ['a reply that is not a list', { status: 200, json: { messages: [] } }, '📡 Chat History Sync Failed: Chat history is not a list'],
    ['no connection', 'network-error' as const, '📡 Chat History Sync Failed: Network request failed'],
  ])('after %s ends the loading and keeps the conversation it has', async (_name, answer, logged) => {
    const backend = new FakeBackend().on('GET', HISTORY, answer);
    const app = await renderWithApp({ user: demoUser, backend });
    await act(async () =>
      app.manager.addChatMessage({ sender: 'System', text: 'New sign-in', time: '09:00', date: '06 March 2026', isMe: false, at: 1 }),
    );
    await pushPage('Chat', { user: demoUser });
    expect(app.screen.queryByTestId('chat-loading')).toBeNull();
    expect(bubbles(app.screen)).toEqual(['[06 March 2026]', '< New sign-in 09:00']);
    const failures = logLines().filter((l) => l.startsWith('📡 Chat History Sync Failed'));
    expect(failures).toEqual(logged ? [logged] : []);
  });

  it('shows the progress indicator while the history is out, and releases its connection when closed by the back button', async () => {
    const { screen, pageSocket, managerSocket } = await openChat('hang');
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    await pressBack();
    expect(currentRoute()).toBe('HelpSupport');
    expect(pageSocket.disconnected).toBe(true);
    expect(pageSocket.listeners('receive_message_mobile')).toHaveLength(0);
    expect(managerSocket!.disconnected).toBe(false);
    await advance(1_000);
  });

  it('scrolls back to the newest message after each change of the app state', async () => {
    const { screen, manager } = await openChat({ status: 200, json: [] });
    expect(screen.getByTestId('chat-list')).toBeTruthy();
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await advance(1_000);
    scrolls.mockClear();
    await act(async () => manager.notifyListeners());
    await advance(300);
    expect(scrolls).toHaveBeenCalledWith({ animated: true });
    scrolls.mockRestore();
  });
});

describe('ChatScreen, a conversation that grows', () => {
  it('draws every message of twenty sent into an empty chat, the desk answers and the not-sent marks, newest in view', async () => {
    const { screen, managerSocket } = await openChat({ status: 200, json: [] });
    managerSocket!.serverConnect();
    const scrolls = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    for (let i = 1; i <= 20; i++) {
      await fireEvent.changeText(screen.getByTestId('chat-input'), `Message ${i}`);
      await fireEvent.press(screen.getByTestId('chat-send'));
      await act(async () => managerSocket!.serverEmit('receive_message_mobile', { message: `Answer ${i}`, id: 100 + i }));
      expect(bubbles(screen).slice(-2)).toEqual([`> Message ${i} 10:00`, `< Answer ${i} 10:00`]);
    }
    await advance(1_000);
    scrolls.mockClear();
    const acks = managerSocket!.sent.filter((m) => m.event === 'send_message').map((m) => m.ack!);
    await act(async () => acks[19]({ ok: false, message: 'You are sending messages too fast' }));
    await advance(300);
    expect(bubbles(screen)).toEqual([
      '[06 March 2026]',
      ...Array.from({ length: 19 }, (_, i) => [`> Message ${i + 1} 10:00`, `< Answer ${i + 1} 10:00`]).flat(),
      `> Message 20 10:00 ${en.chat_not_sent}`,
      '< Answer 20 10:00',
    ]);
    expect(scrolls).toHaveBeenCalledWith({ animated: true });
    scrolls.mockRestore();
  });
});

describe('ChatScreen, reduced motion', () => {
  afterEach(() => jest.restoreAllMocks());
  const dot = (screen: Awaited<ReturnType<typeof openChat>>['screen']) =>
    StyleSheet.flatten(screen.getByTestId('chat-online-dot').props.style).opacity;

  it('keeps the online dot lit while the setting is on, and lets it pulse once it is off', async () => {
    const motion = reduceMotion();
    const { screen } = await openChat({ status: 200, json: [] });
    for (const ms of [0, 1_000, 2_000, 3_000]) {
      await advance(ms);
      expect(dot(screen)).toBe(1);
    }
    await act(async () => motion.set(false));
    expect(dot(screen)).not.toBe(1);
  });
});
