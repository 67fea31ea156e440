import { chatItems } from './chatLogic';

const m = (text: string, date: string) => ({ sender: 'User', text, time: '10:00', date, isMe: true });

describe('chatItems', () => {
  it('puts a date chip above the first message of each day, and only there', () => {
    const items = chatItems([m('a', '05 March 2026'), m('b', '05 March 2026'), m('c', '06 March 2026'), m('d', '05 March 2026')]);
    expect(items.map((i) => (i.kind === 'chip' ? `[${i.date}]` : i.message.text))).toEqual([
      '[05 March 2026]', 'a', 'b', '[06 March 2026]', 'c', '[05 March 2026]', 'd',
    ]);
    expect(chatItems([])).toEqual([]);
  });
});
