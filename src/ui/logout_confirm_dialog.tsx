/*
 * Fills the shared confirmation with the sign-out wording, a lighter barrier and the weaker tints,
 * and returns its answer unchanged; ending the session is not done here.
 */
import { logOutOutline } from 'ionicons/icons';
import type { ScreenContext } from '../common/screen_context';
import { showConfirmDialog } from './confirm_dialog';

/** True only when the user pressed "Выйти". */
export function showLogoutConfirmDialog(context: ScreenContext | null, premium: boolean): Promise<boolean> {
  return showConfirmDialog(context, premium, {
    icon: logOutOutline,
    title: 'Выйти из аккаунта?',
    subtitle: 'Сессия будет завершена',
    body: 'Вы уверены, что хотите выйти?',
    confirmText: 'Выйти',
    barrier: { dark: 0.62, light: 0.38 },
    strong: false,
  });
}
