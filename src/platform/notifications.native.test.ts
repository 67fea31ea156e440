import * as Notifications from 'expo-notifications';
import type { LocalNotifications, NotificationChannelSpec } from './notifications.types';

// The test set-up puts the fake in this module's place: the real one is wanted here.
const { notifications } = jest.requireActual<{ notifications: LocalNotifications }>('./notifications.native');

jest.mock('expo-notifications', () => {
  const channels = new Map<string, object>();
  return {
    setNotificationHandler: jest.fn(),
    AndroidImportance: { MAX: 5 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { HIGH: 'high' },
    getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, c: object) => void channels.set(id, c)),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
  };
});

const spec = (id: string): NotificationChannelSpec => ({
  id,
  name: id,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
});

describe('Android channels', () => {
  it('a channel made explicitly and one made by its first notification both ring and vibrate', async () => {
    await notifications.createChannel(spec('explicit'));
    await notifications.show({ id: 1, title: 't', body: 'b', channelId: 'lazy', channel: spec('lazy'), smallIcon: 'ic_notif' });
    await notifications.show({ id: 2, title: 't', body: 'b', channelId: 'lazy', channel: spec('lazy'), smallIcon: 'ic_notif' });
    const made = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls;
    expect(made.map(([id, c]) => [id, c.sound, c.enableVibrate, c.importance])).toEqual([
      ['explicit', 'default', true, 5],
      ['lazy', 'default', true, 5],
    ]);
    const shown = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([r]) => r);
    expect(shown.map((r) => (r.trigger as { channelId: string }).channelId)).toEqual(['lazy', 'lazy']);
    // Sound and vibration on each notification too, for Android versions without channels.
    for (const r of shown) expect([r.content.sound, (r.content.vibrate ?? []).length > 0]).toEqual([true, true]);
  });
});
