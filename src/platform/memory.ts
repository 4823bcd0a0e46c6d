// In-memory twins of every facility, with handles for tests to inspect and drive them.
import type {
  Clipboard,
  CredentialStore,
  Dialer,
  ImagePicker,
  LifecycleState,
  LinkMode,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  OsName,
  PickedImage,
  Platform,
  PreferencesStore,
  PushMessage,
  PushMessaging,
  UrlLauncher,
  Lifecycle,
} from './types';

/**
 * A registry of handlers that the push and lifecycle twins expose, so a test can fire an event
 * with emit and check size for handlers left attached. Handlers sit in a Set: the same function
 * added twice is called once, and either of its detachers removes it.
 */
function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(handler: (...args: T) => void) {
      set.add(handler);
      return () => void set.delete(handler);
    },
    emit(...args: T) {
      // The loop runs over a copy, so a handler that attaches or detaches others during an event
      // does not change who receives that event.
      for (const handler of [...set]) handler(...args);
    },
    get size() {
      return set.size;
    },
  };
}

export class MemoryPreferences implements PreferencesStore {
  /**
   * Texts and integers share this map, so setInt on a key that held a text replaces the text, and
   * getString then gives null.
   */
  readonly values = new Map<string, string | number>();
  /** When set, every operation rejects with it (to test failure paths). */
  failWith: Error | null = null;

