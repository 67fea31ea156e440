import type { PushMessaging } from './push.types';

// No push messages in the browser build (keeps Firebase out of the web bundle).
export const push: PushMessaging = {
  initialize: async () => {},
  setBackgroundMessageHandler: () => {},
  requestPermission: async () => {},
  getToken: async () => null,
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
};
