/*
 * Runs the browser forms of the platform facilities against the page's own local storage, document
 * and window, and swaps in small fakes where a real call would prompt the user, open a page or
 * find no API. The factories take those APIs as arguments, so a test builds a facility around its
 * fake, calls it, and then compares both the answer and what the fake recorded. Two things are
 * shared between tests and have to be reset: local storage, emptied before each test, and the
 * mocked page visibility of the life cycle tests. Handlers for the back button sit on the shared
 * document, so those tests also remove them before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROWSER_CREDENTIAL_PREFIX,
  browserClipboard,
  browserCredentials,
  browserDialer,
  browserLifecycle,
  browserLocalNotifications,
  browserPush,
  browserUrlLauncher,
} from './browser';
import { capacitorPreferences } from './capacitor';
import { devicePlatform } from './device';
import { pressHardwareBack } from './hardware_back.fixtures';
import type { LifecycleState } from './types';

// Credentials and preferences both live in this one storage, so a key left by one test would show
// up in another test's keys().
beforeEach(() => {
  localStorage.clear();
});

describe('browser storage', () => {
  it('keeps credentials under their own prefix, apart from the preferences', async () => {
    const credentials = browserCredentials();
    const preferences = capacitorPreferences();
    await credentials.set('kfr_server_token', 'secret');
    await preferences.setString('kfr_role', 'user');
    localStorage.setItem('unrelated', 'x');

    // Read past the store, straight from local storage, to pin the full key
    // "zelvor.credentials.kfr_server_token". Going through get() would pass with whatever prefix
    // set() used, and a changed prefix would lose the credentials already stored.
    expect(localStorage.getItem(`${BROWSER_CREDENTIAL_PREFIX}kfr_server_token`)).toBe('secret');
    expect(await preferences.getString('kfr_server_token')).toBeNull();
    // The key comes back without its storage prefix, and neither the credential nor the unrelated
    // entry is listed.
    expect(await preferences.keys()).toEqual(['kfr_role']);

    await credentials.clear();
    expect(await credentials.get('kfr_server_token')).toBeNull();
    expect(await preferences.getString('kfr_role')).toBe('user');

    // Clearing either store must leave foreign keys alone, so neither may fall back on
    // localStorage.clear().
    await preferences.clear();
    expect(localStorage.getItem('unrelated')).toBe('x');
  });

  it('stores preference integers and tells them from texts', async () => {
    const preferences = capacitorPreferences();
    // The fraction is cut, not rounded: …123.9 is read back as …123, where rounding would give
    // …124.
    await preferences.setInt('debug_last_fcm_bg_at', 1_700_000_000_123.9);
    await preferences.setString('fcm_token', 'abc');
    expect(await preferences.getInt('debug_last_fcm_bg_at')).toBe(1_700_000_000_123);
    // A text that is no integer reads as null, the same answer as for a missing key, so callers
    // need a single check.
    expect(await preferences.getInt('fcm_token')).toBeNull();
    expect(await preferences.getInt('missing')).toBeNull();
    await preferences.remove('fcm_token');
    expect(await preferences.getString('fcm_token')).toBeNull();
  });

  it('removes one credential and leaves the others', async () => {
    const credentials = browserCredentials();
    await credentials.set('a', '1');
    await credentials.set('b', '2');
    await credentials.remove('a');
    expect([await credentials.get('a'), await credentials.get('b')]).toEqual([null, '2']);
  });
});

describe('browser push', () => {
  // Two kinds of answer are fixed here: starting push and subscribing reject, while asking for the
  // token resolves to null. Callers have to be ready for both.
  it('is unavailable', async () => {
    const push = browserPush();
    await expect(push.initialize()).rejects.toThrow();
    expect(await push.getToken()).toBeNull();
    await expect(push.subscribeToTopic('prod')).rejects.toThrow();
  });
});

describe('browser local notifications', () => {
  // The first argument is the permission found before asking, the second is what the prompt
  // resolves to. The permission property stays as given even after a request, so code under test
  // has to go by the answer.
  function fakeNotificationApi(
    permission: NotificationPermission,
    answer: NotificationPermission = permission,
  ) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    // A function expression, because show() calls it with new and an arrow function cannot be
    // constructed. The static members are assigned onto it, as they sit on the real Notification.
    const api = Object.assign(
      function FakeNotification(title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      } as unknown as typeof Notification,
      { permission, requestPermission: vi.fn(async () => answer) },
    );
    return { api, shown };
  }

  // The prompt appears in the "default" state alone; a settled grant or denial is answered without
  // asking again. The last row is a prompt closed without a choice: it stays "default" and counts
  // as a refusal.
  it.each([
    { permission: 'granted' as const, answer: 'granted' as const, expected: true, asked: false },
    { permission: 'denied' as const, answer: 'denied' as const, expected: false, asked: false },
    { permission: 'default' as const, answer: 'granted' as const, expected: true, asked: true },
    { permission: 'default' as const, answer: 'default' as const, expected: false, asked: true },
  ])(
    'permission $permission, answered $answer → $expected',
    async ({ permission, answer, expected, asked }) => {
      const { api } = fakeNotificationApi(permission, answer);
      const notifications = browserLocalNotifications(() => api);
      expect(await notifications.requestPermission()).toBe(expected);
      expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('answers false without the Notification API', async () => {
    expect(await browserLocalNotifications(() => null).requestPermission()).toBe(false);
  });

  it('shows a notification only while permitted', async () => {
    const notification = {
      id: 7,
      title: 'Новая заявка',
      body: 'Сантехника',
      payload: 'p',
      channelId: 'zelvor_basic',
    };
    const granted = fakeNotificationApi('granted');
    await browserLocalNotifications(() => granted.api).show(notification);
    // The numeric id 7 becomes the text tag "7"; browsers replace a shown notification by a newer
    // one with the same tag. The payload travels in data, and the channel id is left out since
    // browsers have no channels.
    expect(granted.shown).toEqual([
      { title: 'Новая заявка', options: { body: 'Сантехника', tag: '7', data: 'p' } },
    ]);

    const denied = fakeNotificationApi('denied');
    await browserLocalNotifications(() => denied.api).show(notification);
    expect(denied.shown).toEqual([]);
  });

  // Permission is granted here so that show() gets as far as the constructor. The throw must end
  // inside show(), whose promise still resolves.
  it('swallows a browser that refuses to construct notifications', async () => {
    const api = Object.assign(
      function Refusing() {
        throw new TypeError('Illegal constructor');
      } as unknown as typeof Notification,
      { permission: 'granted' as const, requestPermission: async () => 'granted' as const },
    );
    await expect(
      browserLocalNotifications(() => api).show({ id: 1, title: 't', body: 'b', channelId: 'c' }),
    ).resolves.toBeUndefined();
  });
});

describe('browser links and the dialer', () => {
  // Stands in for window.open with its three outcomes: a window, null as from a popup blocker, or
  // a throw. The call is recorded before the outcome, so a failed attempt can be checked too.
  function fakeWindowOpen(result: 'window' | 'blocked' | 'throws' = 'window') {
    const calls: [string, string][] = [];
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const opened = { opener: {} as unknown };
    const open = (url: string, target: string) => {
      calls.push([url, target]);
      if (result === 'throws') throw new Error('blocked');
      return result === 'window' ? (opened as unknown as Window) : null;
    };
    return { open, calls, opened };
  }

  // A null target means window.open must not be reached at all. The map and geo rows would succeed
  // if it were, so their false comes from the scheme check, which lets callers turn to a fallback.
  it.each([
    { url: 'https://zelvor.ru/privacy', result: 'window' as const, opens: true, target: '_blank' },
    { url: 'https://zelvor.ru/privacy', result: 'blocked' as const, opens: false, target: '_blank' },
    { url: 'mailto:help@zelvor.ru', result: 'window' as const, opens: true, target: '_self' },
    { url: 'tel:+79991234567', result: 'throws' as const, opens: false, target: '_self' },
    {
      url: 'yandexnavi://build_route_on_map?lat_to=55.7',
      result: 'window' as const,
      opens: false,
      target: null,
    },
    { url: 'geo:55.7,37.6', result: 'window' as const, opens: false, target: null },
  ])('opens $url ($result) → $opens', async ({ url, result, opens, target }) => {
    const fake = fakeWindowOpen(result);
    const launcher = browserUrlLauncher(fake.open);
    expect(await launcher.open(url, 'external')).toBe(opens);
    expect(fake.calls).toEqual(target ? [[url, target]] : []);
    // canOpen looks at the scheme alone: the blocked https page and the throwing tel address still
    // count as openable although open() answered false.
    expect(await launcher.canOpen(url)).toBe(target !== null);
  });

  it('cuts the opened page off from ours', async () => {
    const fake = fakeWindowOpen();
    await browserUrlLauncher(fake.open).open('https://example.com', 'inAppBrowser');
    expect(fake.opened.opener).toBeNull();
  });

  // In the https row the fake would open a window, so the false shows that the dialer refuses
  // other schemes by itself.
  it.each([
    ['tel:+79991234567', 'window' as const, true],
    ['tel:+79991234567', 'throws' as const, false],
    ['https://example.com', 'window' as const, false],
  ])('dials %s (%s) → %s', async (url, result, expected) => {
    expect(await browserDialer(fakeWindowOpen(result).open).dial(url)).toBe(expected);
  });
});

describe('browser clipboard', () => {
  it('writes and reads text through the clipboard API', async () => {
    let text = '';
    const api = {
      writeText: async (value: string) => void (text = value),
      readText: async () => text,
    } as unknown as globalThis.Clipboard;
    const clipboard = browserClipboard(() => api);
    await clipboard.write('+79991234567');
    expect(await clipboard.read()).toBe('+79991234567');
  });

  // The missing API is noticed inside the async write, so the caller gets a rejected promise and
  // not a synchronous throw.
  it('fails where the browser has no clipboard API', async () => {
    await expect(browserClipboard(() => undefined).write('x')).rejects.toThrow();
  });
});

describe('browser life cycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // The getter reads the variable at each access, so assigning visibility is enough to change
    // what the page reports.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The value changes before the event is sent, because the listener reads visibilityState when
  // the event arrives.
  function setVisibility(next: DocumentVisibilityState) {
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // A plain Event has no persisted flag, so it is defined by hand. True means the page goes into,
  // or comes back from, the back-forward cache.
  function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
    const event = new Event(type);
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
  }

  // Seven events give four reports: hidden pauses, the cached pagehide repeats "paused" and is
  // dropped, pageshow resumes, visible repeats "resumed" and is dropped, hidden pauses again, and
  // the final pagehide detaches. The visible after stop() would add "resumed" if a listener were
  // left.
  it('reports page visibility and leaving as the app state, each change once', () => {
    const states: LifecycleState[] = [];
    const stop = browserLifecycle().onChange((state) => states.push(state));
    setVisibility('hidden');
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    setVisibility('visible');
    setVisibility('hidden');
    pageTransition('pagehide', false);
    stop();
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed', 'paused', 'detached']);
  });

  it('takes the back button in its turn among Ionic handlers', () => {
    const order: string[] = [];
    const lifecycle = browserLifecycle();
    // Registers at priority 0, below the life cycle's own handler. The first press therefore stops
    // at "nav", and the second reaches the outlet once stop() has withdrawn that handler.
    const outlet = (event: Event) =>
      (event as CustomEvent).detail.register(0, () => void order.push('outlet'));
    document.addEventListener('ionBackButton', outlet);
    const stop = lifecycle.onBackButton(() => void order.push('nav'));
    pressHardwareBack();
    stop();
    pressHardwareBack();
    document.removeEventListener('ionBackButton', outlet);
    expect(order).toEqual(['nav', 'outlet']);
  });

  it('passes the press on when the handler declines it', () => {
    const order: string[] = [];
    const lifecycle = browserLifecycle();
    const stopFirst = lifecycle.onBackButton(() => void order.push('first'));
    // With equal priority the handler added later is asked first. Returning false hands the press
    // to the earlier one, whose undefined result counts as taking it.
    const stopSecond = lifecycle.onBackButton(() => {
      order.push('second');
      return false;
    });
    pressHardwareBack();
    stopFirst();
    stopSecond();
    expect(order).toEqual(['second', 'first']);
  });
});

describe('device platform', () => {
  it('is the browser set outside the native shell', async () => {
    // False stands for running outside the native shell. The raw storage key below shows that the
    // browser's credential store was the one chosen.
    const platform = devicePlatform(false);
    expect(platform.os()).toBe('web');
    await expect(platform.push.initialize()).rejects.toThrow();
    await platform.credentials.set('k', 'v');
    expect(localStorage.getItem(`${BROWSER_CREDENTIAL_PREFIX}k`)).toBe('v');
  });
});
