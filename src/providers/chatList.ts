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
}

/** A reply that reaches the app twice (two connections, or history and live) within this span is one. */
export const SAME_MESSAGE_WINDOW_MS = 5_000;

export function isSameMessage(a: ChatMessage, b: ChatMessage): boolean {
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

/** The record of a "receive_message_mobile" event, or null for a payload of another shape. */
export function deskReplyRecord(payload: unknown, now = new Date()): ChatMessage | null {
  if (!isJsonObject(payload)) return null;
  const text = payload.message ?? '';
  if (typeof text !== 'string') return null;
  const record = stampedNow({ sender: 'Admin', text, isMe: false }, true, now);
  if (typeof payload.time === 'string') record.time = payload.time;
  if (typeof payload.date === 'string') record.date = payload.date;
  return record;
}

/** Appends a message; a backend message already in the list (a copy from the other connection) is dropped. */
export function appendMessage(list: ChatMessage[], record: ChatMessage): ChatMessage[] {
  if (record.fromBackend && list.some((m) => isSameMessage(m, record))) return list;
  return [...list, record];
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
    return {
      sender: textOf(element.sender),
      text: textOf(element.text),
      time: formatTimeHHmm(at),
      date: formatDateLong(at),
      isMe: element.isMe === true,
      at: ms,
      fromBackend: true,
    };
  });
}

/**
 * The list after a history reply: the history takes the place of every backend message that was there
 * before the request went out; what the backend does not hold yet (a message sent without a
 * connection, a security notice, a reply newer than the request) stays, unless the history has it.
 */
export function mergeHistory(list: ChatMessage[], history: ChatMessage[], requestedAt: number): ChatMessage[] {
  const unmatched = [...history];
  const kept = list.filter((m) => {
    if (m.fromBackend && (m.at ?? 0) < requestedAt) return false;
    const i = unmatched.findIndex((h) => isSameMessage(h, m));
    if (i < 0) return true;
    unmatched.splice(i, 1);
    return false;
  });
  // Both lists are in time order; merge them so a kept message sits where it happened.
  const merged: ChatMessage[] = [];
  let k = 0;
  for (const h of history) {
    while (k < kept.length && (kept[k].at ?? 0) < (h.at ?? 0)) merged.push(kept[k++]);
    merged.push(h);
  }
  return merged.concat(kept.slice(k));
}
