import { memory } from './storage';
import { secureMemory } from './secureStorage';
import { deviceState } from './device';
import { notificationState } from './notifications';
import { pushState } from './push';
import { sockets } from './socket';
import { DECLARED_SCHEMES, linkingState } from './linking';
import { clipboardState } from './clipboard';
import { webviewFake } from './webview';

export { memory, secureMemory, deviceState, notificationState, pushState, sockets, linkingState, DECLARED_SCHEMES, clipboardState, webviewFake };
export { visibleNotifications } from './notifications';
export { FakeSocket } from './socket';

export function resetFakes(): void {
  memory.clear();
  secureMemory.clear();
  Object.assign(deviceState, { id: 'device-123', error: null, calls: 0 });
  Object.assign(notificationState, {
    permission: 'granted',
    permissionRequests: 0,
    androidPermissionRequests: 0,
    inits: [],
    channels: [],
    shown: [],
    dismissedInPage: [],
    failShow: null,
    failChannel: null,
  });
  Object.assign(pushState, {
    initialized: [],
    backgroundHandler: null,
    permissionRequests: 0,
    tokenRequests: 0,
    tokens: ['push-token-abc'],
    messageHandlers: [],
    openedHandlers: [],
    initialNotification: null,
  });
  sockets.length = 0;
  Object.assign(linkingState, { openable: [...DECLARED_SCHEMES], failOpen: null, opened: [] });
  Object.assign(clipboardState, { text: null, fail: null });
  webviewFake.loaded = [];
}
