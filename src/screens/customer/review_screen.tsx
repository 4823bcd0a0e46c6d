// The customer's rating of a request's master: one to five stars, a comment and the anonymity choice. A
// request not completed yet is completed with the rating. Leaving lands on the stack's first screen.
import { useReducer, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { FakeDB } from '../../store/fake_db';
import type { RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { hideKeyboard } from '../../widgets/keyboard';
import { useTextController } from '../../widgets/text_controller';
import { REVIEW_NOTICES, reviewViewOf } from './review_form';
import './review_screen.css';

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Holds only the input itself: stars, comment and anonymity. Everything about the request is
 * derived again by reviewViewOf at each render, so the notice, the disabled state and the button
 * text follow the store. A submit either leaves the screen or shows a toast and renders again with
 * the input kept.
 */
export function ReviewScreen({ request }: { request: RecordMap }) {
  const nav = useAppNav();
  // Starts at the top mark, so submitting without touching the stars sends 5. Only a star button
  // changes it, which keeps it between 1 and 5.
  const [rating, setRating] = useState(5);
  const [anonymous, setAnonymous] = useState(false);
  const comment = useTextController('');
  // Nothing here subscribes to the store, so a change there needs a forced render to show.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const view = reviewViewOf(request);
  const enabled = view.canSubmit;

  const submit = () => {
    // Checked again at the tap, because the store may have changed since the render that enabled
    // the button. In that case nothing is sent.
    if (!reviewViewOf(request).canSubmit) return;
    // Receives the request as it was passed in, not the copy shown on the screen.
    const stored = FakeDB.submitReview(request, {
      rating,
      comment: comment.text,
      isAnonymous: anonymous,
    });
    if (!stored) {
      // The store's own reason comes first; a blank one gives way to the general text.
      void Overlays.toast(FakeDB.lastError.trim() || 'Не удалось поставить оценку.', { durationMs: 4000 });
      // Reads the request anew: if it can no longer be rated, the notice appears and the inputs
      // shut. Stars and comment live in state, so they are kept for another try.
      rebuild();
      return;
    }
    // The review is already stored at this point, so a failed navigation is ignored rather than
    // reported as a failed rating.
    void nav.popToFirst().catch(() => undefined);
  };

  // A star is filled when its value is at most the rating, but checked only when equal: for 3,
  // stars 1 to 3 are filled and just the third is announced as chosen. The notice and the disabled
  // inputs come from the same view, so they appear together.
  return (
    <>
      <BackTitleHeader title="Оценка мастера" />
      <IonContent className="review" data-testid="review-screen" scrollEvents onIonScrollStart={hideKeyboard}>
        <section className="review__card">
          <header className="review__header">
            <span className="review__tile">
              <IonIcon icon={star} aria-hidden="true" />
            </span>
            <div className="review__who">
              <h2 className="review__question">Как вам работа?</h2>
              <p className="review__name">{view.masterName}</p>
              {view.skills !== '' ? <p className="review__skills">{view.skills}</p> : null}
              {view.about !== '' ? <p className="review__about">{`О себе:\n${view.about}`}</p> : null}
            </div>
            <span className="review__pill" data-testid="review-pill">
              {rating}/5
            </span>
          </header>
          {view.notice ? (
            <p className={`review__notice review__notice--${view.notice}`} role="status">
              {REVIEW_NOTICES[view.notice]}
            </p>
          ) : null}
          <div className="review__stars" role="radiogroup" aria-label="Оценка">
            {STARS.map((value) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={value === rating}
                aria-label={`${value} из 5`}
                className={`review__star${value <= rating ? ' review__star--on' : ''}`}
                disabled={!enabled}
                onClick={() => setRating(value)}
              >
                <IonIcon icon={value <= rating ? star : starOutline} aria-hidden="true" />
              </button>
            ))}
          </div>
          <AppTextField
            controller={comment}
            label="Комментарий (необязательно)"
            keyboard="multiline"
            maxLines={4}
            autoCapitalize="sentences"
            enabled={enabled}
          />
          <label className={`review__anonymous${enabled ? '' : ' review__anonymous--disabled'}`}>
            <input
              type="checkbox"
              checked={anonymous}
              disabled={!enabled}
              onChange={(event) => setAnonymous(event.currentTarget.checked)}
            />
            <span>Оставить отзыв анонимно</span>
          </label>
        </section>
        <IonButton expand="block" className="review__submit" disabled={!enabled} onClick={submit}>
          {view.buttonLabel}
        </IonButton>
      </IonContent>
    </>
  );
}
