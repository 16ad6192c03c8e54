import type { LocalNotification, LocalNotifications, NotificationTap } from './types';

// The browser's own notifications where the user allowed them, else a banner inside the
// page; both replace the one shown before with the same id, and a tap on either opens
// the app's inbox.
const BANNER_MS = 8000;
export const BANNER_TEST_ID = 'in-app-notification';
/** The app's top bars are 64 px high: the banner comes down below them, never over their buttons. */
export const BANNER_TOP = 'calc(env(safe-area-inset-top, 0px) + 72px)';

const openListeners = new Set<(tap: NotificationTap) => void>();
const opened = (notification: LocalNotification) => {
  const tap: NotificationTap = notification.link ? { link: notification.link } : {};
  for (const listener of [...openListeners]) listener(tap);
};
let bannerHolds = 0;

function canUseBrowser(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function showInBrowser(notification: LocalNotification): boolean {
  try {
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      dir: 'rtl',
      lang: 'fa',
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      opened(notification);
    };
    return true;
  } catch {
    // Some browsers only allow notifications from a service worker.
    return false;
  }
}

const timers = new Map<number, ReturnType<typeof setTimeout>>();

function removeBanners(): void {
  document.querySelectorAll(`[data-testid="${BANNER_TEST_ID}"]`).forEach((banner) => banner.remove());
}

function showBanner(notification: LocalNotification): void {
  if (typeof document === 'undefined' || bannerHolds > 0) return;
  const elementId = `velorin-notification-${notification.id}`;
  document.getElementById(elementId)?.remove();
  const banner = document.createElement('div');
  banner.id = elementId;
  banner.setAttribute('role', 'status');
  banner.setAttribute('data-testid', BANNER_TEST_ID);
  banner.tabIndex = 0;
  banner.dir = 'rtl';
  Object.assign(banner.style, {
    position: 'fixed',
    top: BANNER_TOP,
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
  const open = () => {
    banner.remove();
    opened(notification);
  };
  banner.addEventListener('click', open);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  });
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
  holdBanners: () => {
    bannerHolds++;
    if (typeof document !== 'undefined') removeBanners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bannerHolds--;
    };
  },
  onOpened: (listener) => {
    openListeners.add(listener);
    return () => {
      openListeners.delete(listener);
    };
  },
  // A page is never launched by a notification here.
  takeLaunchTap: () => null,
};
