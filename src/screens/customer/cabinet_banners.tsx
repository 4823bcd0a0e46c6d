// The two banners at the top of the cabinet: the request waiting for the customer's rating, and the state of
// his first open request with what fits it (cancel while waiting; chat, call and the master's card once
// taken). Both are drawn from the records at every rebuild.
import { IonButton, IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  close,
  closeCircleOutline,
  constructOutline,
  idCardOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import type { RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import {
  assignedMasterOf,
  isInWorkStage,
  isWaitingStage,
  rateBannerMasterName,
  stageOf,
  type AssignedMaster,
} from './cabinet_records';

/**
 * Draws the cabinet's banners from a request record and passes each tap to the parent through
 * callbacks; no banner here keeps state or changes a record. `ActiveRequestBanner` takes the stage
 * from the record and picks the waiting or the assigned form, or draws nothing. The assigned form
 * works from the master that `assignedMasterOf` reads out of the same request.
 * `confirmCancelRequest` stands apart from the banners: it only asks the question and returns the
 * answer, leaving the cancelling to its caller.
 */
export function RateMasterBanner(props: { request: RecordMap; onRate: () => void; onHide: () => void }) {
  return (
    <section className="cabinet-banner cabinet-banner--rate" data-testid="rate-master-banner">
      <div className="cabinet-banner__top">
        <span className="cabinet-pill">
          <IonIcon icon={star} aria-hidden="true" />
          Оцените мастера
        </span>
        <button
          type="button"
          className="cabinet-banner__close"
          title="Скрыть"
          aria-label="Скрыть"
          onClick={props.onHide}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <p className="cabinet-banner__text">Работа завершена. Оцените качество выполнения:</p>
      <p className="cabinet-banner__name">{rateBannerMasterName(props.request)}</p>
      <IonButton expand="block" onClick={props.onRate}>
        <IonIcon slot="start" icon={star} aria-hidden="true" />
        Оценить
      </IonButton>
    </section>
  );
}

/** Asks before the banner's cancel; true only on "Да, отменить". A tap outside does not close it. */
export async function confirmCancelRequest(): Promise<boolean> {
  // The promise settles when one of the two buttons calls `done`, so the caller can simply await
  // the customer's decision.
  const answer = await Overlays.dialog<boolean>(
    (done) => (
      <div className="cabinet-cancel-dialog" data-testid="cancel-request-dialog">
        <span className="cabinet-cancel-dialog__icon">
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </span>
        <h2 className="cabinet-cancel-dialog__title">Отменить заявку?</h2>
        <p className="cabinet-cancel-dialog__text">
          Заявка будет отменена и исчезнет из доступных для мастеров.
        </p>
        <button type="button" className="cabinet-cancel-dialog__keep" onClick={() => done(false)}>
          Не отменять
        </button>
        <button type="button" className="cabinet-cancel-dialog__yes" onClick={() => done(true)}>
          Да, отменить
        </button>
      </div>
    ),
    { backdropDismiss: false, barrierOpacity: 0.55, label: 'Отменить заявку?' },
  );
  // The strict comparison turns a dialog that ends without an answer into false, so a request is
  // never cancelled by default.
  return answer === true;
}

/**
 * What the parent supplies for an open request. The phone and the master are handed over as
 * arguments, so the parent does not have to look them up in the record again.
 */
export interface ActiveBannerActions {
  onCancel: () => void;
  onChat: () => void;
  /**
   * Called with a non-empty number, since the call button is disabled while the master has no
   * phone.
   */
  onCall: (phone: string) => void;
  /**
   * Called with a master whose id is not empty, as the button is disabled otherwise.
   */
  onMasterCard: (master: AssignedMaster) => void;
}

/**
 * Takes the cancel callback alone, as no master exists yet to write to or call. The tap goes
 * straight to `onCancel` without a question, so asking through `confirmCancelRequest` is up to
 * whoever supplies the callback.
 */
function WaitingBanner({ onCancel }: Pick<ActiveBannerActions, 'onCancel'>) {
  return (
    <section className="cabinet-banner" data-testid="active-request-banner" data-state="waiting">
      <div className="cabinet-banner__top">
        <span className="cabinet-pill">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          Заявка отправлена
        </span>
        <IonIcon className="cabinet-banner__mark" icon={timeOutline} aria-hidden="true" />
      </div>
      <p className="cabinet-banner__text">
        Ищем мастера для вашей задачи — обычно отклик приходит в ближайшее время.
      </p>
      <div className="cabinet-banner__cancel-box">
        <p className="cabinet-banner__cancel-title">Отмена до назначения мастера</p>
        <p className="cabinet-banner__cancel-text">Можно отменить заявку, пока мастер не взял её в работу.</p>
        <IonButton expand="block" fill="outline" className="cabinet-danger-outline" onClick={onCancel}>
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          Отменить заявку
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Offers chat, call and the master's card, each as far as the master's data allows. Without a
 * phone the line shows just the name, with no dot after it, and the call button is disabled; chat
 * stays available in either case. Cancelling is left out of the props because it belongs to the
 * waiting stage.
 */
function AssignedBanner(props: { master: AssignedMaster } & Omit<ActiveBannerActions, 'onCancel'>) {
  const { master } = props;
  // The card needs the master's id. A master known only by name is still shown, with the card
  // button disabled.
  const canOpenCard = master.id !== '';
  return (
    <section className="cabinet-banner" data-testid="active-request-banner" data-state="assigned">
      <div className="cabinet-banner__top">
        <span className="cabinet-pill">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          Мастер назначен
        </span>
        <button
          type="button"
          className="cabinet-chip-button"
          disabled={!canOpenCard}
          onClick={() => props.onMasterCard(master)}
        >
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          Кто мастер
        </button>
        <IonIcon className="cabinet-banner__mark" icon={shieldCheckmarkOutline} aria-hidden="true" />
      </div>
      <p className="cabinet-banner__text" data-testid="assigned-master-line">
        {`Мастер: ${master.name}${master.phone !== '' ? ` • ${master.phone}` : ''}`}
        <br />
        Можно написать в чат или позвонить.
      </p>
      <div className="cabinet-banner__actions">
        <IonButton onClick={props.onChat}>
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          Чат
        </IonButton>
        <IonButton fill="outline" disabled={master.phone === ''} onClick={() => props.onCall(master.phone)}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          Позвонить
        </IonButton>
      </div>
    </section>
  );
}

/** The banner of the first open request; nothing for a stage that is neither waiting nor in work. */
export function ActiveRequestBanner(props: { request: RecordMap } & ActiveBannerActions) {
  // Separates the record from the callbacks, so the callbacks can be passed on as a group without
  // the request.
  const { request, ...actions } = props;
  const stage = stageOf(request);
  // Waiting is tested first, so it would win if a stage ever satisfied both checks. Only the
  // cancel callback is passed on.
  if (isWaitingStage(stage)) return <WaitingBanner onCancel={actions.onCancel} />;
  // The master is read only in this branch, once the stage says that the work has been taken. The
  // spread also carries `onCancel`, which `AssignedBanner` neither declares nor uses.
  if (isInWorkStage(stage)) return <AssignedBanner master={assignedMasterOf(request)} {...actions} />;
  // React renders nothing for null, so the parent can place this component without checking the
  // stage first.
  return null;
}
