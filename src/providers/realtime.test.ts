import { logLines } from '../core/log';
import { notificationState, sockets, visibleNotifications, type FakeSocket } from '../platform/fakes';
import { AppStateManager } from './AppStateManager';
import { deskReplyRecord } from './chatList';

jest.useFakeTimers();

function withSocket() {
  const m = new AppStateManager();
  m.deviceId = 'dev-1';
  m.initSocket();
  const socket = sockets[0] as FakeSocket;
  const seen = jest.fn();
  m.addListener(seen);
  return { m, socket, seen };
}

describe('initSocket', () => {
  it('called three times keeps one connection and one handler per event', () => {
    const { m, socket } = withSocket();
    m.initSocket();
    m.initSocket();
    expect(sockets).toHaveLength(1);
    for (const event of ['connect', 'otp_event', 'receive_message_mobile', 'telemetry_update']) {
      expect(socket.listeners(event)).toHaveLength(1);
    }
    expect(socket.options.forceNew).toBe(true);
  });

  it('joins the device room on every connect, once the identifier is known', () => {
    const { socket } = withSocket();
    socket.serverConnect();
    socket.serverConnect();
    expect(socket.sentEvents('join')).toEqual([{ device_id: 'dev-1' }, { device_id: 'dev-1' }]);
    expect(logLines()).toContain('📡 Socket connected. Joining hardware room...');
  });

  it('sends the access token in the handshake once signed in', () => {
    const { m, socket } = withSocket();
    expect(socket.options.auth!()).toEqual({});
    m.token = 'tok';
    expect(socket.options.auth!()).toEqual({ token: 'tok' });
  });
});

describe('telemetry_update', () => {
  const payload = { charger_id: 8, current_kw: 50.5, voltage: 400, amps: 126, energy_consumed: 3.2, percentage: 40 };

  it('merges the live values into the session of the same charger', () => {
    const { m, socket, seen } = withSocket();
    m.session = { charger_id: 8, status: 'active' };
    socket.serverEmit('telemetry_update', payload);
    expect(m.session).toEqual({
      charger_id: 8,
      status: 'active',
      current_power: 50.5,
      current_voltage: 400,
      current_amps: 126,
      current_soc: null,
      energy_consumed: 3.2,
      percentage: 40,
    });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('⚡️ Injecting live data: 50.5 kW');
  });

  it.each([
    ['another charger', { charger_id: 7 }],
    ['the same id as text', { charger_id: '8' }],
    ['no session', null],
  ])('changes nothing for %s', (_, session) => {
    const { m, socket, seen } = withSocket();
    m.session = session;
    socket.serverEmit('telemetry_update', payload);
    expect(m.session).toEqual(session);
    expect(seen).not.toHaveBeenCalled();
  });

  it('drops a payload that is not an object and keeps handling later events', () => {
    const { m, socket } = withSocket();
    m.session = { charger_id: 8 };
    socket.serverEmit('telemetry_update', 'garbage');
    socket.serverEmit('telemetry_update', [1, 2]);
    socket.serverEmit('telemetry_update', payload);
    expect(m.session.current_power).toBe(50.5);
  });
});

describe('otp_event', () => {
  it('shows a security alert and appends a System message; a missing title is "Kirra Security"', () => {
    const { m, socket, seen } = withSocket();
    socket.serverEmit('otp_event', { message: 'Your code is 4821' });
    socket.serverEmit('otp_event', { title: 'Login', message: 'New sign-in' });
    return Promise.resolve().then(() => {
      expect(notificationState.shown.map((n) => [n.id, n.title, n.body, n.channelId, n.payload])).toEqual([
        [0, 'Kirra Security', 'Your code is 4821', 'kirra_security_alerts_v1', 'otp_data'],
        [0, 'Login', 'New sign-in', 'kirra_security_alerts_v1', 'otp_data'],
      ]);
      expect(visibleNotifications()).toHaveLength(1);
      expect(m.chatMessages.map((c) => [c.sender, c.text, c.isMe])).toEqual([
        ['System', 'Your code is 4821', false],
        ['System', 'New sign-in', false],
      ]);
      expect(seen).toHaveBeenCalledTimes(2);
      // The code itself never reaches the log.
      expect(logLines().join('\n')).not.toContain('4821');
    });
  });

  it('drops an event whose title or message is not text', () => {
    const { m, socket } = withSocket();
    socket.serverEmit('otp_event', { title: 5, message: 'x' });
    socket.serverEmit('otp_event', 'text');
    expect(m.chatMessages).toHaveLength(0);
  });

  it('logs a failed alert and still keeps the message', async () => {
    notificationState.failShow = new Error('denied');
    const { m, socket } = withSocket();
    socket.serverEmit('otp_event', { message: 'hi' });
    await Promise.resolve();
    expect(m.chatMessages).toHaveLength(1);
    expect(logLines()).toContain('❌ Failed to display local notification: denied');
  });
});

