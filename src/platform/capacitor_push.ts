// Push messaging through Firebase Cloud Messaging on the phone. Loaded on first use (see lazy_push.ts), so
// neither this nor the plugin is in the JavaScript the first screen waits for.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import { detachLater } from './listener_handles';
import type { PushMessage, PushMessaging, Unsubscribe } from './types';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A push plugin message in our form: data values as texts, the notification part only when it has one. */
export function toPushMessage(notification: FirebaseNotification | null | undefined): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = notification?.data;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const title = textOrNull(notification?.title);
  const body = textOrNull(notification?.body);
  return { notification: title === null && body === null ? null : { title, body }, data };
}

// How long to wait for the plugin to report a token before giving up on this attempt.
const TOKEN_WAIT_MS = 30_000;

async function appIsActive(): Promise<boolean> {
  return (await App.getState()).isActive;
}

/**
 * FCM through @capacitor-firebase/messaging. Its `notificationReceived` fires for every message while the
 * app is in the foreground and, while the app lives in the background, for data messages only (Android
 * shows a notification message's own part then). So a message that arrives while the app is not active
 * goes to the background handler, which shows it by our title rule.
 */
export class CapacitorPush implements PushMessaging {
  private lastToken: string | null = null;
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly foregroundHandlers = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private tokensAttached = false;
  private messagesAttached = false;

  constructor(
    private readonly plugin: FirebaseMessagingPlugin = FirebaseMessaging,
    private readonly available: () => boolean = () => Capacitor.isPluginAvailable('FirebaseMessaging'),
    private readonly isActive: () => Promise<boolean> = appIsActive,
  ) {}

  async initialize(): Promise<void> {
    if (!this.available()) throw new Error('push messaging is not available');
    this.attachTokens();
    this.attachMessages();
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    this.attachTokens();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
    });
    try {
      const token = await Promise.race([
        this.plugin
          .getToken()
          .then(({ token }) => (typeof token === 'string' && token !== '' ? token : null)),
        silence,
      ]);
      if (token !== null) this.lastToken = token;
      return token;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    this.attachTokens();
    this.refreshHandlers.add(handler);
    return () => void this.refreshHandlers.delete(handler);
  }

  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.attachMessages();
    this.foregroundHandlers.add(handler);
    return () => void this.foregroundHandlers.delete(handler);
  }

  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe {
    // The plugin keeps a tap that launched the app until the first listener takes it, so a launch tap
    // arrives here as well.
    return detachLater(
      this.plugin.addListener('notificationActionPerformed', (event) =>
        handler(toPushMessage(event.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.plugin.unsubscribeFromTopic({ topic });
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.attachMessages();
  }

  // The plugin reports a first token and a refreshed one alike; only a change after a known token counts.
  private attachTokens(): void {
    if (this.tokensAttached) return;
    this.tokensAttached = true;
    this.plugin
      .addListener('tokenReceived', ({ token }) => {
        if (typeof token !== 'string' || token === '') return;
        const previous = this.lastToken;
        this.lastToken = token;
        if (previous === null || previous === token) return;
        for (const handler of [...this.refreshHandlers]) handler(token);
      })
      .catch(() => {
        this.tokensAttached = false;
      });
  }

  private attachMessages(): void {
    if (this.messagesAttached) return;
    this.messagesAttached = true;
    this.plugin
      .addListener('notificationReceived', (event) => void this.route(toPushMessage(event.notification)))
      .catch(() => {
        this.messagesAttached = false;
      });
  }

  private async route(message: PushMessage): Promise<void> {
    // When the state cannot be read the app is taken as active: the message still shows, by the
    // foreground rule.
    const active = await this.isActive().catch(() => true);
    if (active) {
      for (const handler of [...this.foregroundHandlers]) handler(message);
      return;
    }
    await this.backgroundHandler?.(message).catch(() => {});
  }
}
