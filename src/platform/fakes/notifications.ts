import type {
  InitOptions,
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
  PermissionStatus,
} from '../notifications.types';

export const notificationState = {
  permission: 'granted' as PermissionStatus,
  permissionRequests: 0,
  androidPermissionRequests: 0,
  inits: [] as InitOptions[],
  channels: [] as NotificationChannelSpec[],
  /** Every notification shown, in order. */
  shown: [] as LocalNotification[],
  /** Ids taken away from the page, in order. */
  dismissedInPage: [] as number[],
  failShow: null as Error | null,
  failChannel: null as Error | null,
};

/** What is on screen now: a later notification with the same id replaces an earlier one. */
export function visibleNotifications(): LocalNotification[] {
  const byId = new Map<number, LocalNotification>();
  for (const n of notificationState.shown) {
    byId.delete(n.id);
    byId.set(n.id, n);
  }
  return [...byId.values()];
}

export const notifications: LocalNotifications = {
  getPermissionStatus: async () => notificationState.permission,
  requestPermission: async () => {
    notificationState.permissionRequests += 1;
    return notificationState.permission;
  },
  initialize: async (options) => void notificationState.inits.push(options),
  requestAndroidPermission: async () => void (notificationState.androidPermissionRequests += 1),
  createChannel: async (channel) => {
    if (notificationState.failChannel) throw notificationState.failChannel;
    notificationState.channels.push(channel);
  },
  show: async (n) => {
    if (notificationState.failShow) throw notificationState.failShow;
    // As Android: a missing channel is created by the first notification shown on it.
    if (n.channel && !notificationState.channels.some((c) => c.id === n.channelId)) notificationState.channels.push(n.channel);
    notificationState.shown.push(n);
  },
  dismissInPage: (id) => void notificationState.dismissedInPage.push(id),
};
