import type { PushMessage, PushMessaging, PushOptions } from '../push.types';

type Handler = (m: PushMessage) => void;

export const pushState = {
  initialized: [] as PushOptions[],
  backgroundHandler: null as ((m: PushMessage) => Promise<void>) | null,
  permissionRequests: 0,
  tokenRequests: 0,
  /** Each token request takes the next entry; the last one repeats. An Error fails the request. */
  tokens: ['push-token-abc'] as (string | null | Error)[],
  messageHandlers: [] as Handler[],
  openedHandlers: [] as Handler[],
  initialNotification: null as PushMessage | null,
};

export const push: PushMessaging = {
  initialize: async (options) => void pushState.initialized.push(options),
  setBackgroundMessageHandler: (handler) => void (pushState.backgroundHandler = handler),
  requestPermission: async () => void (pushState.permissionRequests += 1),
  getToken: async () => {
    const i = Math.min(pushState.tokenRequests, pushState.tokens.length - 1);
    pushState.tokenRequests += 1;
    const next = pushState.tokens[i];
    if (next instanceof Error) throw next;
    return next ?? null;
  },
  onMessage: (handler) => {
    pushState.messageHandlers.push(handler);
    return () => (pushState.messageHandlers = pushState.messageHandlers.filter((h) => h !== handler));
  },
  onNotificationOpenedApp: (handler) => {
    pushState.openedHandlers.push(handler);
    return () => (pushState.openedHandlers = pushState.openedHandlers.filter((h) => h !== handler));
  },
  getInitialNotification: async () => pushState.initialNotification,
};
