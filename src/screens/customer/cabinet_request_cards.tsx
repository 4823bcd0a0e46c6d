// The cabinet's lists: the active requests header with its cards, and the history of finished requests.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronDown,
  chevronUp,
  closeCircle,
  documentTextOutline,
  fileTrayOutline,
  hourglassOutline,
  star,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { textOf, type RecordMap } from '../../store/records';
import { useElementWidth } from '../../widgets/use_element_width';
import { stageLabel } from '../request_stage_label';
import {
  HISTORY_PREVIEW,
  historyStatusLabel,
  isInWorkStage,
  isWaitingStage,
  reqIdOf,
  stageOf,
  stageTone,
  type StageTone,
} from './cabinet_records';

/** From this width of the card on, the header stands in one row. */
export const HEADER_ONE_ROW_MIN_WIDTH = 520;

/**
 * Typed by StageTone, so a new tone does not compile until it has an icon. "new" and "waiting"
 * share the hourglass and differ by the class name.
 */
const TONE_ICONS: Record<StageTone, string> = {
  completed: checkmarkCircle,
  cancelled: closeCircle,
  in_work: timerOutline,
  new: hourglassOutline,
  waiting: hourglassOutline,
};

/**
 * Expects a stage already worked out by stageOf, since stageTone compares exact lower-case text.
 * "cancelled_by_master" takes the "cancelled" tone but keeps its fuller label.
 */
export function StageChip({ stage }: { stage: string }) {
  const tone = stageTone(stage);
  return (
    <span className={`cabinet-stage cabinet-stage--${tone}`} data-testid="stage-chip">
      <IonIcon icon={TONE_ICONS[tone]} aria-hidden="true" />
      {stageLabel(stage)}
    </span>
  );
}

/**
 * Holds no open state: the caller owns both the flag and the list below, and the header only
 * reports a press.
 */
export function ActiveRequestsHeader(props: { count: number; open: boolean; onToggle: () => void }) {
  const { count, open, onToggle } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Measures the card, not the window: 520 gives one row, 519 gives two.
  const oneRow = useElementWidth(ref) >= HEADER_ONE_ROW_MIN_WIDTH;
  const empty = count === 0;
  const subtitle = empty ? 'Нет активных заявок' : open ? 'Скрыть список' : 'Открыть список';
  // Built once and placed by the layout, either at the end of the main row or in a row of its own.
  const end = empty ? (
    <span className="cabinet-active-head__pill">
      <IonIcon icon={fileTrayOutline} aria-hidden="true" />
      Нет активных заявок
    </span>
  ) : (
    <span className="cabinet-active-head__arrow" aria-hidden="true">
      <IonIcon icon={open ? chevronUp : chevronDown} />
    </span>
  );
  // A div with the button role gets no keyboard behaviour from the browser, so focus and keys are
  // handled here. With no requests it leaves the tab order and loses its click handler.
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={empty ? -1 : 0}
      aria-disabled={empty}
      aria-expanded={empty ? undefined : open}
      aria-label="Активные заявки"
      data-testid="active-requests-header"
      data-layout={oneRow ? 'one-row' : 'two-rows'}
      className={`cabinet-card cabinet-active-head${oneRow ? ' cabinet-active-head--one-row' : ''}`}
      onClick={empty ? undefined : onToggle}
      onKeyDown={(event) => {
        // The empty check is repeated because this handler stays attached, unlike onClick.
        if (!empty && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps the space key from scrolling the page.
          event.preventDefault();
          onToggle();
        }
      }}
    >
      <div className="cabinet-active-head__main">
        <span className="service-tile">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
        </span>
        <span className="cabinet-active-head__titles">
          <span className="cabinet-active-head__title">Активные заявки</span>
          <span className="cabinet-active-head__subtitle">{subtitle}</span>
        </span>
        {empty ? null : (
          <span className="cabinet-active-head__count" data-testid="active-count">
            {count}
          </span>
        )}
        {oneRow ? end : null}
      </div>
      {oneRow ? null : <div className="cabinet-active-head__end">{end}</div>}
    </div>
  );
}

/**
 * Times only the unmounting; the motion has to come from the cabinet-reveal classes. If it lasts
 * longer than this, the content disappears before it ends.
 */
const REVEAL_MS = 180;

/** Grows open and shrinks closed over 180 ms; the content stays mounted only while it shows. */
export function SizeReveal(props: { open: boolean; testId: string; children: ReactNode }) {
  const { open } = props;
  const [closing, setClosing] = useState(false);
  // Remembers the last seen `open`, so a change is noticed during rendering. It starts equal to
  // the prop, so a block first mounted closed renders nothing and runs no closing phase.
  const [wasOpen, setWasOpen] = useState(open);
  // Set while rendering and not in an effect: React renders again at once with `closing` true. An
  // effect would come after a render with both flags false, which would already have unmounted the
  // content.
  if (wasOpen !== open) {
    // Makes the condition false on the repeated render; without it the component would render
    // without end.
    setWasOpen(open);
    setClosing(!open);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), REVEAL_MS);
    // Reopening after, say, 100 ms sets `closing` to false, and this cleanup cancels the pending
    // timer. Unmounting cancels it as well.
    return () => clearTimeout(timer);
  }, [closing]);
  if (!open && !closing) return null;
  // The test id is dropped as soon as closing starts, so a lookup by it finds nothing although the
  // content is still mounted.
  return (
    <div
      className={`cabinet-reveal${closing ? ' cabinet-reveal--closing' : ''}`}
      data-testid={open ? props.testId : undefined}
    >
      <div className="cabinet-reveal__inner">{props.children}</div>
    </div>
  );
}