describe('receive_message_mobile', () => {
  it('stamps a reply without time and date with the present time "HH:mm" and date "dd MMMM yyyy"', () => {
    jest.setSystemTime(new Date(2026, 2, 5, 9, 7));
    const { m, socket } = withSocket();
    socket.serverEmit('receive_message_mobile', { message: 'Hello' });
    socket.serverEmit('receive_message_mobile', { message: 'Later', time: '10:30', date: '06 March 2026' });
    expect(m.chatMessages).toMatchObject([
      { sender: 'Admin', text: 'Hello', time: '09:07', date: '05 March 2026', isMe: false },
      { sender: 'Admin', text: 'Later', time: '10:30', date: '06 March 2026', isMe: false },
    ]);
  });
});

describe('ensureSocketIsReady and disconnectSocket', () => {
  it('reads a missing device identifier first and joins with it; ready once connected', async () => {
    const m = new AppStateManager();
    const ready = m.ensureSocketIsReady();
    await jest.advanceTimersByTimeAsync(0);
    const socket = sockets[0] as FakeSocket;
    socket.serverConnect();
    await expect(ready).resolves.toBeUndefined();
    expect(socket.sentEvents('join')).toEqual([{ device_id: 'device-123' }, { device_id: 'device-123' }]);
  });

  it('fails after 5 seconds when the connection does not come up', async () => {
    const m = new AppStateManager();
    m.deviceId = 'dev-1';
    const ready = m.ensureSocketIsReady();
    const assertion = expect(ready).rejects.toThrow('TimeoutException');
    await jest.advanceTimersByTimeAsync(5_000);
    await assertion;
  });

  it('resolves at once on a connection that is already up', async () => {
    const { m, socket } = withSocket();
    socket.serverConnect();
    await expect(m.ensureSocketIsReady()).resolves.toBeUndefined();
  });

  it('disconnect removes handlers and forgets the connection; with none it does nothing', () => {
    const { m, socket } = withSocket();
    m.disconnectSocket();
    expect(socket.disconnected).toBe(true);
    expect(socket.listeners('telemetry_update')).toHaveLength(0);
    expect(m.socket).toBeNull();
    expect(logLines().filter((l) => l === '🔌 Socket destroyed for clean restart')).toHaveLength(1);
    m.disconnectSocket();
    expect(logLines().filter((l) => l === '🔌 Socket destroyed for clean restart')).toHaveLength(1);
  });
});

describe('the conversation', () => {
  it('holds a desk reply once when it arrives on two connections', () => {
    const { m, socket, seen } = withSocket();
    socket.serverEmit('receive_message_mobile', { message: 'On our way' });
    m.addChatMessage(deskReplyRecord({ message: 'On our way' })!);
    expect(m.chatMessages.map((c) => c.text)).toEqual(['On our way']);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('shakes hands again when a sign-in brings a new token, so the backend knows the driver', () => {
    const { m, socket } = withSocket();
    m.setUser({ id: 1 }, 'tok-1');
    m.setUser({ id: 1 }, 'tok-1');
    expect(socket.reconnects).toBe(1);
    expect(socket.options.auth!()).toEqual({ token: 'tok-1' });
    m.dispose();
  });
});
