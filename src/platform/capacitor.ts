// The device facilities through Capacitor's plugins. Preferences and image picking serve the browser too
// (their plugins' web forms suffice); the rest here is the phone's form, see browser.ts for the other.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { lazyPush } from './lazy_push';
import { detachLater } from './listener_handles';
import type {
  Clipboard,
  CredentialStore,
  Dialer,
  ImagePicker,
  Lifecycle,
  LifecycleState,
  LinkMode,
  OsName,
  PickedImage,
  Platform,
  PreferencesStore,
  Unsubscribe,
  UrlLauncher,
} from './types';

// ── Preferences ─────────────────────────────────────────────────────────────────────────────────────────────

/** An integer kept as decimal text; anything else stored under the key is not an integer. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function capacitorPreferences(plugin: PreferencesPlugin = Preferences): PreferencesStore {
  return {
    async getString(key) {
      return (await plugin.get({ key })).value;
    },
    async setString(key, value) {
      await plugin.set({ key, value });
    },
    async getInt(key) {
      return parseStoredInt((await plugin.get({ key })).value);
    },
    async setInt(key, value) {
      await plugin.set({ key, value: String(Math.trunc(value)) });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
    async keys() {
      return (await plugin.keys()).keys;
    },
    async clear() {
      await plugin.clear();
    },
  } satisfies PreferencesStore;
}

// ── Credentials (Android keystore through the secure-storage plugin) ────────────────────────────────────────

export function capacitorCredentials(plugin: SecureStoragePlugin = SecureStorage): CredentialStore {
  return {
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
    clear: () => plugin.clear(),
  } satisfies CredentialStore;
}

// ── Image picking ──────────────────────────────────────────────────────────────────────────────────────────

type CameraApi = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

const CANCEL_CODES: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
];

export function isPickerCancel(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.includes(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

const MIME_BY_FORMAT: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The picked file's bytes, name and type, read through the address the web view can load. */
export async function readPickedMedia(
  result: MediaResult,
  load: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob(),
  now: () => number = Date.now,
): Promise<PickedImage> {
  const location = result.uri || result.webPath;
  if (!location) throw new Error('the picker gave no file');
  const blob = await load(result.webPath || Capacitor.convertFileSrc(location));
  const format = (result.metadata?.format ?? '').toLowerCase();
  const mimeType = blob.type || MIME_BY_FORMAT[format] || 'image/jpeg';
  return {
    path: location,
    name: fileNameOf(location) ?? `image_${now()}.${extensionFor(mimeType)}`,
    mimeType,
    bytes: new Uint8Array(await blob.arrayBuffer()),
  };
}

function fileNameOf(location: string): string | null {
  if (location.startsWith('blob:') || location.startsWith('data:')) return null;
  const last = location.split(/[?#]/)[0]?.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep it as it stands
  }
  return /\.[a-z0-9]+$/i.test(name) ? name : null;
}

function extensionFor(mimeType: string): string {
  const subtype = mimeType.split('/')[1] ?? 'jpeg';
  return subtype === 'jpeg' ? 'jpg' : subtype;
}

export function capacitorImagePicker(camera: CameraApi = Camera): ImagePicker {
  async function pick(run: () => Promise<MediaResult | undefined>): Promise<PickedImage | null> {
    let result: MediaResult | undefined;
    try {
      result = await run();
    } catch (error) {
      if (isPickerCancel(error)) return null;
      throw error;
    }
    return result ? readPickedMedia(result) : null;
  }
  return {
    pickFromGallery: (options) =>
      pick(async () => {
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
          quality: options?.quality,
          targetWidth: options?.maxWidth,
          correctOrientation: true,
          webUseInput: true,
        });
        return results[0];
      }),
    takePhoto: (options) =>
      pick(() =>
        camera.takePhoto({
          quality: options?.quality,
          targetWidth: options?.maxWidth,
          correctOrientation: true,
          // In a browser: the file input with capture, which phones answer with their camera.
          webUseInput: true,
        }),
      ),
  } satisfies ImagePicker;
}

// ── Links, dialer, clipboard ───────────────────────────────────────────────────────────────────────────────

export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

