import { formatDateLong, formatTimeHHmm, parseIsoDateTime, textOf } from '../core/format';
import { isJsonObject } from '../services/backend';

export interface ChatMessage {
  sender: string;
  text: string;
  time: string;
  date: string;
  isMe: boolean;
  /** When the message was written or received, in ms since the epoch (for telling copies apart). */
  at?: number;
  /** It came from the backend (history or a desk reply), so the next history holds it too. */
  fromBackend?: boolean;
  /** The backend's id of the message, when it sends one (history, desk replies). */
  id?: number;
  /** The id this app gave a message it sent; the backend hands it back with the message in the history. */
  clientId?: string;
  /** The backend refused it in its acknowledgement: the desk never got it. */
  notSent?: boolean;
}

/**
 * Without ids (a backend that sends none), a reply that reaches the app twice (two connections, or
 * history and live) within this span is one.
 */
export const SAME_MESSAGE_WINDOW_MS = 5_000;

export function isSameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return (
    a.sender === b.sender &&
    a.text === b.text &&
    a.at !== undefined &&
    b.at !== undefined &&
    Math.abs(a.at - b.at) <= SAME_MESSAGE_WINDOW_MS
  );
}

/** A message stamped now, in the device's time and date formats. */
export function stampedNow(fields: Pick<ChatMessage, 'sender' | 'text' | 'isMe'>, fromBackend = false, now = new Date()): ChatMessage {
  return { ...fields, time: formatTimeHHmm(now), date: formatDateLong(now), at: now.getTime(), fromBackend };
}

/** A fresh id for a message this app sends. */
export function newClientId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 20) id += Math.floor(random() * 36).toString(36);
  return id;
}

/** The driver's own message as sent now, with the id the backend will echo. */
export function ownMessage(text: string, clientId: string, now = new Date()): ChatMessage {
  return { ...stampedNow({ sender: 'User', text, isMe: true }, false, now), clientId };
}

const positiveId = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;
const clientIdOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The record of a "receive_message_mobile" event, or null for a payload of another shape. */
export function deskReplyRecord(payload: unknown, now = new Date()): ChatMessage | null {
  if (!isJsonObject(payload)) return null;
  const text = payload.message ?? '';
  if (typeof text !== 'string') return null;
  const record = stampedNow({ sender: 'Admin', text, isMe: false }, true, now);
  const id = positiveId(payload.id);
  if (id !== undefined) record.id = id;
  if (typeof payload.time === 'string') record.time = payload.time;
  if (typeof payload.date === 'string') record.date = payload.date;
  return record;
}

/** Appends a message; a backend message already in the list (a copy from the other connection) is dropped. */
export function appendMessage(list: ChatMessage[], record: ChatMessage): ChatMessage[] {
  if (record.fromBackend && list.some((m) => isSameMessage(m, record))) return list;
  return [...list, record];
}

/** True when a "send_message" acknowledgement says the backend refused the message. */
export function isRefusalAck(reply: unknown): boolean {
  return isJsonObject(reply) && reply.ok === false;
}

/** The history reply as chat records; throws when it is not a list or a timestamp is not a date-time. */
export function historyRecords(body: string): ChatMessage[] {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new TypeError('Chat history is not a list');
  return data.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Chat history element is not an object');
    const stamp = textOf(element.timestamp);
    const ms = parseIsoDateTime(stamp);
    if (ms === null) throw new RangeError('Invalid date format: ' + stamp);
    const at = new Date(ms);
    const record: ChatMessage = {
      sender: textOf(element.sender),
      text: textOf(element.text),
      time: formatTimeHHmm(at),
      date: formatDateLong(at),
      isMe: element.isMe === true,
      at: ms,
      fromBackend: true,
    };
    const id = positiveId(element.id);
    if (id !== undefined) record.id = id;
    const clientId = clientIdOf(element.client_id);
    if (clientId !== undefined) record.clientId = clientId;
    return record;
  });
}

/**
 * The list after a history reply: the history takes the place of every backend message that was there
 * before the request went out; what the backend does not hold yet (a message sent without a
 * connection, a security notice, a reply newer than the request) stays, unless the history has it.
 *
 * The driver's own messages are found in the history by the id the app gave them, never by the
 * phone's clock, which may differ from the backend's. A history without those ids (an older
 * backend) is matched by order: the last own messages of the history against the own messages
 * still waiting for it, text by text.
 */
export function mergeHistory(list: ChatMessage[], history: ChatMessage[], requestedAt: number): ChatMessage[] {
  const taken = new Set<number>();
  const take = (i: number): boolean => (i < 0 ? false : (taken.add(i), true));
  const find = (test: (h: ChatMessage) => boolean): number => history.findIndex((h, i) => !taken.has(i) && test(h));
  // Phone time minus backend time, from the newest own message found by its id.
  let offset = 0;

  const waiting: ChatMessage[] = [];
  const kept = list.filter((m) => {
    if (m.fromBackend && (m.at ?? 0) < requestedAt) return false;
    if (m.isMe && !m.fromBackend) {
      // A refused message is in no history: it stays, and no message of the history is taken for it.
      if (m.notSent) return true;
      if (m.clientId !== undefined) {
        const i = find((h) => h.clientId === m.clientId);
        if (take(i)) {
          if (m.at !== undefined && history[i].at !== undefined) offset = m.at - history[i].at!;
          return false;
        }
      }
      waiting.push(m);
      return true;
    }
    return !take(find((h) => isSameMessage(h, m)));
  });

  const ownWithoutId = history.map((h, i) => [h, i] as const).filter(([h, i]) => h.isMe && h.clientId === undefined && !taken.has(i));
  const matched = new Set<ChatMessage>();
  let next = Math.max(0, ownWithoutId.length - waiting.length);
  for (const m of waiting) {
    const k = ownWithoutId.findIndex(([h], j) => j >= next && h.text === m.text);
    if (k < 0) continue;
    matched.add(m);
    taken.add(ownWithoutId[k][1]);
    next = k + 1;
  }
  const rest = kept.filter((m) => !matched.has(m));

  // Both lists are in time order; merge them so a kept message sits where it happened, its phone
  // time brought to the backend's clock where an own message showed the difference.
  const merged: ChatMessage[] = [];
  let k = 0;
  for (const h of history) {
    while (k < rest.length && (rest[k].at ?? 0) - offset < (h.at ?? 0)) merged.push(rest[k++]);
    merged.push(h);
  }
  return merged.concat(rest.slice(k));
}
