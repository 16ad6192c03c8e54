import type { LocalNotification, LocalNotifications } from './types';

// The browser's own notifications where the user allowed them, else a banner inside the
// page; both replace the one shown before with the same id.
const BANNER_MS = 8000;
export const BANNER_TEST_ID = 'in-app-notification';

function canUseBrowser(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function showInBrowser(notification: LocalNotification): boolean {
  try {
    new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      dir: 'rtl',
      lang: 'fa',
    });
    return true;
  } catch {
    // Some browsers only allow notifications from a service worker.
    return false;
  }
}

const timers = new Map<number, ReturnType<typeof setTimeout>>();

function showBanner(notification: LocalNotification): void {
  if (typeof document === 'undefined') return;
  const elementId = `velorin-notification-${notification.id}`;
  document.getElementById(elementId)?.remove();
  const banner = document.createElement('div');
  banner.id = elementId;
  banner.setAttribute('role', 'status');
  banner.setAttribute('data-testid', BANNER_TEST_ID);
  banner.dir = 'rtl';
  Object.assign(banner.style, {
    position: 'fixed',
    top: '12px',
    left: '12px',
    right: '12px',
    zIndex: '2147483647',
    padding: '12px 16px',
    borderRadius: '10px',
    background: '#ffffff',
    color: '#212121',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
    fontFamily: 'Vazir, sans-serif',
    textAlign: 'right',
    cursor: 'pointer',
  });
  // textContent only: the texts come from outside and must not become markup.
  const title = document.createElement('div');
  title.style.fontWeight = 'bold';
  title.textContent = notification.title ?? '';
  const body = document.createElement('div');
  body.textContent = notification.body ?? '';
  banner.append(title, body);
  banner.addEventListener('click', () => banner.remove());
  document.body.appendChild(banner);
  clearTimeout(timers.get(notification.id));
  timers.set(
    notification.id,
    setTimeout(() => banner.remove(), BANNER_MS),
  );
}

export const localNotifications: LocalNotifications = {
  // Channels are an Android notion; the browser has one kind of notification.
  initialise: async () => {},
  show: async (notification) => {
    if (canUseBrowser() && showInBrowser(notification)) return;
    showBanner(notification);
  },
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return Notification.permission === 'granted';
    }
  },
};
