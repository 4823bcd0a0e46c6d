/*
 * Turns the app's notification calls into requests to the Capacitor plugin. The small icon given
 * at initialization is kept in the instance and fills in for notifications that bring none, so
 * initialize should run before the first show.
 */
import {
  LocalNotifications as LocalNotificationsPlugin,
  type LocalNotificationsPlugin as LocalNotificationsApi,
} from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './types';

/**
 * Channel importance names become Android's numeric levels, so 'high' is sent as 4.
 */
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

  /**
   * Anything but 'granted', such as 'denied' or 'prompt', gives false; null is never returned
   * here.
   */
  async requestPermission(): Promise<boolean | null> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  /**
   * A null or undefined payload leaves out extra, while an empty string is still sent as {
   * payload: '' }.
   */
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
