export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'undetermined';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  bypassDnd: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The channel to create on first use when it is missing (with its sound and vibration). */
  channel?: NotificationChannelSpec;
  smallIcon: string;
  color?: string;
  payload?: string;
  bigText?: string;
  ticker?: string;
}

export interface InitOptions {
  smallIcon: string;
  onTap?: (payload: string | undefined) => void;
}

export interface LocalNotifications {
  getPermissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  initialize(options: InitOptions): Promise<void>;
  requestAndroidPermission(): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Takes away a notification that is shown inside the app's page (the browser's banner); the system's stay. */
  dismissInPage(id: number): void;
}
