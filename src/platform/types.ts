// The device facilities the app uses, each behind an interface of our own. Code reaches a device only
// through `platform` (see index.ts); tests install in-memory twins.

/** Persistent key-value preferences holding texts and integers. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Protected storage for credentials: texts by key, encrypted at rest on the phone. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export interface Unsubscribe {
  (): void;
}

/** Push messaging (FCM on Android). */
export interface PushMessaging {
  /** Initialises the push service; rejects when it is unavailable. */
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A notification tapped while the app ran in the background. */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high' | 'max';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload?: string | null;
  channelId: string;
  smallIcon?: string;
  largeIcon?: string;
}

/** Local (system) notifications with Android channels. */
export interface LocalNotifications {
  initialize(options: { smallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Resolves null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PickedImage {
  /** A location the app can show (file path, blob: or data: address). */
  path: string;
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pickFromGallery(options?: { quality?: number; maxWidth?: number }): Promise<PickedImage | null>;
  takePhoto(options?: { quality?: number; maxWidth?: number }): Promise<PickedImage | null>;
}

export type LinkMode = 'external' | 'inAppBrowser' | 'platformDefault';

export interface UrlLauncher {
  /** Resolves false when nothing can open the address. */
  open(url: string, mode: LinkMode): Promise<boolean>;
  canOpen(url: string): Promise<boolean>;
}

export interface Dialer {
  /** Opens the dialer with the number; false when it cannot be opened. */
  dial(telUrl: string): Promise<boolean>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  onChange(handler: (state: LifecycleState) => void): Unsubscribe;
  /**
   * The Android back button. A handler that returns false leaves the press to the system, which closes
   * the app (for the first screen of the stack).
   */
  onBackButton(handler: () => boolean | void): Unsubscribe;
}

export type OsName = 'android' | 'ios' | 'web';

export interface Platform {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  images: ImagePicker;
  urls: UrlLauncher;
  dialer: Dialer;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  os(): OsName;
}
