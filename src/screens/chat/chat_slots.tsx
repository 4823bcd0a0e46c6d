// The places the request's lifecycle fills on the chat page: the bars above the options line (the
// customer's and the master's completion, the rating) and the card of the other side.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  call,
  checkmarkCircleOutline,
  chevronForward,
  closeCircleOutline,
  closeOutline,
  construct,
  flash,
  idCardOutline,
  location,
  navigateOutline,
  person,
  personRemoveOutline,
  star,
  starOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ChatState } from '../../store/chat_view';
import { FakeDB } from '../../store/fake_db';
import type { RecordMap } from '../../store/records';
import type { ChatActions } from './chat_actions';
import {
  canCustomerCompleteRequest,
  canCustomerRateMaster,
  canMasterCompleteRequest,
  counterpartyCardOf,
  type CustomerCardView,
  type MasterCardView,
  type WaitingCardView,
} from './chat_cards_view';
import type { ChatController } from './chat_controller';
import { avatarAddress, showAvatarViewer } from './chat_dialogs';

export interface ChatSlotProps {
  request: RecordMap;
  state: ChatState;
  controller: ChatController;
  actions: ChatActions;
}

function Bar({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="chat-bar" disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The bars at the top of the chat, in their order. */
export function ChatTopBars({ request, state, controller, actions }: ChatSlotProps): ReactElement | null {
  const role = FakeDB.role;
  const busy = controller.busy;
  const bars: ReactNode[] = [];
  if (canCustomerCompleteRequest(state, role)) {
    bars.push(
      <Bar
        key="customer-complete"
        label="Завершить заявку"
        icon={checkmarkCircleOutline}
        disabled={busy}
        onClick={() => actions.completeByCustomerThenReview()}
      />,
    );
  }
  if (canMasterCompleteRequest(state, role)) {
    bars.push(
      <Bar
        key="master-complete"
        label="Завершить заявку"
        icon={checkmarkCircleOutline}
        disabled={busy}
        onClick={() => actions.completeByMaster()}
      />,
    );
  }
  if (canCustomerRateMaster(request, state, role)) {
    bars.push(
      <div key="rate" className="chat-rate">
        <button
          type="button"
          className="chat-rate__button"
          disabled={busy}
          onClick={() => actions.openReviewScreen()}
        >
          <IonIcon icon={starOutline} aria-hidden="true" />
          <span>Оценить мастера</span>
        </button>
      </div>,
    );
  }
  return bars.length === 0 ? null : <div className="chat-bars">{bars}</div>;
}

function Avatar({
  url,
  fallback,
  label,
  onClick,
}: {
  url: string;
  fallback: string;
  label: string;
  onClick?: () => void;
}) {
  const address = url === '' ? '' : avatarAddress(url);
  const className = `chat-card__avatar${address === '' ? ' chat-card__avatar--empty' : ''}`;
  const content =
    address !== '' ? <img src={address} alt="" /> : <IonIcon icon={fallback} aria-hidden="true" />;
  if (!onClick) {
    return (
      <span className={className} onClick={(event) => event.stopPropagation()}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {content}
    </button>
  );
}

function CallButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="chat-card__call"
      title="Позвонить"
      aria-label="Позвонить"
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <IonIcon icon={call} aria-hidden="true" />
    </button>
  );
}

function Row({
  icon,
  text,
  tail,
  disabled,
  onClick,
  lines = 1,
}: {
  icon: string;
  text: string;
  tail: string;
  disabled: boolean;
  onClick: () => void;
  lines?: number;
}) {
  return (
    <button type="button" className="chat-card__row" disabled={disabled} onClick={onClick}>
      <IonIcon icon={icon} className="chat-card__row-icon" aria-hidden="true" />
      <span className={`chat-card__row-text chat-card__row-text--${lines}`}>{text}</span>
      <IonIcon icon={tail} className="chat-card__row-tail" aria-hidden="true" />
    </button>
  );
}

/** A tap on the header outside its avatar and call button folds the card open or shut. */
function ExpandableCard({
  open,
  onToggle,
  avatar,
  who,
  call,
  children,
  testId,
}: {
  open: boolean;
  onToggle: () => void;
  avatar: ReactNode;
  who: ReactNode;
  call: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section className="chat-card" data-testid={testId}>
      <div className="chat-card__header" onClick={onToggle}>
        {avatar}
        <button
          type="button"
          className="chat-card__who"
          aria-expanded={open}
          onClick={(event) => {
            event.stopPropagation();
            onToggle();
          }}
        >
          {who}
        </button>
        {call}
      </div>
      {open ? <div className="chat-card__body">{children}</div> : null}
    </section>
  );
}

function MasterCard({ card, busy, actions }: { card: MasterCardView; busy: boolean; actions: ChatActions }) {
  const avatar = card.avatarUrl === '' ? '' : avatarAddress(card.avatarUrl);
  return (
    <ExpandableCard
      testId="chat-master-card"
      open={actions.masterTileOpen}
      onToggle={() => actions.toggleMasterTile()}
      avatar={
        <Avatar
          url={card.avatarUrl}
          fallback={construct}
          label="Аватар мастера"
          onClick={avatar !== '' ? () => void showAvatarViewer(avatar, true) : undefined}
        />
      }
      who={
        <>
          <span className="chat-card__name">{card.name === '' ? 'Мастер' : card.name}</span>
          <span className="chat-card__rating">
            <IonIcon icon={star} aria-hidden="true" />
            <span>{card.ratingLine}</span>
          </span>
        </>
      }
      call={
        card.phone !== '' ? (
          <CallButton disabled={busy} onClick={() => actions.callPhone(card.phone)} />
        ) : null
      }
    >
      {card.phone !== '' ? (
        <Row
          icon={call}
          text={card.phone}
          tail={chevronForward}
          disabled={busy}
          onClick={() => actions.callPhone(card.phone)}
        />
      ) : null}
      {card.masterId !== '' ? (
        <button type="button" className="chat-card__outlined" onClick={() => actions.openMasterInfo()}>
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          <span>Информация о мастере</span>
        </button>
      ) : null}
      {card.canRefuse ? (
        <>
          <button
            type="button"
            className="chat-card__danger"
            disabled={busy}
            onClick={() => actions.cancelMaster()}
          >
            <IonIcon icon={personRemoveOutline} aria-hidden="true" />
            <span>Отказаться от мастера</span>
          </button>
          <button
            type="button"
            className="chat-card__neutral"
            disabled={busy}
            onClick={() => void actions.blockOtherUser()}
          >
            <IonIcon icon={banOutline} aria-hidden="true" />
            <span>Заблокировать мастера</span>
          </button>
        </>
      ) : null}
    </ExpandableCard>
  );
}

function WaitingCard({
  card,
  busy,
  actions,
}: {
  card: WaitingCardView;
  busy: boolean;
  actions: ChatActions;
}) {
  return (
    <section className="chat-card chat-waiting" data-testid="chat-waiting-card">
      <div className="chat-waiting__top">
        {card.statusText !== '' ? (
          <span className="chat-waiting__pill">
            <IonIcon icon={flash} aria-hidden="true" />
            {card.statusText}
          </span>
        ) : (
          <span />
        )}
        <IonIcon icon={timeOutline} className="chat-waiting__clock" aria-hidden="true" />
      </div>
      <div className="chat-waiting__main">
        <span className="chat-card__avatar chat-card__avatar--empty">
          <IonIcon icon={construct} aria-hidden="true" />
        </span>
        <div>
          <div className="chat-card__name">Мастер ещё не выбран</div>
          <div className="chat-waiting__hint">Как только мастер возьмёт заявку — появятся контакты</div>
        </div>
      </div>
      {card.canCancel ? (
        <button
          type="button"
          className="chat-waiting__cancel"
          disabled={busy}
          onClick={() => actions.cancelRequestByUser()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
          <span>Отменить заявку</span>
        </button>
      ) : null}
    </section>
  );
}

function CustomerCard({
  card,
  busy,
  actions,
}: {
  card: CustomerCardView;
  busy: boolean;
  actions: ChatActions;
}) {
  return (
    <ExpandableCard
      testId="chat-customer-card"
      open={actions.customerTileOpen}
      onToggle={() => actions.toggleCustomerTile()}
      avatar={
        <Avatar
          url={card.avatarUrl}
          fallback={person}
          label="Карточка заказчика"
          onClick={() => actions.showCustomerInfo()}
        />
      }
      who={<span className="chat-card__name">{card.name === '' ? 'Заказчик' : card.name}</span>}
      call={
        card.phone !== '' ? (
          <CallButton disabled={busy} onClick={() => actions.callPhone(card.phone)} />
        ) : null
      }
    >
      {card.phone !== '' ? (
        <Row
          icon={call}
          text={card.phone}
          tail={chevronForward}
          disabled={busy}
          onClick={() => actions.callPhone(card.phone)}
        />
      ) : null}
      {card.address !== '' ? (
        <Row
          icon={location}
          text={card.addressLine}
          tail={navigateOutline}
          lines={2}
          disabled={busy}
          onClick={() => void actions.openNavigationPicker(card.addressLine)}
        />
      ) : null}
      {card.canRefuse ? (
        <button
          type="button"
          className="chat-card__danger chat-card__danger--tall"
          disabled={busy}
          onClick={() => actions.cancelRequestByMaster()}
        >
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          <span>Отказаться от заявки</span>
        </button>
      ) : null}
      <button
        type="button"
        className="chat-card__neutral"
        disabled={busy}
        onClick={() => void actions.blockOtherUser()}
      >
        <IonIcon icon={banOutline} aria-hidden="true" />
        <span>Заблокировать заказчика</span>
      </button>
    </ExpandableCard>
  );
}

/** The card of the other side of the request; shown only with room for it and the keyboard down. */
export function ChatCounterpartyCard({
  request,
  state,
  controller,
  actions,
}: ChatSlotProps): ReactElement | null {
  const card = counterpartyCardOf(request, state, FakeDB.role);
  const busy = controller.busy;
  switch (card?.kind) {
    case 'master':
      return <MasterCard card={card} busy={busy} actions={actions} />;
    case 'waiting':
      return <WaitingCard card={card} busy={busy} actions={actions} />;
    case 'customer':
      return <CustomerCard card={card} busy={busy} actions={actions} />;
    default:
      return null;
  }
}