interface LinkPlugins {
  browser: Pick<typeof Browser, 'open'>;
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
}

export function capacitorUrlLauncher(
  plugins: LinkPlugins = { browser: Browser, launcher: AppLauncher },
): UrlLauncher {
  return {
    async open(url: string, mode: LinkMode) {
      // As on Android generally: the default mode shows web pages in the in-app view, the rest outside.
      const inApp = mode === 'inAppBrowser' || (mode === 'platformDefault' && isWebUrl(url));
      try {
        if (inApp) {
          await plugins.browser.open({ url });
          return true;
        }
        return (await plugins.launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
    async canOpen(url: string) {
      // The launcher's own check takes package names on Android, not addresses; whether an address opens
      // is only known by opening it, which reports false when nothing can.
      return /^[a-z][a-z0-9+.-]*:/i.test(url.trim());
    },
  } satisfies UrlLauncher;
}

export function capacitorDialer(launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher): Dialer {
  return {
    async dial(telUrl: string) {
      try {
        return (await launcher.openUrl({ url: telUrl })).completed;
      } catch {
        return false;
      }
    },
  } satisfies Dialer;
}

export function capacitorClipboard(plugin: typeof ClipboardPlugin = ClipboardPlugin): Clipboard {
  return {
    async write(text) {
      await plugin.write({ string: text });
    },
    async read() {
      return (await plugin.read()).value ?? '';
    },
  } satisfies Clipboard;
}

// ── Life cycle and the back button ─────────────────────────────────────────────────────────────────────────

/** Above Ionic's page outlets (0), below its menus (99) and overlays (100), which close first. */
export const BACK_BUTTON_PRIORITY = 10;

/** Handlers may return false to pass the press on to a lower-priority handler. */
export type BackButtonHandler = () => boolean | void;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/** Ionic turns the hardware back button into `ionBackButton` on the document; we take a turn in it. */
export function onIonBackButton(
  handler: BackButtonHandler,
  priority = BACK_BUTTON_PRIORITY,
  target: Document = document,
): Unsubscribe {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
    detail.register(priority, (processNextHandler) => {
      if (handler() === false) processNextHandler();
    });
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/** Calls `handler` only when the state differs from the one it last reported. */
export function distinctStates(handler: (state: LifecycleState) => void): (state: LifecycleState) => void {
  let last: LifecycleState | null = null;
  return (state) => {
    if (state === last) return;
    last = state;
    handler(state);
  };
}

type AppApi = Pick<typeof App, 'addListener' | 'exitApp'>;

export function capacitorLifecycle(app: AppApi = App, target: Document = document): Lifecycle {
  let backWired = false;
  // Capacitor sends the back press to the page (where Ionic picks it up) only while the App plugin has a
  // back-button listener; without one it would leave the app on every press. Nothing else handling the
  // press, the app closes, as Android apps do from their first screen.
  const wireBackButton = () => {
    if (backWired) return;
    backWired = true;
    void app.addListener('backButton', () => {}).catch(() => {});
    onIonBackButton(() => void app.exitApp().catch(() => {}), -1, target);
  };
  return {
    onChange(handler) {
      const report = distinctStates(handler);
      return detachLater(
        app.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused')),
      );
    },
    onBackButton(handler) {
      wireBackButton();
      return onIonBackButton(handler, BACK_BUTTON_PRIORITY, target);
    },
  } satisfies Lifecycle;
}

// ── The operating system ───────────────────────────────────────────────────────────────────────────────────

export function osFromCapacitor(name: string = Capacitor.getPlatform()): OsName {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Every facility in its phone form. */
export function nativePlatform(): Platform {
  const os = osFromCapacitor();
  return {
    preferences: capacitorPreferences(),
    credentials: capacitorCredentials(),
    push: lazyPush(() => import('./capacitor_push').then((module) => new module.CapacitorPush())),
    localNotifications: new CapacitorLocalNotifications(),
    images: capacitorImagePicker(),
    urls: capacitorUrlLauncher(),
    dialer: capacitorDialer(),
    clipboard: capacitorClipboard(),
    lifecycle: capacitorLifecycle(),
    os: () => os,
  } satisfies Platform;
}
