// Push messaging: permission, the device token, topics, and the messages that arrive while the app runs or
// while it does not. A push only raises a system notification; it never touches the store.
import { platform, type PushMessage } from '../platform';
import { FakeDBServer } from './fake_db_server';
import {
  DEBUG_LAST_BG_AT_KEY,
  DEBUG_LAST_BG_DATA_KEY,
  FCM_TOKEN_KEY,
  LAST_PUSH_PAYLOAD_KEY,
} from './stored_keys';
import {
  BASIC_CHANNEL,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_SMALL_ICON,
  NotificationService,
  type ChannelSettings,
  type NotificationLook,
} from './notification_service';

const TITLE_KEYS = ['title', 'chat_title', 'sender', 'from', 'name', 'kind'];
const BODY_KEYS = ['body', 'message', 'text', 'msg', 'preview', 'content', 'desc'];

/** The basic channel as a background start creates it: its own description, one step less urgent. */
export const BACKGROUND_CHANNEL: ChannelSettings = {
  ...BASIC_CHANNEL,
  description: 'Уведомления сервиса «Зельвор».',
  importance: 'high',
};

function isBlank(value: string | null | undefined): boolean {
  return value == null || value.trim() === '';
}

export function _pickFromData(data: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = data[key];
    if (value == null) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return null;
}

/** The title and body a message shows, or null when it has neither. */
export function _selectTitleAndBody(
  message: PushMessage,
): { title: string | null; body: string | null } | null {
  const data = message.data ?? {};
  let title = message.notification?.title ?? (data['title'] != null ? String(data['title']) : null);
  let body = message.notification?.body ?? (data['body'] != null ? String(data['body']) : null);
  if (isBlank(title)) title = _pickFromData(data, TITLE_KEYS);
  if (isBlank(body)) body = _pickFromData(data, BODY_KEYS);
  if (isBlank(title) && isBlank(body)) return null;
  return { title, body };
}

/** "{key: value, …}" in the map's order. */
export function _dataMapText(data: Record<string, unknown>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

async function storePayload(message: PushMessage | null): Promise<void> {
  try {
    if (!message) return;
    await platform.preferences.setString(LAST_PUSH_PAYLOAD_KEY, _dataMapText(message.data ?? {}));
  } catch {
    // only a trace of the last tap
  }
}

async function renewTopics(): Promise<void> {
  try {
    await platform.push.unsubscribeFromTopic('qa');
  } catch {
    // topics are best effort
  }
  try {
    await platform.push.subscribeToTopic('prod');
  } catch {
    // topics are best effort
  }
}

function registerToken(token: string): void {
  FakeDBServer.trySyncFcmToken(token).catch(() => {});
}

async function onTokenRefresh(token: string): Promise<void> {
  let stored = false;
  try {
    await platform.preferences.setString(FCM_TOKEN_KEY, token);
    stored = true;
  } catch {
    // not stored: the registration waits for the next start
  }
  if (stored) registerToken(token);
  await renewTopics();
}

async function onForegroundMessage(message: PushMessage): Promise<void> {
  const selected = _selectTitleAndBody(message);
  if (!selected) return;
  const data = message.data ?? {};
  const payload = Object.keys(data).length > 0 ? _dataMapText(data) : null;
  await NotificationService.show(
    isBlank(selected.title) ? 'Новое уведомление' : (selected.title as string),
    selected.body ?? '',
    payload,
  );
}

/** Shows a message that arrived while the app was not in the foreground; shares no memory with the app. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await platform.push.initialize();
  } catch {
    // the message can still be shown
  }
  try {
    await platform.preferences.setInt(DEBUG_LAST_BG_AT_KEY, Date.now());
    const data = message.data ?? {};
    if (Object.keys(data).length > 0) {
      await platform.preferences.setString(DEBUG_LAST_BG_DATA_KEY, JSON.stringify(data));
    }
  } catch {
    // a debugging trace only
  }
  const selected = _selectTitleAndBody(message);
  if (!selected) return;
  const title = (selected.title ?? '').trim();
  const body = (selected.body ?? '').trim();
  const plugin = platform.localNotifications;
  try {
    await plugin.initialize({ smallIcon: NOTIFICATION_SMALL_ICON });
  } catch {
    // showing may still work
  }
  try {
    await plugin.createChannel(BACKGROUND_CHANNEL);
  } catch {
    // the channel may exist already
  }
  try {
    const notification: NotificationLook = {
      id: Date.now() % 2 ** 31,
      title: title === '' ? 'Зельвор' : title,
      body,
      payload: null,
      channelId: NOTIFICATION_CHANNEL_ID,
      channelName: BACKGROUND_CHANNEL.name,
      channelDescription: BACKGROUND_CHANNEL.description,
      smallIcon: NOTIFICATION_SMALL_ICON,
      importance: 'high',
      priority: 'high',
    };
    await plugin.show(notification);
  } catch {
    // nothing else to do in the background
  }
}

export class PushFcmService {
  static _initialized = false;

  static registerBackgroundHandler(): void {
    try {
      platform.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    } catch {
      // no push service on this device
    }
  }

  static async init(): Promise<void> {
    if (PushFcmService._initialized) return;
    PushFcmService._initialized = true;
    await NotificationService.init();
    const push = platform.push;
    try {
      await push.initialize();
    } catch {
      // unavailable now; a later call may try again
      PushFcmService._initialized = false;
      return;
    }
    try {
      await push.requestPermission();
    } catch {
      // the notification permission below decides what shows
    }
    PushFcmService.registerBackgroundHandler();
    push.onForegroundMessage((message) => {
      onForegroundMessage(message).catch(() => {});
    });
    push.onMessageOpened((message) => {
      void storePayload(message);
    });
    try {
      await storePayload(await push.getInitialMessage());
    } catch {
      // no launching message
    }
    await NotificationService.ensurePermissions();
    push.onTokenRefresh((token) => {
      onTokenRefresh(token).catch(() => {});
    });
    let token: string | null;
    try {
      token = await push.getToken();
      if (token == null || token === '') return;
      await platform.preferences.setString(FCM_TOKEN_KEY, token);
    } catch {
      return;
    }
    registerToken(token);
    await renewTopics();
  }
}
