import { appendMessage, deskReplyRecord, historyRecords, mergeHistory, type ChatMessage } from './chatList';

const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const msg = (sender: string, text: string, atS: number, fromBackend = sender === 'Admin'): ChatMessage => ({
  sender,
  text,
  time: '',
  date: '',
  isMe: sender === 'User',
  at: T0 + atS * 1000,
  fromBackend,
});
const texts = (list: ChatMessage[]) => list.map((m) => `${m.sender}:${m.text}`);

describe('appendMessage', () => {
  it.each([
    ['the same desk reply from the other connection a moment later', msg('Admin', 'On our way', 1), 1],
    ['the same text from the desk much later', msg('Admin', 'On our way', 60), 2],
    ['another text at the same moment', msg('Admin', 'Anything else?', 0), 2],
    ['the same text from another sender', msg('System', 'On our way', 0, true), 2],
    ['the driver typing the same words again', msg('User', 'On our way', 0), 2],
  ])('%s', (_name, record, length) => {
    const first = [msg('Admin', 'On our way', 0)];
    const own = [msg('User', 'On our way', 0)];
    const list = record.sender === 'User' ? own : first;
    expect(appendMessage(list, record)).toHaveLength(length);
  });
});

describe('mergeHistory', () => {
  it('replaces the backend part, keeps what the backend does not hold, and shows each message once', () => {
    const requestedAt = T0 + 100_000;
    const list = [
      msg('Admin', 'old reply already in the history', 10),
      msg('Admin', 'reply the backend no longer has', 20),
      msg('User', 'sent and stored', 30),
      msg('System', 'New sign-in', 40, false),
      msg('User', 'typed without a connection', 50),
      msg('Admin', 'reply newer than the request', 101),
    ];
    const history = [
      msg('Admin', 'old reply already in the history', 10.2),
      msg('User', 'sent and stored', 31),
      msg('Admin', 'desk answer from before this run', 45),
    ];
    expect(texts(mergeHistory(list, history, requestedAt))).toEqual([
      'Admin:old reply already in the history',
      'User:sent and stored',
      'System:New sign-in',
      'Admin:desk answer from before this run',
      'User:typed without a connection',
      'Admin:reply newer than the request',
    ]);
  });

  it('matches copies one to one: two identical messages in the history keep two', () => {
    const list = [msg('User', 'ok', 0), msg('User', 'ok', 2)];
    const history = [msg('User', 'ok', 0.5, true), msg('User', 'ok', 2.5, true)];
    expect(texts(mergeHistory(list, history, T0 + 10_000))).toEqual(['User:ok', 'User:ok']);
    expect(mergeHistory([], history, T0)).toEqual(history);
  });
});

describe('historyRecords', () => {
  it('turns each element into a record in local time', () => {
    const at = new Date(2026, 2, 5, 9, 7);
    const [r] = historyRecords(JSON.stringify([{ timestamp: at.toISOString(), sender: 'Admin', text: 'Hi', isMe: false }]));
    expect(r).toMatchObject({ sender: 'Admin', text: 'Hi', isMe: false, time: '09:07', date: '05 March 2026', fromBackend: true });
    // Without a zone the time is local.
    expect(historyRecords('[{"timestamp":"2026-03-05T21:45:00","sender":"User","text":"x","isMe":true}]')[0].time).toBe('21:45');
  });

  it.each([
    ['an object instead of a list', '{"messages":[]}'],
    ['a body that is not JSON', '<html>'],
    ['a timestamp that is not a date-time', '[{"timestamp":"yesterday","sender":"Admin","text":"x","isMe":false}]'],
    ['a missing timestamp', '[{"sender":"Admin","text":"x","isMe":false}]'],
  ])('fails on %s', (_name, body) => {
    expect(() => historyRecords(body)).toThrow();
  });
});

describe('deskReplyRecord', () => {
  it('drops payloads of another shape', () => {
    expect(deskReplyRecord('hello')).toBeNull();
    expect(deskReplyRecord({ message: 5 })).toBeNull();
    expect(deskReplyRecord({})).toMatchObject({ sender: 'Admin', text: '', fromBackend: true });
  });
});
