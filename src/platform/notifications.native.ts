import * as Notifications from 'expo-notifications';
import type { EventSubscription } from 'expo-modules-core';
import type { LocalNotifications, PermissionStatus } from './notifications.types';

// Show our own notifications while the app is in the foreground too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function toStatus(p: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (p.granted) return 'granted';
  if (p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'limited';
  return p.status === 'undetermined' ? 'undetermined' : 'denied';
}

let tapSubscription: EventSubscription | null = null;
const VIBRATION = [0, 250, 250, 250];
const knownChannels = new Set<string>();

export const notifications: LocalNotifications = {
  async getPermissionStatus() {
    return toStatus(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return toStatus(await Notifications.requestPermissionsAsync());
  },
  // The small icon is fixed at build time by the expo-notifications plugin; only the tap handler changes here.
  async initialize(options) {
    tapSubscription?.remove();
    tapSubscription = null;
    if (options.onTap) {
      const onTap = options.onTap;
      tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const data = response.notification.request.content.data as Record<string, unknown> | undefined;
        onTap(typeof data?.payload === 'string' ? data.payload : undefined);
      });
    }
  },
  async requestAndroidPermission() {
    await Notifications.requestPermissionsAsync({ android: {} });
  },
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: Notifications.AndroidImportance.MAX,
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      bypassDnd: channel.bypassDnd,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    knownChannels.add(channel.id);
  },
  // What expo-notifications carries of a notification: the channel, id (same id replaces), title, body,
  // payload (as data), priority, sound, colour, dismissal on tap. Not carried: the small icon per
  // notification (the build's "ic_notif" from the plugin is used for all), the ticker text, and an
  // expanded text other than the body (the expanded style always shows the body).
  async show(n) {
    if (!knownChannels.has(n.channelId)) {
      const existing = await Notifications.getNotificationChannelAsync(n.channelId);
      if (!existing && n.channel) await notifications.createChannel(n.channel);
      knownChannels.add(n.channelId);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: n.payload !== undefined ? { payload: n.payload } : {},
        sound: true,
        // Android 8+ vibrates as the channel says; before channels (Android 7) a notification vibrates only with a pattern.
        vibrate: VIBRATION,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        color: n.color,
        autoDismiss: true,
      },
      trigger: { channelId: n.channelId },
    });
  },
  // Android shows notifications in its own shade only.
  dismissInPage: () => {},
};