  /**
   * Each operation calls this before touching the map, so a failing write leaves the values as
   * they were. The methods are async, which turns the throw into a rejected promise.
   */
  private guard() {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this.guard();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string) {
    this.guard();
    this.values.set(key, value);
  }
  async getInt(key: string) {
    this.guard();
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setInt(key: string, value: number) {
    this.guard();
    // Truncation goes toward zero: 12.9 becomes 12 and -12.9 becomes -12.
    this.values.set(key, Math.trunc(value));
  }
  async remove(key: string) {
    this.guard();
    this.values.delete(key);
  }
  async keys() {
    this.guard();
    return [...this.values.keys()];
  }
  async clear() {
    this.guard();
    this.values.clear();
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // Only a missing key gives null; a stored empty text comes back as an empty text.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/**
 * Answers are read from the plain fields at the time of the call, so a test can change permission,
 * token or availability between two calls. Incoming events are simulated by calling emit on the
 * three registries.
 */
export class MemoryPush implements PushMessaging {
  available = true;
  permission = true;
  token: string | null = 'memory-push-token';
  initialMessage: PushMessage | null = null;
  readonly topics = new Set<string>();
  /** Every topic call in order, as "subscribe prod" / "unsubscribe qa". */
  readonly topicCalls: string[] = [];
  /**
   * Holds the last handler set, replacing any earlier one. The class never runs it; a test can
   * call it directly.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly tokenRefresh = listeners<[string]>();
  readonly foreground = listeners<[PushMessage]>();
  readonly opened = listeners<[PushMessage]>();

  async initialize() {
    if (!this.available) throw new Error('push unavailable');
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(handler: (token: string) => void) {
    return this.tokenRefresh.add(handler);
  }
  onForegroundMessage(handler: (message: PushMessage) => void) {
    return this.foreground.add(handler);
  }
  onMessageOpened(handler: (message: PushMessage) => void) {
    return this.opened.add(handler);
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  async subscribeToTopic(topic: string) {
    // The log keeps repeats while the set does not: subscribing twice to "prod" gives two entries
    // in topicCalls and one in topics.
    this.topicCalls.push(`subscribe ${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.topicCalls.push(`unsubscribe ${topic}`);
    this.topics.delete(topic);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  permission: boolean | null = true;
  /**
   * Only a record that initialize ran; the other methods do not depend on it.
   */
  initialized = false;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];

  async initialize() {
    this.initialized = true;
  }
  async createChannel(channel: NotificationChannel) {
    // A channel created again under the same id replaces the earlier one.
    this.channels.set(channel.id, channel);
  }
  async requestPermission() {
    return this.permission;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** The next results the picker gives, in order; an empty queue acts as a cancel. */
  readonly queue: (PickedImage | null)[] = [];
  async pickFromGallery() {
    // A queued null also acts as a cancel, which lets a test place one between two images.
    return this.queue.shift() ?? null;
  }
  async takePhoto() {
    return this.queue.shift() ?? null;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LinkMode }[] = [];
  /** Decides which addresses open; everything does by default. */
  canHandle: (url: string, mode: LinkMode) => boolean = () => true;
  async open(url: string, mode: LinkMode) {
    // A refused address is not recorded, so opened holds just the links that went through.
    if (!this.canHandle(url, mode)) return false;
    this.opened.push({ url, mode });
    return true;
  }
  async canOpen(url: string) {
    // Asks about external opening only: a canHandle that accepts nothing but 'inAppBrowser' makes
    // this false, though open in that mode succeeds.
    return this.canHandle(url, 'external');
  }
}

export class MemoryDialer implements Dialer {
  readonly dialed: string[] = [];
  /**
   * When false, dial answers false and records no number.
   */
  works = true;
  async dial(telUrl: string) {
    if (!this.works) return false;
    this.dialed.push(telUrl);
    return true;
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async write(text: string) {
    this.text = text;
  }
  async read() {
    return this.text;
  }
}

/**
 * A back handler is kept twice: wrapped in the back registry, where emit reaches every one, and
 * bare in backHandlers, whose order pressBack needs to let the latest decide first. Detaching has
 * to clear both.
 */
export class MemoryLifecycle implements Lifecycle {
  readonly changes = listeners<[LifecycleState]>();
  readonly back = listeners<[]>();
  private readonly backHandlers: (() => boolean | void)[] = [];
  onChange(handler: (state: LifecycleState) => void) {
    return this.changes.add(handler);
  }
  onBackButton(handler: () => boolean | void) {
    // Each registration gets its own wrapper, so the Set counts a handler registered twice as two.
    // The wrapper drops the handler's answer, which matters to pressBack alone.
    const entry = () => void handler();
    this.backHandlers.push(handler);
    const removeListener = this.back.add(entry);
    return () => {
      removeListener();
      const index = this.backHandlers.indexOf(handler);
      // Without the index check, detaching a handler already gone would call splice with -1 and
      // drop the last handler of someone else.
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }
  /**
   * One press as the device delivers it: the latest handler first, the next one only when a handler
   * returns false. False when no handler took the press (the app would close).
   */
  pressBack(): boolean {
    // Reversing a copy keeps the stored order intact, and a handler that detaches itself during
    // the press does not disturb the loop.
    for (const handler of [...this.backHandlers].reverse()) {
      // Returning nothing counts as taking the press, so only an explicit false passes it on.
      if (handler() !== false) return true;
    }
    return false;
  }
}

/**
 * Narrows each facility to its in-memory class, so tests reach fields such as queue or failWith
 * without a cast while the object still fits wherever a Platform is expected.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  push: MemoryPush;
  localNotifications: MemoryLocalNotifications;
  images: MemoryImagePicker;
  urls: MemoryUrlLauncher;
  dialer: MemoryDialer;
  clipboard: MemoryClipboard;
  lifecycle: MemoryLifecycle;
  osName: OsName;
}

/**
 * Builds new instances on each call, so two sets never share state.
 */
export function memoryPlatform(osName: OsName = 'web'): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    push: new MemoryPush(),
    localNotifications: new MemoryLocalNotifications(),
    images: new MemoryImagePicker(),
    urls: new MemoryUrlLauncher(),
    dialer: new MemoryDialer(),
    clipboard: new MemoryClipboard(),
    lifecycle: new MemoryLifecycle(),
    osName,
    os() {
      // Read through this on every call: a test may change osName later, but the method needs its
      // object as receiver.
      return this.osName;
    },
  };
}
