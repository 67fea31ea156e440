import { appendMessage, deskReplyRecord, historyRecords, mergeHistory, newClientId, ownMessage, type ChatMessage } from './chatList';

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

describe('with the ids the backend echoes', () => {
  const MIN = 60_000;
  const own = (text: string, clientId: string, phoneAt: number): ChatMessage => ownMessage(text, clientId, new Date(phoneAt));
  const stored = (text: string, clientId: string, serverAt: number, id: number): ChatMessage => ({
    ...msg('User', text, (serverAt - T0) / 1000, true),
    id,
    clientId,
  });
  const desk = (text: string, at: number, id: number): ChatMessage => ({ ...msg('Admin', text, (at - T0) / 1000), id });

  it.each([
    ['2 minutes ahead', 2 * MIN],
    ['2 minutes behind', -2 * MIN],
  ])('shows own messages once after reopening, with the phone clock %s', (_name, skew) => {
    // The driver writes at server time T0; the phone stamps it with its own clock.
    let list = [own('Is the charger at Mezzeh free?', 'c1', T0 + skew)];
    list = appendMessage(list, desk('Yes, DC 2 is free', T0 + skew + 10_000, 5));
    // Written after the history request went out: not in the history yet.
    list = appendMessage(list, own('Thanks, on my way', 'c2', T0 + skew + 30_000));
    const history = [stored('Is the charger at Mezzeh free?', 'c1', T0, 1), desk('Yes, DC 2 is free', T0 + 10_000, 5)];
    const first = mergeHistory(list, history, T0 + skew + 20_000);
    expect(texts(first)).toEqual(['User:Is the charger at Mezzeh free?', 'Admin:Yes, DC 2 is free', 'User:Thanks, on my way']);
    // Reopened later: the history now holds the second message too.
    const later = [...history, stored('Thanks, on my way', 'c2', T0 + 30_000, 6)];
    const second = mergeHistory(first, later, T0 + skew + 60_000);
    expect(texts(second)).toEqual(texts(first));
    expect(second.every((m) => m.fromBackend)).toBe(true);
  });

  it('keeps two identical desk messages within 5 s apart, and one that reached both connections once', () => {
    let list: ChatMessage[] = [];
    list = appendMessage(list, desk('Please wait', T0, 8));
    list = appendMessage(list, desk('Please wait', T0, 8));
    list = appendMessage(list, desk('Please wait', T0 + 1000, 9));
    expect(list.map((m) => m.id)).toEqual([8, 9]);
    const merged = mergeHistory(list, [desk('Please wait', T0 - 3000, 8), desk('Please wait', T0 - 1000, 9)], T0 + 5000);
    expect(merged.map((m) => m.id)).toEqual([8, 9]);
    // A reply newer than the request, already in the history, is not doubled either.
    expect(mergeHistory(list, [desk('Please wait', T0 - 3000, 8), desk('Please wait', T0 - 1000, 9)], T0 - 10_000).map((m) => m.id)).toEqual([8, 9]);
  });

  it('matches own messages by order against a history without ids, whatever the clocks say', () => {
    const list = [own('ok', 'c1', T0 + 5 * MIN), own('ok', 'c2', T0 + 5 * MIN + 1000), own('offline', 'c3', T0 + 5 * MIN + 2000)];
    const history = [msg('User', 'ok', -3600, true), msg('User', 'ok', 0, true), msg('User', 'ok', 1, true)];
    expect(texts(mergeHistory(list, history, T0 + 6 * MIN))).toEqual(['User:ok', 'User:ok', 'User:ok', 'User:offline']);
  });

  it('gives each sent message an id of its own', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newClientId()));
    expect(ids.size).toBe(1000);
    expect([...ids].every((id) => /^[0-9a-z]{20}$/.test(id))).toBe(true);
  });
});

describe('historyRecords', () => {
  it('turns each element into a record in local time', () => {
    const at = new Date(2026, 2, 5, 9, 7);
    const [r] = historyRecords(JSON.stringify([{ timestamp: at.toISOString(), sender: 'Admin', text: 'Hi', isMe: false }]));
    expect(r).toMatchObject({ sender: 'Admin', text: 'Hi', isMe: false, time: '09:07', date: '05 March 2026', fromBackend: true });
    expect(
      historyRecords(JSON.stringify([{ id: 4, timestamp: at.toISOString(), sender: 'User', text: 'Hi', isMe: true, client_id: 'c1' }]))[0],
    ).toMatchObject({ id: 4, clientId: 'c1' });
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
    expect(deskReplyRecord({ message: 'Hi', id: 12 })).toMatchObject({ text: 'Hi', id: 12 });
    expect(deskReplyRecord({ message: 'Hi', id: 'x' })?.id).toBeUndefined();
  });
});
