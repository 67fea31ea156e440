import { errorText, log } from '../core/log';
import { textOf } from '../core/format';
import { KEYS } from '../core/storedKeys';
import { settings } from '../core/settings';
import { getDeviceId } from '../platform/device';
import { notifications } from '../platform/notifications';
import type { LocalNotifications } from '../platform/notifications.types';
import { createSocket, type RealtimeSocket } from '../platform/socket';
import { storage } from '../platform/storage';
import { appendMessage, deskReplyRecord, mergeHistory, stampedNow, type ChatMessage } from './chatList';
import { decodeObject, isJsonObject, LIMITS, request, seg, type JsonObject } from '../services/backend';

export type UserRecord = JsonObject;
export type StationRecord = JsonObject;
export type SessionRecord = JsonObject;

export type { ChatMessage };

type Listener = () => void;

const SYNC_PERIOD_MS = 5_000;
const READY_TIMEOUT_MS = 5_000;
export const SECURITY_CHANNEL = 'kirra_security_alerts_v1';

class ReadySignal {
  readonly promise: Promise<void>;
  resolve!: () => void;
  constructor() {
    this.promise = new Promise<void>((r) => (this.resolve = r));
  }
}

export class AppStateManager {
  readonly localNotifications: LocalNotifications = notifications;
  deviceId: string | null = null;
  user: UserRecord | null = null;
  token: string | null = null;
  stations: StationRecord[] = [];
  historyCount = 0;
  isDarkMode = false;
  tabIndex = 0;
  session: SessionRecord | null = null;
  socket: RealtimeSocket | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private syncBusy = false;
  failureCount = 0;
  chatMessages: ChatMessage[] = [];
  private channelReady: ReadySignal | null = null;

  private lastSync: { body: string; stations: unknown; rest: string } | null = null;

