/*
 * Fills the shared confirmation with the account-deletion wording and the strong variant, whose
 * error tints are heavier (0.22 against 0.16), and returns its answer unchanged; nothing is
 * deleted or scheduled here.
 */
import { trashOutline } from 'ionicons/icons';
import type { ScreenContext } from '../common/screen_context';
import { showConfirmDialog } from './confirm_dialog';

/** True only when the user pressed "Удалить". */
export function showDeleteAccountConfirmDialog(
  context: ScreenContext | null,
  premium: boolean,
): Promise<boolean> {
  return showConfirmDialog(context, premium, {
    icon: trashOutline,
    title: 'Удалить аккаунт?',
    subtitle: 'Удаление через 3 месяца',
    body:
      'Аккаунт будет запланирован к удалению через 3 месяца. Если вы войдёте в приложение в течение ' +
      'этого времени — удаление будет отменено.',
    confirmText: 'Удалить',
    barrier: { dark: 0.66, light: 0.42 },
    strong: true,
  });
}
