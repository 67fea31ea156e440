import type { ChatMessage } from '../../providers/AppStateManager';

export type ChatItem = { kind: 'chip'; date: string; key: string } | { kind: 'message'; message: ChatMessage; key: string };

/** The conversation with a date chip before the first message and before each message of a new day. */
export function chatItems(messages: readonly ChatMessage[]): ChatItem[] {
  const items: ChatItem[] = [];
  messages.forEach((message, i) => {
    if (i === 0 || message.date !== messages[i - 1].date) items.push({ kind: 'chip', date: message.date, key: `chip-${i}` });
    items.push({ kind: 'message', message, key: `m-${i}` });
  });
  return items;
}
