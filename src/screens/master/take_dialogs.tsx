// The dialogs of a take: the confirmation, the ban explanation and the server's refusal.
import { IonIcon } from '@ionic/react';
import { banOutline, briefcaseOutline } from 'ionicons/icons';
import { FakeDB } from '../../store/fake_db';
import { Overlays } from '../../ui/overlays';
import { takeBanMessage, takeBanTitle } from './take_ban';

const BARRIER = 0.55;
/**
 * Shared by the dialog and its fallback alert, so both say the same.
 */
const CONFIRM_TEXT = 'После подтверждения заявка перейдёт в работу и станет недоступна другим мастерам.';
const PAYMENT_TEXT = 'Оплата за работу производится напрямую между вами и заказчиком.';

/** True when the master pressed the take button of the dialog ("Взять", or "Запрещено" while banned). */
export async function confirmTake(banned: boolean): Promise<boolean> {
  // A ban changes only the wording and the style. Pressing the button gives true either way, so
  // the caller has to check the ban itself before taking the request.
  const confirmText = banned ? 'Запрещено' : 'Взять';
  try {
    const chosen = await Overlays.dialog<boolean>(
      (close) => (
        <div className="master-dialog">
          <div className="master-dialog__badge">
            <IonIcon icon={briefcaseOutline} aria-hidden="true" />
          </div>
          <div className="master-dialog__title">Взять заявку?</div>
          <p className="master-dialog__text">{CONFIRM_TEXT}</p>
          <p className="master-dialog__text master-small master-muted">{PAYMENT_TEXT}</p>
          <div className="master-dialog__actions">
            <button type="button" className="master-dialog__cancel" onClick={() => close(false)}>
              Отмена
            </button>
            <button
              type="button"
              className={`master-take${banned ? ' master-take--banned' : ''}`}
              onClick={() => close(true)}
            >
              {confirmText}
            </button>
          </div>
        </div>
      ),
      { backdropDismiss: true, barrierOpacity: BARRIER, label: 'Взять заявку?' },
    );
    // Only the take button closes with true. Cancelling gives false, and the strict comparison
    // turns a dismissal without a value into false as well.
    return chosen === true;
  } catch {
    // Reached when the custom dialog throws or rejects. The plain alert asks the same question
    // with the same answers, so callers cannot tell which one was shown; an error from the alert
    // itself goes on to the caller.
    const chosen = await Overlays.alert<boolean>({
      header: 'Взять заявку?',
      message: `${CONFIRM_TEXT}\n\n${PAYMENT_TEXT}`,
      buttons: [
        { text: 'Отмена', value: false, role: 'cancel' },
        { text: confirmText, value: true },
      ],
      backdropDismiss: true,
    });
    return chosen === true;
  }
}

/**
 * Reads the profile when it opens, so the title and the message describe the ban as stored at that
 * moment. A temporary ban with a readable end has a two-part message, reason and end, separated by
 * a blank line; a full ban has the reason alone.
 */
export async function showTakeBanInfo(): Promise<void> {
  const profile = FakeDB.masterProfile;
  // Computed once, because it serves as both the visible heading and the dialog's label.
  const title = takeBanTitle(profile);
  await Overlays.dialog<void>(
    (close) => (
      <div className="master-dialog">
        <div className="master-dialog__badge master-dialog__badge--danger">
          <IonIcon icon={banOutline} aria-hidden="true" />
        </div>
        <div className="master-dialog__title">{title}</div>
        <p className="master-dialog__text master-dialog__text--lines">{takeBanMessage(profile)}</p>
        <div className="master-dialog__actions">
          <button type="button" className="master-take master-take--banned" onClick={() => close()}>
            Понятно
          </button>
        </div>
      </div>
    ),
    { backdropDismiss: true, barrierOpacity: BARRIER, label: title },
  );
}

/** The server's refusal of a take or a completion, shown as plain text. */
export async function showRestrictionAlert(text: string): Promise<void> {
  // The text is passed on unchanged. The single button leaves nothing to choose, so the result is
  // dropped and the caller only waits for the alert to close.
  await Overlays.alert<true>({
    header: 'Ограничение',
    message: text,
    buttons: [{ text: 'Понятно', value: true }],
    backdropDismiss: true,
  });
}