  /** Grows at each sign-out, so a sync reply for the driver who left is dropped. */
  private signInEpoch = 0;
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  // --- change notification (read by React through useSyncExternalStore) ---
  addListener = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  };
  removeListener = (fn: Listener): void => {
    this.listeners.delete(fn);
  };
  getSnapshot = (): number => this.version;
  notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }

  get liveBalance(): number {
    if (!this.user) return 0;
    const text = textOf(this.user.balance).trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
    return Number(text);
  }

  setUser(record: UserRecord, token: string | null): void {
    const tokenChanged = token !== this.token;
    this.user = record;
    this.token = token;
    // The backend ties a connection to the driver by the token of its handshake: shake hands again.
    if (tokenChanged && this.socket) {
      this.socket.disconnect();
      this.socket.connect();
    }
    this.startSync();
    this.notifyListeners();
  }

  startSync(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    void this._fetchAllData();
    this.syncTimer = setInterval(() => void this._fetchAllData(), SYNC_PERIOD_MS);
  }

  async _fetchAllData(): Promise<void> {
    if (this.syncBusy) return;
    this.syncBusy = true;
    const epoch = this.signInEpoch;
    try {
      let path = '/api/mobile/sync_all';
      if (!this.token && this.user) path = '/api/mobile/sync_all/' + seg(textOf(this.user.id));
      const reply = await request(path, { method: 'GET', json: true, token: this.token, timeoutMs: LIMITS.sync, offThread: true });
      if (this.disposed || epoch !== this.signInEpoch) return;
      if (reply.status === 200) this.applySync(this.decodeSync(reply.body));
    } catch (e) {
      if (this.disposed || epoch !== this.signInEpoch) return;
      this.failureCount += 1;
      log('📡 Sync Error: ' + errorText(e));
      if (this.failureCount > 2) {
        for (const station of this.stations) station.status = 'Offline';
        this.lastSync = null;
        this.notifyListeners();
      }
    } finally {
      if (epoch === this.signInEpoch) this.syncBusy = false;
    }
  }

  /**
   * A reply with the same text as the last one (the usual case every 5 s) is not parsed again: its station list is
   * handed on as it is, and the small rest is rebuilt fresh, since telemetry merges into the session record.
   */
  private decodeSync(body: string): JsonObject {
    const last = this.lastSync;
    if (last && last.body === body) return { ...(JSON.parse(last.rest) as JsonObject), stations: last.stations };
    const data = decodeObject(body);
    // An entry that is no record (null, a number, a text) cannot be a station: it is left out, once per new reply.
    if (Array.isArray(data.stations) && !data.stations.every(isJsonObject)) data.stations = data.stations.filter(isJsonObject);
    this.lastSync = { body, stations: data.stations, rest: JSON.stringify({ ...data, stations: undefined }) };
    return data;
  }

  // Fields are applied in order; a field of the wrong type stops here and the attempt counts as failed.
  private applySync(data: JsonObject): void {
    const { user, stations, session, history_count: count } = data;
    if (user !== undefined && user !== null) {
      if (!isJsonObject(user)) throw new TypeError('"user" is not an object');
      this.user = user;
    }
    if (stations !== undefined && stations !== null && !Array.isArray(stations)) {
      throw new TypeError('"stations" is not a list');
    }
    this.stations = (stations ?? []) as StationRecord[];
    if (session !== undefined && session !== null && !isJsonObject(session)) {
      throw new TypeError('"session" is not an object');
    }
    this.session = (session ?? null) as SessionRecord | null;
    if (count !== undefined && count !== null && !Number.isInteger(count)) {
      throw new TypeError('"history_count" is not an integer');
    }
    this.historyCount = (count ?? 0) as number;
    this.failureCount = 0;
    this.notifyListeners();
  }

  /**
   * After logout or account deletion: stops the sync and forgets the driver (record, token, session,
   * history count, chat), so nothing of it reaches whoever signs in next. The device identifier and
   * the theme flag stay.
   */
  signOut(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.signInEpoch += 1;
    this.lastSync = null;
    this.syncBusy = false;
    this.user = null;
    this.token = null;
    this.session = null;
    this.historyCount = 0;
    this.chatMessages = [];
    this.failureCount = 0;
    // The tab stays until `setTabIndex`: the next shell starts on it.
    this.notifyListeners();
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await storage.setBool(KEYS.darkMode, this.isDarkMode);
    this.notifyListeners();
  }

  async loadHardwareId(): Promise<void> {
    try {
      const id = await getDeviceId();
      this.deviceId = id;
      log('📱 Device Hardware ID Loaded: ' + id);
      this.notifyListeners();
    } catch (e) {
      log('❌ Failed to get Hardware ID: ' + errorText(e));
      this.deviceId = 'unknown_device';
    }
  }

  // --- notifications ---

  async setupNativeNotifications(): Promise<void> {
    try {
      const status = await this.localNotifications.getPermissionStatus();
      // Android reports a permission never asked as denied: a first start asks here.
      if (status === 'denied' || status === 'limited' || status === 'undetermined') {
        log('🚀 Requesting permission aggressively...');
        await this.localNotifications.requestPermission();
      }
      await this.localNotifications.initialize({
        smallIcon: 'ic_notif',
        onTap: () => log('Notification tapped'),
      });
      await this.localNotifications.requestAndroidPermission();
      await this.localNotifications.createChannel({
        id: SECURITY_CHANNEL,
        name: 'Security Alerts',
        description: 'Used for OTP and charging updates',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDnd: false,
      });
      log('🔔 Notification channel created successfully.');
    } catch (e) {
      log('❌ Error initializing notifications: ' + errorText(e));
      log(String((e as Error)?.stack ?? ''));
    }
  }

  async _triggerSystemBanner(message: string, title: string): Promise<void> {
    try {
      await this.localNotifications.show({
        id: 0,
        title,
        body: message,
        channelId: SECURITY_CHANNEL,
        smallIcon: 'ic_notif',
        bigText: '',
        ticker: 'ticker',
        payload: 'otp_data',
      });
    } catch (e) {
      log('❌ Failed to display local notification: ' + errorText(e));
    }
  }

  // --- real-time channel ---

  initSocket(): void {
    if (!this.socket) {
      this.socket = createSocket(settings.backendUrl, {
        forceNew: true,
        // Lets the backend tie this connection to the signed-in driver once there is one.
        auth: (): Record<string, string> => (this.token ? { token: this.token } : {}),
      });
      this.socket.on('connect', this.onConnect);
    }
    const s = this.socket;
    s.off('otp_event');
    s.on('otp_event', this.onOtpEvent);
    s.off('receive_message_mobile');
    s.on('receive_message_mobile', this.onChatMessage);
    s.off('telemetry_update');
    s.on('telemetry_update', this.onTelemetry);
  }

  private onConnect = (): void => {
    log('📡 Socket connected. Joining hardware room...');
    if (this.deviceId !== null) {
      this.socket?.emit('join', { device_id: this.deviceId });
      this.channelReady?.resolve();
    }
  };

  private onOtpEvent = (payload: unknown): void => {
    log('🔔 OTP/Security Event: ');
    if (!isJsonObject(payload)) return;
    const title = payload.title ?? 'Kirra Security';
    const message = payload.message ?? '';
    if (typeof title !== 'string' || typeof message !== 'string') return;
    void this._triggerSystemBanner(message, title);
    this.addChatMessage(stampedNow({ sender: 'System', text: message, isMe: false }));
  };

  private onChatMessage = (payload: unknown): void => {
    const record = deskReplyRecord(payload);
    if (!record) return;
    log('💬 New Chat Message from Admin: ' + record.text);
    this.addChatMessage(record);
  };

  /** Appends to the conversation; a desk reply already there (from another connection) is not doubled. */
  addChatMessage(record: ChatMessage): void {
    const next = appendMessage(this.chatMessages, record);
    if (next === this.chatMessages) return;
    this.chatMessages = next;
    this.notifyListeners();
  }

  /** Marks the driver's message with this id as not sent. */
  markChatMessageNotSent(clientId: string): void {
    if (!this.chatMessages.some((m) => m.clientId === clientId && m.isMe && !m.notSent)) return;
    this.chatMessages = this.chatMessages.map((m) => (m.clientId === clientId && m.isMe ? { ...m, notSent: true } : m));
    this.notifyListeners();
  }

  /** The chat history, requested at `requestedAt`, takes the place of the backend's earlier messages. */
  replaceChatHistory(history: ChatMessage[], requestedAt: number): void {
    this.chatMessages = mergeHistory(this.chatMessages, history, requestedAt);
    this.notifyListeners();
  }

  private onTelemetry = (payload: unknown): void => {
    if (isJsonObject(payload)) this.updateTelemetryLive(payload);
  };

  updateTelemetryLive(payload: JsonObject): void {
    const session = this.session;
    if (!session) return;
    if (!sameJson(session.charger_id, payload.charger_id)) return;
    session.current_power = payload.current_kw ?? null;
    session.current_voltage = payload.voltage ?? null;
    session.current_amps = payload.amps ?? null;
    session.current_soc = payload.soc ?? null;
    session.energy_consumed = payload.energy_consumed ?? null;
    session.percentage = payload.percentage ?? null;
    this.notifyListeners();
    log('⚡️ Injecting live data: ' + textOf(payload.current_kw ?? null) + ' kW');
  }

  async ensureSocketIsReady(): Promise<void> {
    const signal = new ReadySignal();
    this.channelReady = signal;
    if (this.deviceId === null) await this.loadHardwareId();
    this.initSocket();
    this.socket!.emit('join', { device_id: this.deviceId });
    if (this.socket!.connected) signal.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('TimeoutException: real-time channel not ready')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([signal.promise, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  disconnectSocket(): void {
    const s = this.socket;
    if (!s) return;
    s.removeAllListeners();
    s.disconnect();
    this.socket = null;
    log('🔌 Socket destroyed for clean restart');
  }

  dispose(): void {
    if (this.syncTimer) clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.disconnectSocket();
    this.listeners.clear();
    this.disposed = true;
  }
}

/** JSON equality: 5 and "5" differ. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
