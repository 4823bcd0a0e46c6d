import type { ScreenContext } from '../common/screen_context';
import { platform } from '../platform';
import { Overlays } from '../ui/overlays';

async function copyQuietly(text: string): Promise<void> {
  try {
    await platform.clipboard.write(text);
  } catch {
    // the alert still shows the number
  }
}

export class PhoneDialer {
  /**
   * Opens the dialer with the number; when it cannot, copies the number and says so under `title` (with a
   * button to copy it again unless `copyButton` is false).
   */
  static async call(
    context: ScreenContext | null,
    phone: string,
    title: string,
    options: { copyButton?: boolean } = {},
  ): Promise<void> {
    const number = PhoneDialer.normalizeForTel(phone);
    if (number.trim() === '') return;
    let opened = false;
    try {
      opened = await platform.dialer.dial(`tel:${number}`);
    } catch {
      opened = false;
    }
    if (opened) return;
    await copyQuietly(number);
    if (context && !context.mounted) return;
    await Overlays.alert({
      header: title,
      message: ['Не удалось открыть звонилку.', `Номер скопирован: ${number}`],
      backdropDismiss: false,
      buttons: [
        ...(options.copyButton === false
          ? []
          : [{ text: 'Скопировать', value: 'copy', action: () => copyQuietly(number) }]),
        { text: 'Ок', value: 'ok' },
      ],
    });
  }

  /** The number as it goes into a "tel:" address. */
  static normalizeForTel(phone: string): string {
    const trimmed = phone.trim();
    if (trimmed === '') return '';
    let result = trimmed.replace(/[^\d+]/g, '');
    if (result.startsWith('8') && result.length === 11) result = `+7${result.slice(1)}`;
    if (result.startsWith('7') && result.length === 11) result = `+${result}`;
    if (result.includes('+') && !result.startsWith('+')) result = result.replace(/\+/g, '');
    return result;
  }
}
