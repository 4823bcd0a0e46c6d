// System notifications raised by the app itself: one Android channel, one look, an increasing id.
import {
  platform,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform';

export const NOTIFICATION_CHANNEL_ID = 'zelvor_basic';
export const NOTIFICATION_SMALL_ICON = 'ic_stat_notify';

/** A channel with the Android settings our interface does not name; platforms ignore what they lack. */
export interface ChannelSettings extends NotificationChannel {
  bypassDnd: boolean;
  audioUsage: 'notification';
}

/** The Android look of a notification beyond what every platform understands. */
export interface NotificationLook extends LocalNotification {
  channelName: string;
  channelDescription: string;
  importance: 'high' | 'max';
  priority: 'high';
  badge?: boolean;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  autoCancel?: boolean;
  ongoing?: boolean;
  silent?: boolean;
  showWhen?: boolean;
  visibility?: 'public';
  category?: 'message';
  fullScreenIntent?: boolean;
}

export const BASIC_CHANNEL: ChannelSettings = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'Уведомления',
  description: 'Уведомления о заявках и статусах',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
  audioUsage: 'notification',
};

export class NotificationService {
  static _initialized = false;
  static _nextId = 1;

  static get _plugin(): LocalNotifications {
    return platform.localNotifications;
  }

  /** Once per process while it succeeds; a failure reaches the caller and the next call tries again. */
  static async init(): Promise<void> {
    if (NotificationService._initialized) return;
    const plugin = NotificationService._plugin;
    await plugin.initialize({ smallIcon: NOTIFICATION_SMALL_ICON });
    await plugin.createChannel(BASIC_CHANNEL);
    NotificationService._initialized = true;
  }

  static ensurePermissions(): Promise<boolean> {
    return NotificationService._ensurePermissions();
  }

  static async _ensurePermissions(): Promise<boolean> {
    await NotificationService.init();
    try {
      const answer = await NotificationService._plugin.requestPermission();
      return answer ?? true;
    } catch {
      // a platform that cannot be asked is not a refusal
      return true;
    }
  }

  /** Shows one notification when permitted; never fails its caller, so in-app records still follow. */
  static async show(title: string, body: string, payload?: string | null): Promise<void> {
    try {
      if (!(await NotificationService.ensurePermissions())) return;
      const id = NotificationService._nextId;
      NotificationService._nextId += 1;
      const notification: NotificationLook = {
        id,
        title,
        body,
        payload: payload ?? null,
        channelId: NOTIFICATION_CHANNEL_ID,
        channelName: BASIC_CHANNEL.name,
        channelDescription: BASIC_CHANNEL.description,
        smallIcon: NOTIFICATION_SMALL_ICON,
        largeIcon: 'notify_large',
        importance: 'max',
        priority: 'high',
        badge: true,
        sound: true,
        vibration: true,
        lights: false,
        autoCancel: true,
        ongoing: false,
        silent: false,
        showWhen: true,
        visibility: 'public',
        category: 'message',
        fullScreenIntent: false,
      };
      await NotificationService._plugin.show(notification);
    } catch {
      // a notification that cannot be shown is dropped
    }
  }
}
