import type { LocalNotifications } from './notifications.types';

// Browsers get no system notifications from this app: every call succeeds and shows nothing.
export const notifications: LocalNotifications = {
  getPermissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  initialize: async () => {},
  requestAndroidPermission: async () => {},
  createChannel: async () => {},
  show: async () => {},
};
