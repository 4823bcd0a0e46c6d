// Push messaging and local notifications through Capacitor's plugins on the phone.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import {
  LocalNotifications as LocalNotificationsPlugin,
  type LocalNotificationsPlugin as LocalNotificationsApi,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from './types';

/** Detaches a Capacitor listener whose handle arrives later. */
export function detachLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/** A push plugin message in our form: data values as texts, the notification part only when it has one. */
export function toPushMessage(schema: PushNotificationSchema | null | undefined): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = schema?.data;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const title = schema?.title ?? null;
  const body = schema?.body ?? null;
  return { notification: title === null && body === null ? null : { title, body }, data };
}

// How long to wait for the plugin to report a token before giving up on this attempt.
const TOKEN_WAIT_MS = 30_000;

/**
 * FCM through @capacitor/push-notifications. That plugin has no topic subscription and runs no JavaScript
 * for messages that arrive in the background (Android shows their notification part itself), so topic
 * calls reject and the background handler is only kept.
 */
export class CapacitorPush implements PushMessaging {
  private lastToken: string | null = null;
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private attached = false;
  // Kept for a push plugin that can run it; this one never calls JavaScript in the background.
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly plugin: PushNotificationsPlugin = PushNotifications,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable('PushNotifications'),
  ) {}

  async initialize(): Promise<void> {
    if (!this.available()) throw new Error('push messaging is not available');
    this.attach();
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string | null> {
    this.attach();
    return new Promise((resolve) => {
      let settled = false;
      const handles: Unsubscribe[] = [];
      const finish = (token: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const detach of handles) detach();
        resolve(token);
      };
      const timer = setTimeout(() => finish(null), TOKEN_WAIT_MS);
      handles.push(detachLater(this.plugin.addListener('registration', (t) => finish(t.value || null))));
      handles.push(detachLater(this.plugin.addListener('registrationError', () => finish(null))));
      this.plugin.register().catch(() => finish(null));
    });
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this.refreshHandlers.add(handler);
    return () => void this.refreshHandlers.delete(handler);
  }

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return detachLater(
      this.plugin.addListener('pushNotificationReceived', (schema) => handler(toPushMessage(schema))),
    );
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    // The plugin keeps a tap that launched the app until the first listener takes it, so a launch tap
    // arrives here as well.
    return detachLater(
      this.plugin.addListener('pushNotificationActionPerformed', (action) =>
        handler(toPushMessage(action.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(`push topics are not supported by this push plugin (${topic})`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    throw new Error(`push topics are not supported by this push plugin (${topic})`);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  // One standing listener tells a refreshed token from the first one: the plugin reports both alike.
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    void this.plugin
      .addListener('registration', ({ value }) => {
        if (!value) return;
        const previous = this.lastToken;
        this.lastToken = value;
        if (previous === null || previous === value) return;
        for (const handler of [...this.refreshHandlers]) handler(value);
      })
      .catch(() => {
        this.attached = false;
      });
  }
}

const IMPORTANCE = { default: 3, high: 4, max: 5 } as const;

/** Local notifications through @capacitor/local-notifications on the phone. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsApi = LocalNotificationsPlugin) {}

  async initialize(options: { smallIcon: string }): Promise<void> {
    this.smallIcon = options.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon ?? this.smallIcon,
          largeIcon: notification.largeIcon,
          autoCancel: true,
          extra: notification.payload == null ? undefined : { payload: notification.payload },
        },
      ],
    });
  }
}
