/*
 * Checks the notification service against an in-memory Android platform, whose
 * `localNotifications` keeps the channels it was given, the notifications it was shown and whether
 * it was initialised. The service holds its state in static fields, so the tests start from a
 * fresh device and reset those fields by hand. The cases go from the one-time set-up, through the
 * permission answer, to the delivery itself. Spies count calls or make a single platform call
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { NotificationService } from './notification_service';

let device: MemoryPlatform;

beforeEach(() => {
  device = memoryPlatform('android');
  installPlatform(device);
  // The flag is static and outlives a test. Left at true, `init` would return at once and the new
  // device would get no channel.
  NotificationService._initialized = false;
  NotificationService._nextId = 1;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NotificationService.init', () => {
  it('initialises with the small icon and creates the basic channel once', async () => {
    const create = vi.spyOn(device.localNotifications, 'createChannel');
    await NotificationService.init();
    await NotificationService.init();
    expect(device.localNotifications.initialized).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(device.localNotifications.channels.get('zelvor_basic')).toEqual({
      id: 'zelvor_basic',
      name: 'Уведомления',
      description: 'Уведомления о заявках и статусах',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      audioUsage: 'notification',
    });
  });

  it('reports a failure and tries again on the next call', async () => {
    // Just the first call rejects; after that the spy calls through, so the second `init` can
    // finish.
    const create = vi
      .spyOn(device.localNotifications, 'createChannel')
      .mockRejectedValueOnce(new Error('no channel'));
    await expect(NotificationService.init()).rejects.toThrow('no channel');
    // The flag is set after both awaits of `init`, so a rejected `createChannel` leaves it false
    // and the next call starts over.
    expect(NotificationService._initialized).toBe(false);
    await NotificationService.init();
    expect(create).toHaveBeenCalledTimes(2);
    expect(NotificationService._initialized).toBe(true);
  });
});

describe('NotificationService.show', () => {
  it('shows the title, body and payload with the app look and a fresh id each time', async () => {
    await NotificationService.show('Новые заявки', 'Появилась 1 новая заявка', '{a: 1}');
    await NotificationService.show('Второе', 'тело');
    const [first, second] = device.localNotifications.shown;
    expect(first).toMatchObject({
      title: 'Новые заявки',
      body: 'Появилась 1 новая заявка',
      payload: '{a: 1}',
      channelId: 'zelvor_basic',
      channelName: 'Уведомления',
      channelDescription: 'Уведомления о заявках и статусах',
      smallIcon: 'ic_stat_notify',
      largeIcon: 'notify_large',
      importance: 'max',
      priority: 'high',
      autoCancel: true,
      ongoing: false,
      silent: false,
      lights: false,
      visibility: 'public',
      category: 'message',
      fullScreenIntent: false,
    });
    // The second call passes no payload, and `payload ?? null` turns that into an explicit null.
    expect(second).toMatchObject({ title: 'Второе', body: 'тело', payload: null });
    expect(second!.id).not.toBe(first!.id);
  });

  // An unanswered request gives null, which `answer ?? true` reads as permission, so one
  // notification is shown. A plain false returns before an id is taken.
  it.each([
    ['granted', true, 1],
    ['denied', false, 0],
    ['not answered', null, 1],
  ])('with the permission %s, shows %i', async (_label, permission, count) => {
    device.localNotifications.permission = permission;
    await NotificationService.show('Т', 'Б');
    expect(device.localNotifications.shown).toHaveLength(count);
  });

  it('treats a permission request that fails as granted', async () => {
    vi.spyOn(device.localNotifications, 'requestPermission').mockRejectedValue(new Error('no prompt'));
    expect(await NotificationService.ensurePermissions()).toBe(true);
    await NotificationService.show('Т', 'Б');
    expect(device.localNotifications.shown).toHaveLength(1);
  });

  it('never fails its caller', async () => {
    vi.spyOn(device.localNotifications, 'show').mockRejectedValue(new Error('refused'));
    await expect(NotificationService.show('Т', 'Б')).resolves.toBeUndefined();
    vi.spyOn(device.localNotifications, 'initialize').mockRejectedValue(new Error('no facility'));
    // The first `show` already initialised the service. Without this reset `init` would return
    // early and never reach the rejecting `initialize`.
    NotificationService._initialized = false;
    await expect(NotificationService.show('Т', 'Б')).resolves.toBeUndefined();
  });
});
