/*
 * Runs the phone forms of the facilities against fake Capacitor plugins, so no native bridge is
 * needed. Calls go one way, from the facility into a plugin fake that records its arguments;
 * events go the other way, emitted by a fake listener registry and followed to the handlers the
 * test registered. The pure helpers that read stored numbers, push events, picked media and
 * platform names are checked directly with tables of inputs. Plugin answers and event handling
 * pass through promises, so several tests let pending work finish before they change state or
 * compare results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notification as FirebaseNotification } from '@capacitor-firebase/messaging';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { CameraErrorCode, type MediaResult } from '@capacitor/camera';
import {
  capacitorDialer,
  capacitorImagePicker,
  capacitorLifecycle,
  capacitorUrlLauncher,
  isPickerCancel,
  osFromCapacitor,
  parseStoredInt,
  readPickedMedia,
} from './capacitor';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorPush, toPushMessage } from './capacitor_push';
import { pressHardwareBack } from './hardware_back.fixtures';
import { fakeFirebaseMessaging, fakeListeners } from './plugin.fixtures';
import type { LifecycleState } from './types';

/**
 * A zero timeout fires after the promise callbacks already queued, so handlers waiting on a
 * resolved promise have run by then. It needs real timers: under fake ones it would wait until the
 * clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The token tests switch to fake timers; left on, they would hang every later flush().
afterEach(() => {
  vi.useRealTimers();
});

describe('stored integers', () => {
  // The whole text must be an integer: "12abc" is null, not 12 as parseInt would give. Twenty
  // nines lie beyond the range a number holds exactly, so they are refused too, while a
  // millisecond time such as 1700000000123 fits.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['1700000000123', 1_700_000_000_123],
    ['4.5', null],
    ['12abc', null],
    ['', null],
    ['99999999999999999999', null],
    [null, null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseStoredInt(text)).toBe(expected);
  });
});

describe('push messages', () => {
  // Data values end up as texts, so 3 becomes "3", and null entries are dropped. The notification
  // part is null when there is neither a title nor a body; with just one of them, the other is
  // null. Wrongly typed fields, such as the title 5 or data "x", are treated as absent and do not
  // throw.
  it.each([
    {
      name: 'a notification with data',
      notification: { id: '1', title: 'Заявка', body: 'Новая', data: { kind: 'request', n: 3 } },
      expected: { notification: { title: 'Заявка', body: 'Новая' }, data: { kind: 'request', n: '3' } },
    },
    {
      name: 'a data-only message',
      notification: { id: '2', data: { sender: 'Иван', message: 'Привет', empty: null } },
      expected: { notification: null, data: { sender: 'Иван', message: 'Привет' } },
    },
    {
      name: 'a body without a title',
      notification: { id: '3', body: 'Только текст', data: undefined },
      expected: { notification: { title: null, body: 'Только текст' }, data: {} },
    },
    {
      name: 'a malformed event',
      notification: { title: 5, data: 'x' } as unknown as FirebaseNotification,
      expected: { notification: null, data: {} },
    },
  ])('reads $name', ({ notification, expected }) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });

  it('gets the token, and reports a refresh only when it changes after a known one', async () => {
    const { api, plugin, listeners } = fakeFirebaseMessaging();
    const push = new CapacitorPush(api, () => true);
    await push.initialize();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    expect(await push.getToken()).toBe('fcm-1');
    // Initialising and registering for refreshes must not request a token themselves, so the
    // plugin has seen one request.
    expect(plugin.getToken).toHaveBeenCalledTimes(1);
    // The first event repeats the known token and the second is empty, so neither is a refresh.
    // The third differs from "fcm-1" and is reported.
    listeners.emit('tokenReceived', { token: 'fcm-1' });
    listeners.emit('tokenReceived', { token: '' });
    listeners.emit('tokenReceived', { token: 'fcm-2' });
    expect(refreshed).toEqual(['fcm-2']);
    // Initialising and registering a refresh handler share one plugin listener; a second one would
    // report each refresh twice.
    expect(listeners.count('tokenReceived')).toBe(1);
  });

  // The replies are functions so that the rejected promise comes into being inside its own test.
  // Built with the table, it would be rejected before anything could handle it.
  it.each([
    ['a rejected request', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))],
    ['an empty token', () => Promise.resolve({ token: '' })],
    ['silence', () => new Promise<{ token: string }>(() => {})],
  ])('gives no token after %s', async (_name, reply) => {
    // Set before getToken() is called, so that the timeout it starts belongs to the fake clock.
    vi.useFakeTimers();
    const { api } = fakeFirebaseMessaging(reply());
    const token = new CapacitorPush(api, () => true).getToken();
    // The async form also runs promise callbacks between timers. In the "silence" row the plugin
    // never answers, so null can come only from a wait that gives up within these 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await token).toBeNull();
  });

  it('is unavailable without the plugin', async () => {
    const { api } = fakeFirebaseMessaging();
    await expect(new CapacitorPush(api, () => false).initialize()).rejects.toThrow();
  });

  it('subscribes and unsubscribes topics through the plugin, passing its failures on', async () => {
    const { api, plugin } = fakeFirebaseMessaging();
    const push = new CapacitorPush(api, () => true);
    await push.unsubscribeFromTopic('qa');
    await push.subscribeToTopic('prod');
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'qa' });
    expect(plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: 'prod' });
    // The same topic was subscribed successfully just before, so the rejection also shows that a
    // repeated call still goes to the plugin.
    plugin.subscribeToTopic.mockRejectedValueOnce(new Error('offline'));
    await expect(push.subscribeToTopic('prod')).rejects.toThrow('offline');
  });

  it('hands messages to the foreground or background handler by the app state, taps in our form', async () => {
    const { api, listeners } = fakeFirebaseMessaging();
    // Read through the closure below, so a test step can move the app between foreground and
    // background without building a new push object.
    let active = true;
    const push = new CapacitorPush(
      api,
      () => true,
      async () => active,
    );
    const foreground = vi.fn();
    const background = vi.fn(async () => {});
    const opened = vi.fn();
    push.setBackgroundHandler(background);
    const stop = push.onForegroundMessage(foreground);
    push.onMessageOpened(opened);
    await push.initialize();
    listeners.emit('notificationReceived', { notification: { id: '1', title: 'T', data: {} } });
    // The app state is read through a promise, so the first message must be delivered before
    // active changes.
    await flush();
    active = false;
    listeners.emit('notificationReceived', { notification: { id: '2', data: { sender: 'Иван' } } });
    listeners.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: { a: 'b' } },
    });
    await flush();
    // With the foreground handler gone and the app active again, message 4 must reach nobody; it
    // may not slip to the background handler instead.
    stop();
    active = true;
    listeners.emit('notificationReceived', { notification: { id: '4', data: {} } });
    await flush();

    // The handlers and initialize() share one plugin listener. With two, each message would be
    // delivered twice.
    expect(listeners.count('notificationReceived')).toBe(1);
    expect(foreground.mock.calls).toEqual([[{ notification: { title: 'T', body: null }, data: {} }]]);
    expect(background.mock.calls).toEqual([[{ notification: null, data: { sender: 'Иван' } }]]);
    expect(opened.mock.calls).toEqual([[{ notification: null, data: { a: 'b' } }]]);
  });

  // A failed state lookup must not lose the message, so it goes to the foreground handler.
  // initialize() is not called here: registering the handlers is enough to start listening.
  it('takes the app as active when its state cannot be read', async () => {
    const { api, listeners } = fakeFirebaseMessaging();
    const push = new CapacitorPush(
      api,
      () => true,
      () => Promise.reject(new Error('no bridge')),
    );
    const foreground = vi.fn();
    const background = vi.fn(async () => {});
    push.setBackgroundHandler(background);
    push.onForegroundMessage(foreground);
    listeners.emit('notificationReceived', { notification: { data: { text: 'x' } } });
    await flush();
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(background).not.toHaveBeenCalled();
  });
});

describe('local notifications on the phone', () => {
  it('creates the channel and shows notifications with its defaults', async () => {
    const plugin = {
      createChannel: vi.fn(async () => {}),
      schedule: vi.fn(async () => ({ notifications: [] })),
      requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    };
    const notifications = new CapacitorLocalNotifications(plugin as unknown as LocalNotificationsPlugin);
    // The icon given here becomes the default for later notifications: number 3 below takes it,
    // while number 4 names its own and keeps that.
    await notifications.initialize({ smallIcon: 'ic_stat_notify' });
    await notifications.createChannel({
      id: 'zelvor_basic',
      name: 'Уведомления',
      description: 'Уведомления о заявках и статусах',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });
    // The payload is not valid JSON, which shows that it is carried as plain text and never
    // parsed.
    await notifications.show({ id: 3, title: 'T', body: 'B', payload: '{a: 1}', channelId: 'zelvor_basic' });
    await notifications.show({ id: 4, title: 'T', body: 'B', channelId: 'zelvor_basic', smallIcon: 'other' });

    // The word "max" is translated to the plugin's number 5. The visibility is added by the
    // facility, as the channel passed in does not mention it.
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'zelvor_basic',
        importance: 5,
        lights: false,
        vibration: true,
        visibility: 1,
      }),
    );
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // argument can be read. Each show() schedules a list, and its first entry is the one compared.
    const shown = plugin.schedule.mock.calls.map(
      (call) => (call as unknown as [{ notifications: unknown[] }])[0].notifications[0],
    );
    // A payload is wrapped in an object under extra; without one, extra stays undefined and is not
    // an object with an empty payload.
    expect(shown).toEqual([
      expect.objectContaining({
        id: 3,
        smallIcon: 'ic_stat_notify',
        extra: { payload: '{a: 1}' },
        autoCancel: true,
      }),
      expect.objectContaining({ id: 4, smallIcon: 'other', extra: undefined }),
    ]);
    expect(await notifications.requestPermission()).toBe(false);
  });
});

describe('image picking', () => {
  const blobOf = (type: string) => new Blob([new Uint8Array([1, 2, 3])], { type });

  // The path prefers the native uri and falls back to the web path. A last segment with an
  // extension gives the name, as in IMG_01.jpg; otherwise the name is built from the clock and the
  // image format, so 1000 and png make image_1000.png. In the second row the blob has no type, and
  // the MIME type comes from the metadata's format.
  it.each([
    {
      name: 'a file path',
      result: {
        type: 0,
        saved: false,
        uri: 'file:///data/cache/IMG_01.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/cache/IMG_01.jpg',
      },
      blobType: 'image/jpeg',
      expected: { path: 'file:///data/cache/IMG_01.jpg', name: 'IMG_01.jpg', mimeType: 'image/jpeg' },
    },
    {
      name: 'a browser blob',
      result: { type: 0, saved: false, webPath: 'blob:http://127.0.0.1/123', metadata: { format: 'png' } },
      blobType: '',
      expected: { path: 'blob:http://127.0.0.1/123', name: 'image_1000.png', mimeType: 'image/png' },
    },
    {
      name: 'a content address without an extension',
      result: {
        type: 0,
        saved: false,
        uri: 'content://media/external/images/77',
        webPath: 'http://localhost/_capacitor_content_/77',
      },
      blobType: 'image/webp',
      expected: {
        path: 'content://media/external/images/77',
        name: 'image_1000.webp',
        mimeType: 'image/webp',
      },
    },
  ])('reads $name', async ({ result, blobType, expected }) => {
    const load = vi.fn(async () => blobOf(blobType));
    const picked = await readPickedMedia(result as MediaResult, load, () => 1000);
    expect(picked).toEqual({ ...expected, bytes: new Uint8Array([1, 2, 3]) });
    // The bytes are loaded from the web path even where a native uri exists, because the web view
    // cannot fetch a content address itself.
    expect(load).toHaveBeenCalledWith(result.webPath);
  });

  // A cancel is known by its error code or by its message. The first row's message says nothing,
  // so the code alone decides; the bare string "cancel" is no error object and does not count.
  it.each([
    [{ code: CameraErrorCode.ChooseMediaCancelled, message: 'x' }, true],
    [new Error('User cancelled photos app'), true],
    [{ code: CameraErrorCode.GalleryPermissionDenied, message: 'Permission denied' }, false],
    ['cancel', false],
  ])('tells a cancel: %o → %s', (error, expected) => {
    expect(isPickerCancel(error)).toBe(expected);
  });

  // Callers can take null as "nothing chosen" and a rejection as a real failure, here the missing
  // camera.
  it('gives null when the user cancels and passes other failures on', async () => {
    const camera = {
      chooseFromGallery: vi.fn(async () => {
        throw new Error('User cancelled photos app');
      }),
      takePhoto: vi.fn(async () => {
        throw Object.assign(new Error('no camera'), { code: CameraErrorCode.NoCameraAvailable });
      }),
    };
    const picker = capacitorImagePicker(camera);
    expect(await picker.pickFromGallery({ quality: 80, maxWidth: 1600 })).toBeNull();
    await expect(picker.takePhoto()).rejects.toThrow('no camera');
    // The width limit reaches the plugin as targetWidth, and the choice is held to one picture
    // because the picker returns a single image.
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 80, targetWidth: 1600, limit: 1, allowMultipleSelection: false }),
    );
  });
});

describe('links and the dialer on the phone', () => {
  // Both fakes write to one list, so a test sees which plugin was used and that the other was not.
  // The entry is made before any failure.
  function fakeLinkPlugins(options: { completed?: boolean; browserFails?: boolean } = {}) {
    const calls: string[] = [];
    return {
      calls,
      plugins: {
        browser: {
          open: async ({ url }: { url: string }) => {
            calls.push(`browser ${url}`);
            if (options.browserFails) throw new Error('no browser');
          },
        },
        launcher: {
          openUrl: async ({ url }: { url: string }) => {
            calls.push(`launcher ${url}`);
            return { completed: options.completed ?? true };
          },
        },
      },
    };
  }

  // The default mode decides by the address: web pages go to the in-app browser, other schemes to
  // the launcher. An explicit mode wins over the scheme, as the last two rows show.
  it.each([
    { url: 'https://zelvor.ru/terms', mode: 'platformDefault' as const, via: 'browser' },
    { url: 'geo:55.7,37.6', mode: 'platformDefault' as const, via: 'launcher' },
    { url: 'https://zelvor.ru/terms', mode: 'external' as const, via: 'launcher' },
    { url: 'yandexnavi://build_route_on_map', mode: 'inAppBrowser' as const, via: 'browser' },
  ])('$mode opens $url through the $via', async ({ url, mode, via }) => {
    const fake = fakeLinkPlugins();
    expect(await capacitorUrlLauncher(fake.plugins).open(url, mode)).toBe(true);
    expect(fake.calls).toEqual([`${via} ${url}`]);
  });

  // The launcher reports failure in its answer, the browser by throwing; the caller gets false for
  // both.
  it('reports false when nothing opens the address', async () => {
    expect(
      await capacitorUrlLauncher(fakeLinkPlugins({ completed: false }).plugins).open('x-app://a', 'external'),
    ).toBe(false);
    expect(
      await capacitorUrlLauncher(fakeLinkPlugins({ browserFails: true }).plugins).open(
        'https://a.ru',
        'inAppBrowser',
      ),
    ).toBe(false);
  });

  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
    [new Error('no activity'), false],
  ])('dialer answer %o → %s', async (answer, expected) => {
    const launcher = {
      // An Error in the table is thrown instead of returned, which covers a plugin that fails as
      // well as one that answers "not completed".
      openUrl: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    expect(await capacitorDialer(launcher).dial('tel:+79991234567')).toBe(expected);
  });
});

describe('life cycle on the phone', () => {
  function fakeApp() {
    const listeners = fakeListeners();
    const app = {
      addListener: listeners.addListener,
      exitApp: vi.fn(async () => {}),
    };
    return {
      app: app as unknown as Parameters<typeof capacitorLifecycle>[0],
      listeners,
      exitApp: app.exitApp,
    };
  }

  it('reports the app state, each change once', async () => {
    const { app, listeners } = fakeApp();
    const states: LifecycleState[] = [];
    const stop = capacitorLifecycle(app).onChange((state) => states.push(state));
    // The second false repeats "paused" and is dropped, so four events give three reports.
    for (const isActive of [false, false, true, false]) listeners.emit('appStateChange', { isActive });
    stop();
    // Capacitor hands out the listener handle through a promise, so the removal begun by stop()
    // may finish later. Without this wait the last event could still be reported.
    await flush();
    listeners.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['paused', 'resumed', 'paused']);
  });

  it('keeps the back press in the app while a handler takes it, and closes the app otherwise', async () => {
    const { app, listeners, exitApp } = fakeApp();
    const lifecycle = capacitorLifecycle(app);
    let atFirstScreen = false;
    // Returns true, taking the press, until the first screen is reached; then false lets the press
    // go on to closing the app.
    const stop = lifecycle.onBackButton(() => !atFirstScreen);
    // Adds a second handler and removes it at once. The native listener must be neither doubled by
    // the one nor lost with the other, hence the count of 1.
    lifecycle.onBackButton(() => undefined)();
    expect(listeners.count('backButton')).toBe(1);

    pressHardwareBack();
    expect(exitApp).not.toHaveBeenCalled();
    // The same handler now declines, nothing else is registered to take the press, and so the app
    // is closed exactly once.
    atFirstScreen = true;
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('operating system', () => {
  // A name outside the known ones, such as "electron", falls back to "web", so callers never meet
  // a fourth value.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('%s → %s', (name, expected) => {
    expect(osFromCapacitor(name)).toBe(expected);
  });
});
