import type { TFunction } from 'i18next';
import { errorText, log } from '../core/log';
import { textOf } from '../core/format';
import { palette } from '../core/kirraTheme';
import { settings } from '../core/settings';
import { notifications } from '../platform/notifications';
import type { NotificationChannelSpec } from '../platform/notifications.types';
import { push } from '../platform/push';
import type { Unsubscribe } from '../platform/push.types';
import { createSocket, type RealtimeSocket } from '../platform/socket';
import type { AppStateManager, UserRecord } from '../providers/AppStateManager';
import { isJsonObject, request } from '../services/backend';

export const SHELL_CHANNEL = 'kirra_security_alerts_v2';
/** Created by the first notification shown on it; sound and vibration on, as for every kind. */
const SHELL_CHANNEL_SPEC: NotificationChannelSpec = {
  id: SHELL_CHANNEL,
  name: 'Kirra Notifications',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
};
const FCM_FIRST_WAIT_MS = 3_000;
const FCM_RETRY_MS = 5_000;

/**
 * What the main shell owns besides its layout: its real-time connection, the local notifications
 * it shows and the push set-up. Released with `dispose` when the shell goes.
 */
export function createShellServices(manager: AppStateManager, user: UserRecord, t: TFunction) {
  let socket: RealtimeSocket | null = null;
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const subscriptions: Unsubscribe[] = [];

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function _initNotifications(): Promise<void> {
    try {
      await notifications.initialize({ smallIcon: '@mipmap/ic_launcher' });
    } catch (e) {
      log('❌ Error initializing notifications: ' + errorText(e));
    }
  }

  async function _showLocalNotification(title: string, body: string): Promise<void> {
    try {
      await notifications.show({
        id: Date.now() % 1000,
        title,
        body,
        channelId: SHELL_CHANNEL,
        channel: SHELL_CHANNEL_SPEC,
        smallIcon: 'ic_notif',
        color: palette.navy,
      });
    } catch (e) {
      log('❌ Failed to display local notification: ' + errorText(e));
    }
  }

  function onOtpEvent(payload: unknown): void {
    // A payload that is not an object cannot be read: it is dropped.
    if (!isJsonObject(payload)) return;
    const title = textOf(payload.title);
    const message = textOf(payload.message);
    if (title.startsWith('notif_')) {
      log('📦 System event received via socket, skipping local alert to avoid double-notifying.');
      return;
    }
    void _showLocalNotification(t(title), t(message));
  }

  function _initSocket(): void {
    const s = createSocket(settings.backendUrl, {
      auth: (): Record<string, string> => (manager.token ? { token: manager.token } : {}),
    });
    s.on('connect', () => {
      log('⚡ Real-time Socket Connected');
      s.emit('join', { phone: user.phone });
    });
    s.on('otp_event', onOtpEvent);
    s.on('telemetry_update', (payload: unknown) => {
      if (alive && isJsonObject(payload)) manager.updateTelemetryLive(payload);
    });
    socket = s;
  }

  async function _sendTokenToServer(pushToken: string): Promise<void> {
    if (!manager.token) return;
    try {
      await request('/api/mobile/update_fcm_token', { body: { fcm_token: pushToken }, token: manager.token });
    } catch (e) {
      log('Error sending FCM token: ' + errorText(e));
    }
  }

  async function _setupFCM(): Promise<void> {
    try {
      await push.requestPermission();
    } catch (e) {
      log('⚠️ FCM permission request failed: ' + errorText(e));
    }
    await delay(FCM_FIRST_WAIT_MS);
    if (!alive) return;
    let pushToken: string | null;
    try {
      pushToken = await push.getToken();
    } catch (e) {
      log('⚠️ FCM Error (First launch): ' + errorText(e) + '. Retrying in 5 seconds...');
      await delay(FCM_RETRY_MS);
      if (alive) void _setupFCM();
      return;
    }
    if (!alive) return;
    if (pushToken) {
      log('🚀 FCM Token Generated: ');
      void _sendTokenToServer(pushToken);
    }
    subscriptions.push(
      push.onMessage((message) => {
        log('🔔 FCM Received in Foreground');
        if (message.notification) {
          void _showLocalNotification(message.notification.title ?? 'Kirra', message.notification.body ?? '');
        }
      }),
      push.onNotificationOpenedApp(() => {
        log('🖱️ Notification Clicked - Navigating to Alerts');
        manager.setTabIndex(2);
      }),
    );
    const initial = await push.getInitialNotification().catch(() => null);
    if (initial && alive) {
      log('🔌 App opened from terminated state via notification');
      manager.setTabIndex(2);
    }
  }

  function dispose(): void {
    alive = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
      socket = null;
    }
  }

  return { _initNotifications, _initSocket, _setupFCM, _sendTokenToServer, _showLocalNotification, dispose };
}

export type ShellServices = ReturnType<typeof createShellServices>;
