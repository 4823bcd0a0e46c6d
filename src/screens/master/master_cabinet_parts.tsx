// The pieces of the master's cabinet that read one record or one count: the header's profile chip and action
// tiles, the available-requests tile, a card of a request in work and the completed list.
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  call,
  chatbubbles,
  checkmark,
  checkmarkCircle,
  checkmarkDoneCircleOutline,
  chevronDown,
  listOutline,
  lockClosed,
  person,
  star,
} from 'ionicons/icons';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { ratingText } from '../../store/master_rating';
import { rawTextOf, textOf, type RecordMap } from '../../store/records';

/** The badge's text: the count up to 99, "99+" from 100 on; "" for no badge. */
export function _badge(count: number): string {
  if (count <= 0) return '';
  return count >= 100 ? '99+' : String(count);
}

export function TopActionButton(props: {
  icon: string;
  tooltip: string;
  onTap: () => void;
  badgeCount?: number;
}) {
  const badge = _badge(props.badgeCount ?? 0);
  return (
    <button
      type="button"
      className="master-top-action"
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {badge !== '' && (
        <span className="master-top-action__badge" data-testid="bell-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

function headerAvatar(): string {
  const own = textOf(FakeDB.masterProfile['avatar_url']);
  const url = own !== '' ? own : textOf(FakeDB.master['avatar_url']);
  if (url === '' || url.startsWith('http')) return url;
  return FakeDBServer.normalizeFileUrl(url);
}

function Avatar() {
  const address = headerAvatar();
  const [failed, setFailed] = useState('');
  if (address === '' || failed === address) {
    return (
      <span className="master-chip__avatar master-chip__avatar--empty">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  return <img className="master-chip__avatar" src={address} alt="" onError={() => setFailed(address)} />;
}

export function ProfileChip(props: { rating: number; onTap: () => void }) {
  const name = textOf(FakeDB.masterProfile['name']) || 'Мастер';
  const phone = textOf(FakeDB.masterProfile['phone']);
  const city = textOf(FakeDB.masterProfile['city']);
  return (
    <button type="button" className="master-chip" onClick={props.onTap} data-testid="master-profile-chip">
      <Avatar />
      <span className="master-chip__texts">
        <span className="master-chip__name">{name}</span>
        <span className="master-chip__line">
          {phone !== '' && <span>{phone}</span>}
          <IonIcon icon={star} className="master-chip__star" aria-hidden="true" />
          <span data-testid="master-rating">{ratingText(props.rating)}</span>
          {city !== '' && <span>{city}</span>}
        </span>
      </span>
    </button>
  );
}

export interface AvailableTileState {
  locked: boolean;
  title: string;
  subtitle: string;
  /** null: no count pill. */
  count: number | null;
  tone: 'danger' | 'accent' | 'muted';
}

/** Locked while any request is in work, whatever its stage; otherwise the count of available requests. */
export function availableTileState(inWorkCount: number, availableCount: number): AvailableTileState {
  if (inWorkCount > 0) {
    return {
      locked: true,
      title: 'Новые заявки заблокированы',
      subtitle: 'Есть активная заявка — завершите её',
      count: null,
      tone: 'danger',
    };
  }
  if (availableCount > 0) {
    return { locked: false, title: 'Доступные заявки', subtitle: '', count: availableCount, tone: 'accent' };
  }
  return {
    locked: false,
    title: 'Доступные заявки',
    subtitle: 'Пока нет новых заявок — обновите позже',
    count: 0,
    tone: 'muted',
  };
}

export function AvailableTile(props: { state: AvailableTileState; onOpen: () => void }) {
  const { state } = props;
  return (
    <button
      type="button"
      className={`master-card master-tile master-available master-available--${state.tone}`}
      disabled={state.locked}
      onClick={props.onOpen}
      data-testid="available-tile"
    >
      <span className="master-tile__icon">
        <IonIcon icon={state.locked ? lockClosed : listOutline} aria-hidden="true" />
      </span>
      <span className="master-available__texts">
        <span className="master-tile__title master-one-line">{state.title}</span>
        {state.subtitle !== '' && (
          <span className="master-available__subtitle master-one-line">{state.subtitle}</span>
        )}
      </span>
      {state.count !== null && <span className="master-tile__count">{state.count}</span>}
    </button>
  );
}

/** Children that open and close with a short fade, size and slide; closing keeps them until it ends. */
export function Collapsible(props: { open: boolean; children: ReactNode }) {
  const [shown, setShown] = useState(props.open);
  useEffect(() => {
    if (props.open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), 260);
    return () => clearTimeout(timer);
  }, [props.open]);
  if (!props.open && !shown) return null;
  return (
    <div className={`master-collapsible${props.open ? '' : ' master-collapsible--closing'}`}>
      {props.children}
    </div>
  );
}

export function SectionHeader(props: {
  icon: string;
  title: string;
  subtitle?: string;
  count?: number;
  open?: boolean;
  onTap?: () => void;
  testId: string;
}) {
  const tappable = props.onTap !== undefined;
  return (
    <button
      type="button"
      className="master-card master-section-head"
      aria-disabled={!tappable}
      aria-expanded={tappable ? props.open : undefined}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className="master-tile__icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="master-available__texts">
        <span className="master-tile__title">{props.title}</span>
        {props.subtitle && <span className="master-available__subtitle">{props.subtitle}</span>}
      </span>
      {props.count !== undefined && <span className="master-tile__count">{props.count}</span>}
      {tappable && (
        <IonIcon
          icon={chevronDown}
          className={`master-section-head__chevron${props.open ? ' master-section-head__chevron--open' : ''}`}
          aria-hidden="true"
        />
      )}
    </button>
  );
}

/** "Чат" and "Позвонить" (only with a phone) side by side, and "Завершить заявку" under them. */
export function WorkActions(props: {
  phone: string;
  onChat: () => void;
  onCall: () => void;
  onComplete: () => void;
}) {
  return (
    <>
      <div className="master-actions">
        <button type="button" className="master-action master-action--accent" onClick={props.onChat}>
          <IonIcon icon={chatbubbles} aria-hidden="true" />
          Чат
        </button>
        <button
          type="button"
          className="master-action master-action--accent"
          disabled={props.phone === ''}
          onClick={props.onCall}
        >
          <IonIcon icon={call} aria-hidden="true" />
          Позвонить
        </button>
      </div>
      <button
        type="button"
        className="master-action master-action--danger master-action--wide"
        onClick={props.onComplete}
      >
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        Завершить заявку
      </button>
    </>
  );
}

/** The customer line of an in-work card; "" when there is nothing to tell. */
export function customerLine(name: string, phone: string, address: string): string {
  if (name === '' && phone === '' && address === '') return '';
  let line = `Заказчик: ${name || '—'}`;
  if (phone !== '') line += ` • тел: ${phone}`;
  if (address !== '') line += ` • адрес: ${address}`;
  return line;
}

export function InWorkCard(props: {
  request: RecordMap;
  onChat: () => void;
  onCall: (phone: string) => void;
  onComplete: () => void;
}) {
  // Read from a filled copy: the store's record is filled by the cabinet's effect, never while rendering.
  const shown = { ...props.request };
  FakeDB.hydrateRequestContacts(shown);
  const name = textOf(shown['userName']);
  const phone = textOf(shown['userPhone']);
  const address = textOf(shown['userAddress']);
  const title = `${rawTextOf(shown['service'])} — ${rawTextOf(shown['subService'])}`;
  const description = textOf(shown['description']);
  const line = customerLine(name, phone, address);
  return (
    <div className="master-card master-inwork" data-testid="inwork-card">
      <div
        className="master-inwork__tap"
        role="button"
        tabIndex={0}
        onClick={props.onChat}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onChat();
        }}
      >
        <div className="master-inwork__head">
          <span className="master-request__title">{title}</span>
          <span className="master-inwork-chip">
            <IonIcon icon={checkmark} aria-hidden="true" />В работе
          </span>
        </div>
        {description !== '' && <p className="master-inwork__description">{description}</p>}
        {line !== '' && <p className="master-small master-muted">{line}</p>}
      </div>
      <WorkActions
        phone={phone}
        onChat={props.onChat}
        onCall={() => props.onCall(phone)}
        onComplete={props.onComplete}
      />
    </div>
  );
}

function CompletedRow({ request }: { request: RecordMap }) {
  const title =
    [rawTextOf(request['service']), rawTextOf(request['subService'])]
      .filter((part) => part.trim() !== '')
      .join(' — ') || 'Заявка';
  const description = rawTextOf(request['description']);
  const rating = request['masterRating'];
  return (
    <div className="master-completed-row">
      <div className="master-completed-row__title">{title}</div>
      {description.trim() !== '' && <div className="master-small master-muted">{description}</div>}
      <div className="master-small master-completed-row__rating">
        <IonIcon icon={star} aria-hidden="true" />
        Оценка: {rating === undefined || rating === null ? '-' : rawTextOf(rating)}
      </div>
    </div>
  );
}

export function CompletedCard(props: { rows: RecordMap[]; open: boolean; onToggle: () => void }) {
  const { rows } = props;
  const empty = rows.length === 0;
  return (
    <div
      className="master-card master-completed"
      role="button"
      tabIndex={0}
      aria-disabled={empty}
      aria-expanded={empty ? undefined : props.open}
      onClick={empty ? undefined : props.onToggle}
      data-testid="completed-card"
    >
      <div className="master-completed__head">
        <span className="master-tile__icon">
          <IonIcon icon={checkmarkDoneCircleOutline} aria-hidden="true" />
        </span>
        <span className="master-available__texts">
          <span className="master-tile__title">Выполненные заявки</span>
          {empty && <span className="master-available__subtitle">Нет выполненных заявок</span>}
        </span>
        {!empty && <span className="master-tile__count">{rows.length}</span>}
      </div>
      {!empty && (
        <Collapsible open={props.open}>
          {rows.map((row, index) => (
            <CompletedRow key={`${rawTextOf(row['id'])}#${index}`} request={row} />
          ))}
        </Collapsible>
      )}
    </div>
  );
}
