/*
 * Exercises push messaging end to end against an in-memory device: choosing a title and body,
 * start-up, token refresh, and foreground and background display. Before each test a new device is
 * installed as the platform and the services' static flags are cleared, so the code under test
 * reads and writes the same object the assertions inspect. Tests drive the code by calling it
 * directly or by emitting events on the device, then check stored preferences, topic calls and
 * shown notifications. The last group swaps in the Capacitor adapter over a fake plugin, so events
 * also pass through its choice between foreground and background handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, memoryPlatform, type MemoryPlatform, type PushMessage } from '../platform';
import { CapacitorPush } from '../platform/capacitor_push';
import { fakeFirebaseMessaging } from '../platform/plugin.fixtures';
import { FakeDBServer } from './fake_db_server';
import { NotificationService } from './notification_service';
import { PushFcmService, _selectTitleAndBody, firebaseMessagingBackgroundHandler } from './push_fcm_service';

let device: MemoryPlatform;
let synced: ReturnType<typeof vi.spyOn>;

/**
 * A zero timeout resolves after the promise callbacks already queued have run. The listeners start
 * async work that emit does not hand back, so a test has to yield before checking its effects.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  device = memoryPlatform('android');
  installPlatform(device);
  // These flags are static and outlive a test; left true, PushFcmService.init would return at once
  // and the new device would get no listeners or token.
  NotificationService._initialized = false;
  PushFcmService._initialized = false;
  // The mock must return a promise, because registerToken chains a catch onto the result.
  synced = vi.spyOn(FakeDBServer, 'trySyncFcmToken').mockResolvedValue();
});

const message = (
  notification: PushMessage['notification'],
  data: Record<string, string> = {},
): PushMessage => ({
  notification,
  data,
});

afterEach(() => {
  // Also puts back Date.now, which one background test pins to a fixed value.
  vi.restoreAllMocks();
});

describe('title and body of a message', () => {
  // Notification fields win over data, but only while they are not blank. In the third row the
  // title of two spaces passes the null check, is then found blank, and the sender is picked from
  // the data and trimmed.
  it.each([
    ['the notification part', message({ title: 'Т', body: 'Б' }, { title: 'x', body: 'y' }), 'Т', 'Б'],
    ['the data title and body', message(null, { title: 'Т', body: 'Б' }), 'Т', 'Б'],
    [
      'the sender and message when the title is blank',
      message({ title: '  ', body: null }, { sender: ' Иван ', message: ' Привет ' }),
      'Иван',
      'Привет',
    ],
    [
      'the first non-blank candidate',
      message(null, { chat_title: ' ', from: 'Пётр', msg: 'м' }),
      'Пётр',
      'м',
    ],
    ['only a body', message({ body: 'тело' }), null, 'тело'],
  ])('takes %s', (_label, input, title, body) => {
    expect(_selectTitleAndBody(input)).toEqual({ title, body });
  });

  it('gives nothing for a data-only message without a usable key', () => {
    // Keys are matched exactly, so "kind_of" does not count as the title key "kind".
    expect(_selectTitleAndBody(message(null, { kind_of: 'x', url: 'y' }))).toBeNull();
  });
});

describe('PushFcmService.init', () => {
  it('stores and registers the token, renews the topics and the notification channel', async () => {
    device.push.topics.add('qa');
    await PushFcmService.init();
    expect(device.preferences.values.get('fcm_token')).toBe('memory-push-token');
    expect(synced).toHaveBeenCalledWith('memory-push-token');
    expect([...device.push.topics]).toEqual(['prod']);
    // The order matters here: the old topic is dropped before the new one is joined.
    expect(device.push.topicCalls).toEqual(['unsubscribe qa', 'subscribe prod']);
    expect(device.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(device.localNotifications.channels.has('zelvor_basic')).toBe(true);
  });

  it('runs once per process while it succeeds', async () => {
    await PushFcmService.init();
    await PushFcmService.init();
    expect(synced).toHaveBeenCalledTimes(1);
    // A second foreground listener would show every message twice.
    expect(device.push.foreground.size).toBe(1);
  });

  it('leaves everything untouched when the push service is unavailable, and tries again later', async () => {
    device.push.available = false;
    await PushFcmService.init();
    expect(device.preferences.values.has('fcm_token')).toBe(false);
    expect(device.push.topics.size).toBe(0);
    expect(synced).not.toHaveBeenCalled();
    // The failed initialize cleared the flag again, which is what lets this second init run in
    // full.
    device.push.available = true;
    await PushFcmService.init();
    expect(synced).toHaveBeenCalledTimes(1);
  });

  it('keeps the topics untouched without a token', async () => {
    // An empty token makes init return before it stores anything, registers or reaches the topics.
    device.push.token = '';
    device.push.topics.add('qa');
    await PushFcmService.init();
    expect([...device.push.topics]).toEqual(['qa']);
    expect(device.push.topicCalls).toEqual([]);
    expect(synced).not.toHaveBeenCalled();
  });

  it('stores and registers a refreshed token', async () => {
    await PushFcmService.init();
    device.push.tokenRefresh.emit('fresh-token');
    await flush();
    expect(device.preferences.values.get('fcm_token')).toBe('fresh-token');
    expect(synced).toHaveBeenLastCalledWith('fresh-token');
    expect([...device.push.topics]).toEqual(['prod']);
    // once for the first token, once for the refreshed one
    expect(device.push.topicCalls).toEqual([
      'unsubscribe qa',
      'subscribe prod',
      'unsubscribe qa',
      'subscribe prod',
    ]);
  });

  it('records the data of the launching message and of a tapped one', async () => {
    // Set before init, which asks for the launching message once.
    device.push.initialMessage = message(null, { request_id: '42', kind: 'chat' });
    await PushFcmService.init();
    expect(device.preferences.values.get('last_push_payload')).toBe('{request_id: 42, kind: chat}');
    device.push.opened.emit(message({ title: 'Т' }, { a: '1' }));
    await flush();
    // The tap overwrites the launch payload under the same key, and only the data is recorded, not
    // the title.
    expect(device.preferences.values.get('last_push_payload')).toBe('{a: 1}');
  });

  it('shows foreground messages through the app notification, with the data as payload', async () => {
    await PushFcmService.init();
    // Three cases: a body without a title gets the fallback title, data with no usable key shows
    // nothing, and empty data gives a null payload rather than "{}".
    device.push.foreground.emit(message({ body: 'только тело' }, { request_id: '7' }));
    device.push.foreground.emit(message(null, { unknown: 'x' }));
    device.push.foreground.emit(message({ title: 'Т', body: 'Б' }));
    await flush();
    expect(device.localNotifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Новое уведомление', 'только тело', '{request_id: 7}'],
      ['Т', 'Б', null],
    ]);
  });

  it('shows nothing in the foreground when notifications are not permitted', async () => {
    device.localNotifications.permission = false;
    await PushFcmService.init();
    device.push.foreground.emit(message({ title: 'Т', body: 'Б' }));
    await flush();
    expect(device.localNotifications.shown).toHaveLength(0);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('shows the message with the background channel and records its arrival', async () => {
    // One past the signed 32-bit range plus five: the notification id is taken modulo 2 ** 31 and
    // becomes 5, while the stored arrival time keeps the full value.
    vi.spyOn(Date, 'now').mockReturnValue(2 ** 31 + 5);
    await firebaseMessagingBackgroundHandler(message({ title: ' Т ', body: ' Б ' }, { request_id: '9' }));
    expect(device.preferences.values.get('debug_last_fcm_bg_at')).toBe(2 ** 31 + 5);
    expect(device.preferences.values.get('debug_last_fcm_bg_data')).toBe('{"request_id":"9"}');
    expect(device.localNotifications.channels.get('zelvor_basic')).toMatchObject({
      name: 'Уведомления',
      description: 'Уведомления сервиса «Зельвор».',
      importance: 'high',
    });
    const [shown] = device.localNotifications.shown;
    expect(shown).toMatchObject({
      id: 5,
      title: 'Т',
      body: 'Б',
      channelId: 'zelvor_basic',
      priority: 'high',
    });
    // toMatchObject ignores extra properties, so absent ones need their own checks.
    expect(shown).not.toHaveProperty('largeIcon');
    expect(shown).not.toHaveProperty('category');
  });

  it('calls a message with only a body by the product name', async () => {
    // "text" is a body key only, so the title stays null and the background fallback is used,
    // which differs from the foreground one.
    await firebaseMessagingBackgroundHandler(message(null, { text: 'тело' }));
    expect(device.localNotifications.shown.map((n) => [n.title, n.body])).toEqual([['Зельвор', 'тело']]);
  });

  it('records the arrival of a message it cannot show, and shows nothing', async () => {
    await firebaseMessagingBackgroundHandler(message(null, {}));
    // The arrival time is written before the title and body are chosen; the data is stored only
    // when it has at least one key.
    expect(device.preferences.values.has('debug_last_fcm_bg_at')).toBe(true);
    expect(device.preferences.values.has('debug_last_fcm_bg_data')).toBe(false);
    expect(device.localNotifications.shown).toHaveLength(0);
  });
});

describe("with the phone's push plugin", () => {
  // The flag is passed inside an object so that a test can change it after init; the adapter's
  // callback reads the current value on each call.
  async function startOnThePhone(active: { value: boolean }) {
    const firebase = fakeFirebaseMessaging();
    const push = new CapacitorPush(
      firebase.api,
      () => true,
      async () => active.value,
    );
    // Only push is replaced: preferences and notifications are still the device's own objects, so
    // assertions on the device keep working.
    installPlatform({ ...device, push });
    PushFcmService.registerBackgroundHandler();
    await PushFcmService.init();
    return firebase;
  }

  it('renews the topics after the first token and after every refreshed one', async () => {
    const firebase = await startOnThePhone({ value: true });
    firebase.listeners.emit('tokenReceived', { token: 'fcm-2' });
    await flush();
    expect(firebase.topicCalls).toEqual([
      'unsubscribe qa',
      'subscribe prod',
      'unsubscribe qa',
      'subscribe prod',
    ]);
    expect(device.preferences.values.get('fcm_token')).toBe('fcm-2');
  });

  it('shows a data message that arrives in the background by the background rule, and records it', async () => {
    const active = { value: true };
    const firebase = await startOnThePhone(active);
    // Start-up ran as active; from here the adapter sees the app as inactive and routes the
    // message to the background handler.
    active.value = false;
    firebase.listeners.emit('notificationReceived', {
      notification: { id: 'm1', data: { sender: ' Иван ', message: 'Когда приедете?' } },
    });
    // Polls because the handler awaits several steps before showing. It records the arrival before
    // it shows, so the preference checks below need no further wait.
    await vi.waitFor(() => expect(device.localNotifications.shown).toHaveLength(1));
    expect(device.localNotifications.shown[0]).toMatchObject({
      title: 'Иван',
      body: 'Когда приедете?',
      channelId: 'zelvor_basic',
      payload: null,
    });
    expect(device.localNotifications.channels.get('zelvor_basic')?.description).toBe(
      'Уведомления сервиса «Зельвор».',
    );
    expect(device.preferences.values.get('debug_last_fcm_bg_data')).toBe(
      '{"sender":" Иван ","message":"Когда приедете?"}',
    );
    expect(device.preferences.values.has('debug_last_fcm_bg_at')).toBe(true);
  });

  it('shows a message that arrives in the foreground by the foreground rule', async () => {
    const firebase = await startOnThePhone({ value: true });
    firebase.listeners.emit('notificationReceived', { notification: { data: { text: 'тело' } } });
    await vi.waitFor(() => expect(device.localNotifications.shown).toHaveLength(1));
    expect(device.localNotifications.shown[0]).toMatchObject({ title: 'Новое уведомление', body: 'тело' });
    // Only the background handler writes this key, so its absence proves the message took the
    // foreground path alone.
    expect(device.preferences.values.has('debug_last_fcm_bg_at')).toBe(false);
  });
});