/**
 * The stage decides the actions: completing needs an in-work stage, and cancelling is shown for a
 * waiting one. Any other stage, such as "cancelled_by_master", leaves only the chat usable.
 */
export function ActiveRequestCard(props: {
  request: RecordMap;
  onChat: () => void;
  onComplete: () => void;
  onCancel: () => void;
}) {
  const { request } = props;
  // Worked out once for the chip, the status line and both buttons, so they agree. A record in
  // "in_progress" without a master becomes "new": it can be cancelled but not completed.
  const stage = stageOf(request);
  const description = textOf(request['description']);
  return (
    <article className="cabinet-card cabinet-request" data-testid="active-request-card">
      <div className="cabinet-request__top">
        <h3 className="cabinet-request__title">{textOf(request['title']) || 'Заявка'}</h3>
        <StageChip stage={stage} />
      </div>
      {description !== '' ? <p className="cabinet-request__description">{description}</p> : null}
      <p className="cabinet-request__status">Статус: {stageLabel(stage)}</p>
      <div className="cabinet-request__actions">
        <IonButton fill="outline" onClick={props.onChat}>
          Чат
        </IonButton>
        <IonButton disabled={!isInWorkStage(stage)} onClick={props.onComplete}>
          Завершить
        </IonButton>
      </div>
      {isWaitingStage(stage) ? (
        <IonButton expand="block" fill="outline" className="cabinet-danger-outline" onClick={props.onCancel}>
          Отменить заявку
        </IonButton>
      ) : null}
    </article>
  );
}

function HistoryCard(props: { request: RecordMap; canRate: boolean; onRate: () => void }) {
  const { request } = props;
  const stage = stageOf(request);
  const description = textOf(request['description']);
  // Follows the stage, not the label: historyStatusLabel reads these stages as "Завершена" too.
  const highlighted = stage === 'in_progress' || stage === 'active';
  return (
    <article
      className={`cabinet-history-card${highlighted ? ' cabinet-history-card--highlighted' : ''}`}
      data-testid="history-card"
    >
      <h3 className="cabinet-request__title">{textOf(request['title']) || 'Заявка'}</h3>
      {description !== '' ? <p className="cabinet-request__description">{description}</p> : null}
      <p className="cabinet-request__status">Статус: {historyStatusLabel(stage)}</p>
      {props.canRate ? (
        <IonButton expand="block" onClick={props.onRate}>
          <IonIcon slot="start" icon={star} aria-hidden="true" />
          Оценить
        </IonButton>
      ) : null}
    </article>
  );
}

/** The history card: collapsed when the cabinet opens; `entries` come newest first. */
export function HistorySection(props: {
  entries: RecordMap[];
  /**
   * Owned by the caller, unlike `open`, so collapsing and reopening the section does not reset it.
   */
  showAll: boolean;
  onToggleShowAll: () => void;
  /**
   * Called during rendering for each shown request, so it must not change any state.
   */
  canRate: (request: RecordMap) => boolean;
  onRate: (request: RecordMap) => void;
}) {
  const { entries, showAll } = props;
  const [open, setOpen] = useState(false);
  // Takes the first three as they come, so the order of `entries` decides which are seen. With
  // five entries three are shown and the button appears; with exactly three there is no button.
  const shown = showAll ? entries : entries.slice(0, HISTORY_PREVIEW);
  // Cards are keyed by reqIdOf, so a record without an id keeps its card only as long as the same
  // object is passed in.
  return (
    <section className="cabinet-card cabinet-history" data-testid="history-section">
      <button
        type="button"
        className="cabinet-category__head"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="service-tile">
          <IonIcon icon={timeOutline} aria-hidden="true" />
        </span>
        <span className="cabinet-category__name">История заказов</span>
        <IonIcon className="cabinet-category__arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="cabinet-history__body">
          {entries.length === 0 ? (
            <p className="cabinet-history__empty">Пока нет завершённых заявок</p>
          ) : (
            shown.map((request) => (
              <HistoryCard
                key={reqIdOf(request)}
                request={request}
                canRate={props.canRate(request)}
                onRate={() => props.onRate(request)}
              />
            ))
          )}
          {entries.length > HISTORY_PREVIEW ? (
            <IonButton expand="block" fill="clear" onClick={props.onToggleShowAll}>
              <IonIcon slot="start" icon={showAll ? chevronUp : chevronDown} aria-hidden="true" />
              {showAll ? 'Скрыть' : 'Показать все'}
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
