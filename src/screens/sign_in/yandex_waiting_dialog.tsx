import { IonSpinner } from '@ionic/react';
import { Overlays, type Close } from '../../ui/overlays';
import { FakeDB } from '../../store/fake_db';
import { YANDEX_DEADLINE_MS, pollYandexSignIn, type WaitingDialogHandle } from './yandex_sign_in';
import './sign_in.css';

function WaitingCard({ master, onCancel }: { master: boolean; onCancel: () => void }) {
  return (
    <div className={`yandex-wait ${master ? 'yandex-wait--master' : 'yandex-wait--warm'}`}>
      <div className="yandex-wait__badge" aria-hidden="true">
        {master ? '★' : 'Я'}
      </div>
      <h2 className="yandex-wait__title">Яндекс ID</h2>
      <p className="yandex-wait__tagline">{master ? 'Премиум-вход • защищено' : 'Спокойно — мы рядом'}</p>
      <p className="yandex-wait__text">
        Завершите вход в браузере и вернитесь в приложение — мы продолжим автоматически.
      </p>
      <div className="yandex-wait__status">
        <IonSpinner name="crescent" className="yandex-wait__spinner" />
        <span>{master ? 'Проверяем подтверждение…' : 'Ожидаем подтверждение…'}</span>
      </div>
      <button type="button" className="yandex-wait__cancel" onClick={onCancel}>
        Отмена
      </button>
    </div>
  );
}

/**
 * Shows the waiting dialog of a Yandex ID sign-in. The returned handle notes how it closed and closes this
 * dialog only, whatever else is open by then.
 */
export function openYandexWaitingDialog(
  role: string,
  options: { barrierOpacity?: number } = {},
): WaitingDialogHandle & { readonly done: Promise<void> } {
  let closeDialog: Close<'cancel'> | null = null;
  let closed = false;
  let cancelled = false;

  const done = Overlays.dialog<'cancel'>(
    (close) => {
      closeDialog = close;
      return <WaitingCard master={role === 'master'} onCancel={() => close('cancel')} />;
    },
    {
      backdropDismiss: false,
      closeOnBack: true,
      barrierOpacity: options.barrierOpacity,
      label: 'Яндекс ID',
      cssClass: 'yandex-wait-dialog',
    },
  )
    .then((result) => {
      if (result === 'cancel') cancelled = true;
    })
    .catch(() => undefined)
    .finally(() => {
      closed = true;
    });

  return {
    get closed() {
      return closed;
    },
    get cancelled() {
      return cancelled;
    },
    done,
    close() {
      if (closed) return;
      try {
        closeDialog?.();
      } catch {
        // closing is best effort; the flow goes on
      }
    },
  };
}

/**
 * Polls behind the waiting dialog until the sign-in ends; closing the dialog in any way stops the polling
 * without a word. Returns whether the user is signed in; a failure or the deadline is shown with `snack`.
 */
export async function waitForYandexSignIn(
  role: string,
  state: string,
  snack: (text: string) => void,
  options: { barrierOpacity?: number } = {},
): Promise<boolean> {
  const dialog = openYandexWaitingDialog(role, options);
  const outcome = await pollYandexSignIn({
    role,
    state,
    pauseMs: 1200,
    shouldStop: () => dialog.closed,
    deadline: Date.now() + YANDEX_DEADLINE_MS,
  });
  if (outcome === 'stopped') return false;
  dialog.close();
  if (outcome === 'failed') {
    snack(FakeDB.lastError || 'Не удалось войти через Яндекс');
    return false;
  }
  if (outcome === 'timeout') {
    snack('Время ожидания истекло. Попробуйте ещё раз.');
    return false;
  }
  return true;
}
