// The facilities in a browser, where a plugin's web form is missing or not enough.
import {
  capacitorImagePicker,
  capacitorPreferences,
  distinctStates,
  isWebUrl,
  onIonBackButton,
  BACK_BUTTON_PRIORITY,
} from './capacitor';
import type {
  Clipboard,
  CredentialStore,
  Dialer,
  Lifecycle,
  LifecycleState,
  LinkMode,
  LocalNotification,
  LocalNotifications,
  Platform,
  PushMessaging,
  Unsubscribe,
  UrlLauncher,
} from './types';

/** Kept apart from the preferences' keys ("CapacitorStorage.") so that clearing one leaves the other. */
export const BROWSER_CREDENTIAL_PREFIX = 'zelvor.credentials.';

/**
 * Credentials in the page's local storage. A browser offers no key store, so they are not encrypted at
 * rest here; on the phone they are (see capacitorCredentials).
 */
export function browserCredentials(storage: Storage = window.localStorage): CredentialStore {
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(BROWSER_CREDENTIAL_PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    async get(key) {
      return storage.getItem(BROWSER_CREDENTIAL_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(BROWSER_CREDENTIAL_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(BROWSER_CREDENTIAL_PREFIX + key);
    },
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  } satisfies CredentialStore;
}

/** No push service in a browser: initialisation rejects, so callers leave push alone. */
export function browserPush(): PushMessaging {
  const unavailable = () => Promise.reject(new Error('push messaging is not available in a browser'));
  const none: Unsubscribe = () => {};
  return {
    initialize: unavailable,
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => none,
    onForegroundMessage: () => none,
    onMessageOpened: () => none,
    getInitialMessage: async () => null,
    subscribeToTopic: unavailable,
    unsubscribeFromTopic: unavailable,
    setBackgroundHandler: () => {},
  } satisfies PushMessaging;
}

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

function notificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** System notifications through the Notification API while the page may show them; else nothing. */
export function browserLocalNotifications(
  api: () => NotificationApi | null = notificationApi,
): LocalNotifications {
  return {
    async initialize() {
      // No prompt here: browsers only ask in answer to a request for permission.
    },
    async createChannel() {
      // Channels are Android's; a browser has none.
    },
    async requestPermission() {
      const notifications = api();
      if (!notifications) return false;
      if (notifications.permission === 'granted') return true;
      if (notifications.permission === 'denied') return false;
      try {
        return (await notifications.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async show(notification: LocalNotification) {
      const Notifications = api();
      if (!Notifications || Notifications.permission !== 'granted') return;
      try {
        new Notifications(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          data: notification.payload ?? null,
        });
      } catch {
        // Some mobile browsers only show notifications from a service worker.
      }
    },
  } satisfies LocalNotifications;
}

// Schemes a browser can be trusted to handle; for others (map apps' deep links) it cannot tell, and a
// pretended success would keep callers from their fallbacks.
const BROWSER_SCHEMES = /^(https?|mailto|tel|sms):/i;

type WindowOpen = (url: string, target: string) => Window | null;

export function browserUrlLauncher(
  open: WindowOpen = (url, target) => window.open(url, target),
): UrlLauncher {
  return {
    async open(url: string, _mode: LinkMode) {
      if (!BROWSER_SCHEMES.test(url.trim())) return false;
      try {
        if (!isWebUrl(url)) {
          // mailto:, tel: and sms: hand over to the system without leaving the page.
          open(url, '_self');
          return true;
        }
        const opened = open(url, '_blank');
        if (!opened) return false;
        // Not "noopener" in the features: window.open then returns null even on success.
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(url: string) {
      return BROWSER_SCHEMES.test(url.trim());
    },
  } satisfies UrlLauncher;
}

export function browserDialer(open: WindowOpen = (url, target) => window.open(url, target)): Dialer {
  return {
    async dial(telUrl: string) {
      if (!/^tel:/i.test(telUrl.trim())) return false;
      try {
        open(telUrl, '_self');
        return true;
      } catch {
        return false;
      }
    },
  } satisfies Dialer;
}

export function browserClipboard(
  clipboard: () => globalThis.Clipboard | undefined = () => navigator.clipboard,
): Clipboard {
  const api = () => {
    const found = clipboard();
    if (!found) throw new Error('the clipboard is not available in this browser');
    return found;
  };
  return {
    async write(text) {
      await api().writeText(text);
    },
    read: () => api().readText(),
  } satisfies Clipboard;
}

/**
 * Page visibility stands in for the app's state: hidden is paused, shown again is resumed; leaving the page
 * for good is detached, into the back-forward cache is paused.
 */
export function browserLifecycle(target: Window = window): Lifecycle {
  return {
    onChange(handler: (state: LifecycleState) => void) {
      const report = distinctStates(handler);
      const doc = target.document;
      const onVisibility = () => report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onPageHide = (event: Event) =>
        report((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
      const onPageShow = (event: Event) => {
        if ((event as PageTransitionEvent).persisted) report('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      target.addEventListener('pagehide', onPageHide);
      target.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        target.removeEventListener('pagehide', onPageHide);
        target.removeEventListener('pageshow', onPageShow);
      };
    },
    onBackButton(handler) {
      return onIonBackButton(handler, BACK_BUTTON_PRIORITY, target.document);
    },
  } satisfies Lifecycle;
}

/** Every facility in its browser form. */
export function browserPlatform(): Platform {
  return {
    preferences: capacitorPreferences(),
    credentials: browserCredentials(),
    push: browserPush(),
    localNotifications: browserLocalNotifications(),
    images: capacitorImagePicker(),
    urls: browserUrlLauncher(),
    dialer: browserDialer(),
    clipboard: browserClipboard(),
    lifecycle: browserLifecycle(),
    os: () => 'web',
  } satisfies Platform;
}
