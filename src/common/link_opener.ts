import { platform } from '../platform';
import { Overlays } from '../ui/overlays';
import type { ScreenContext } from './screen_context';

const MESSAGE_MS = 4000;

/** Only web addresses are opened; any other scheme (intent:, file:, javascript:, …) counts as a bad link. */
function parseWebAddress(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname === '' ? null : parsed;
}

export class LinkOpener {
  /**
   * Opens `url` outside the application, else in the in-app browser view, else copies it, saying so when
   * the caller gave a screen. Errors of the launcher and the clipboard reach the caller.
   */
  static async open(context: ScreenContext | null, url: string): Promise<void> {
    // The messages go to the app's snackbar, which outlives the calling screen.
    const say = context ? (text: string) => void Overlays.toast(text, { durationMs: MESSAGE_MS }) : null;
    const uri = parseWebAddress(url);
    if (!uri) {
      say?.('Плохая ссылка');
      return;
    }
    if (await platform.urls.open(uri.href, 'external')) return;
    if (await platform.urls.open(uri.href, 'inAppBrowser')) return;
    await platform.clipboard.write(url);
    say?.('Не удалось открыть. Ссылка скопирована.');
  }
}
