// "Отказы заказчиков" in the master's cabinet: the last hour's refusals, newest first, under a header that
// folds them; a swipe to the left removes one.
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { ban, trashOutline } from 'ionicons/icons';
import type { RefusalEntry } from '../../store/customer_refusals';

export function RefusedToggleTile(props: { count: number; open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`master-refused-tile${props.open ? ' master-refused-tile--open' : ''}`}
      aria-expanded={props.open}
      onClick={props.onToggle}
      data-testid="refused-toggle"
    >
      <span className="master-refused-tile__icon">
        <IonIcon icon={ban} aria-hidden="true" />
      </span>
      <span className="master-refused-tile__texts">
        <span className="master-refused-tile__title">Отказы заказчиков</span>
        {props.open && <span className="master-refused-tile__hint">Свайпните влево, чтобы убрать отказ</span>}
      </span>
      <span className="master-refused-tile__count">{props.count}</span>
    </button>
  );
}

function RefusedInfoCard({ entry }: { entry: RefusalEntry }) {
  return (
    <div className="master-refused-card__body">
      <div className="master-refused-card__title">{entry.title}</div>
      {entry.text !== '' && <div className="master-refused-card__text">{entry.text}</div>}
    </div>
  );
}

function RefusedDismissibleCard(props: { entry: RefusalEntry; onRemove: (entry: RefusalEntry) => void }) {
  const remove = () => props.onRemove(props.entry);
  return (
    <IonItemSliding className="master-refused-card" data-testid="refused-card">
      <IonItem lines="none" className="master-refused-card__item">
        <RefusedInfoCard entry={props.entry} />
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption expandable color="danger" onClick={remove}>
          <IonIcon slot="top" icon={trashOutline} aria-hidden="true" />
          Убрать
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The section; absent when nothing is listed. */
export function MasterRefusalsSection(props: {
  entries: RefusalEntry[];
  collapsed: boolean;
  onToggle: () => void;
  onRemove: (entry: RefusalEntry) => void;
}) {
  if (props.entries.length === 0) return null;
  return (
    <section className="master-refused" data-testid="refusals">
      <RefusedToggleTile count={props.entries.length} open={!props.collapsed} onToggle={props.onToggle} />
      {!props.collapsed && (
        <div className="master-refused__cards">
          {props.entries.map((entry) => (
            <RefusedDismissibleCard key={entry.key} entry={entry} onRemove={props.onRemove} />
          ))}
        </div>
      )}
    </section>
  );
}
