// The master's last step on a request in work: he confirms the job is done, the server completes it, and
// the screen closes with true. A refusal keeps the screen open with its text.
import { useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  chatbubbleEllipsesOutline,
  checkmarkDoneCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { FakeDBServer } from '../../store/fake_db_server';
import { textOf, type RecordMap } from '../../store/records';
import { showRestrictionAlert } from './take_dialogs';
import './master_work.css';

/**
 * Closes with true only after a completion; the back arrow closes it with no value. The cabinet's
 * banner opens it with a shallow copy of the record and rebuilds after the pop, whichever way it
 * closed.
 */
export function CompleteRequestScreen({ request }: { request: RecordMap }) {
  const nav = useAppNav();
  const [busy, setBusy] = useState(false);
  // Guards the handlers immediately, while `busy` only redraws the button after a render. Both are
  // set and released together.
  const busyNow = useRef(false);
  // `||` rather than `??`, so that an empty title also gets the fallback: ' ' is shown as
  // 'Заявка'.
  const name = textOf(request['title']) || 'Заявка';

  // Sends the completion once and acts on its outcome. Completion leaves the lock set, because the
  // screen is closing; any other outcome releases it so the master can try again.
  const _complete = async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The callback tells the store whether this screen is still mounted when the answer arrives.
    const outcome = await FakeDBServer.completeRequestWithServer(request, { isCurrent: () => nav.mounted });
    // After the wait the screen may be gone, and a pop issued then could close a different page.
    if (!nav.mounted) return;
    if (outcome.kind === 'completed') {
      await nav.pop(true);
      return;
    }
    // Released before the alert is awaited, so the button already works again when the master
    // dismisses the text.
    busyNow.current = false;
    setBusy(false);
    if (outcome.kind === 'refused') await showRestrictionAlert(outcome.text);
  };

  // Ignores the arrow while the server call is pending, so the screen stays to receive the
  // outcome. Popping without a value gives the opener undefined.
  const _safeBack = async (): Promise<void> => {
    if (busyNow.current) return;
    await nav.pop();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => void _safeBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Завершение заявки</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="complete-request-screen">
        <div className="master-complete">
          <div className="master-card master-complete__card">
            <div className="master-complete__row">
              <span className="master-tile__icon">
                <IonIcon icon={checkmarkDoneCircleOutline} aria-hidden="true" />
              </span>
              <div>
                <div className="master-complete__name">{name}</div>
                <p className="master-small master-complete__lead">Подтвердите завершение</p>
                <p className="master-small master-muted">
                  После завершения заказчик сможет оценить вашу работу в чате.
                </p>
              </div>
            </div>
          </div>
          <div className="master-card master-complete__card">
            <div className="master-complete__row">
              <span className="master-tile__icon">
                <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              </span>
              <div className="master-complete__name">Завершение без оценки</div>
            </div>
            <div className="master-complete__box">
              <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              <span className="master-small master-muted">
                Оценка и отзыв появятся у заказчика в чате после завершения.
              </span>
            </div>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="master-complete__footer">
          <button
            type="button"
            className="master-take master-complete__button"
            disabled={busy}
            onClick={() => void _complete()}
          >
            {busy ? <IonSpinner name="crescent" className="master-take__spinner" /> : 'Завершить заявку'}
          </button>
        </div>
      </IonFooter>
    </>
  );
}
