import { palette, withAlpha } from '../core/kirraTheme';
import { i18next } from '../core/i18n';
import type { LocalNotification, LocalNotifications } from './notifications.types';

/**
 * Browsers get no system notifications from this app. The one kind a driver cannot do without, the
 * registration code, is shown as an in-page banner at the top instead; every other call succeeds and
 * shows nothing.
 */
export const WEB_BANNER_CHANNELS: ReadonlySet<string> = new Set(['otp_channel']);

let banner: HTMLElement | null = null;
const BAR_HEIGHT = 48;

function showBanner(n: LocalNotification): void {
  if (typeof document === 'undefined') return;
  banner?.remove();
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  box.dataset.testid = 'web-notification';
  box.dataset.notificationId = String(n.id);
  Object.assign(box.style, {
    position: 'fixed',
    // Below the registration pages' 48-point bar, whose back arrow stays in reach.
    top: `${BAR_HEIGHT + 10}px`,
    left: '10px',
    right: '10px',
    zIndex: '2000',
    padding: '12px 16px',
    borderRadius: '16px',
    background: palette.white,
    color: palette.navy,
    boxShadow: `0 6px 24px ${withAlpha(palette.black, 0.25)}`,
    fontFamily: 'PlusJakartaSans, GraphikArabic, system-ui, sans-serif',
    cursor: 'pointer',
  });
  const title = document.createElement('div');
  title.textContent = n.title;
  Object.assign(title.style, { fontWeight: '800', fontSize: '14px' });
  const body = document.createElement('div');
  body.textContent = n.body;
  Object.assign(body.style, { fontSize: '14px', marginTop: '2px' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', i18next.t('close'));
  Object.assign(close.style, {
    position: 'absolute',
    top: '6px',
    insetInlineEnd: '10px',
    border: 'none',
    background: 'transparent',
    color: palette.slate,
    fontSize: '20px',
    cursor: 'pointer',
  });
  // The backend's code texts may be English inside an Arabic page: a screen reader then reads them as English.
  for (const part of [title, body]) if (!/[\u0600-\u06FF]/.test(part.textContent ?? '')) part.lang = 'en';
  box.dataset.kirraLive = '';
  box.append(title, body, close);
  // Like a notification that cancels itself when tapped.
  box.addEventListener('click', () => {
    box.remove();
    if (banner === box) banner = null;
  });
  document.body.appendChild(box);
  banner = box;
}

export const notifications: LocalNotifications = {
  getPermissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  initialize: async () => {},
  requestAndroidPermission: async () => {},
  createChannel: async () => {},
  show: async (n) => {
    if (WEB_BANNER_CHANNELS.has(n.channelId)) showBanner(n);
  },
  dismissInPage: (id) => {
    if (banner?.dataset.notificationId !== String(id)) return;
    banner.remove();
    banner = null;
  },
};
