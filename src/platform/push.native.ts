import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushMessaging } from './push.types';

function toMessage(m: { messageId?: string; notification?: { title?: string; body?: string }; data?: object }): PushMessage {
  return {
    messageId: m.messageId,
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
    data: m.data as Record<string, unknown> | undefined,
  };
}

export const push: PushMessaging = {
  async initialize(options) {
    // The default app is normally created natively from google-services.json.
    if (getApps().length === 0 && options.apiKey && options.appId && options.projectId) {
      await initializeApp({ ...options, databaseURL: '' });
    }
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toMessage(m)));
  },
  async requestPermission() {
    await requestPermission(getMessaging());
  },
  async getToken() {
    return (await getToken(getMessaging())) || null;
  },
  onMessage(handler) {
    return onMessage(getMessaging(), (m) => handler(toMessage(m)));
  },
  onNotificationOpenedApp(handler) {
    return onNotificationOpenedApp(getMessaging(), (m) => handler(toMessage(m)));
  },
  async getInitialNotification() {
    const m = await getInitialNotification(getMessaging());
    return m ? toMessage(m) : null;
  },
};
