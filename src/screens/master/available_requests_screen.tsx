// Where a master finds work: the open requests of his city that fit his skills, by category tile, each
// card with its take button. A successful take replaces this screen with the request's chat.
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  brushOutline,
  carOutline,
  chevronForward,
  constructOutline,
  cubeOutline,
  documentTextOutline,
  ellipsisHorizontal,
  eyeOff,
  flame,
  gridOutline,
  hammerOutline,
  laptopOutline,
  phonePortraitOutline,
  snowOutline,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { NotificationService } from '../../store/notification_service';
import { rawTextOf, textOf, type RecordMap } from '../../store/records';
import { takeIdOf } from '../../store/take_and_complete';
import { ChatScreen } from '../chat/chat_screen';
import { stageLabel } from '../request_stage_label';
import { cardStageOf, cardTitle, infoLine, optionsLine } from './request_card_lines';
import { CATEGORY_TILES, isUncategorized, requestsOfTile, UNCATEGORIZED_TITLE } from './request_tiles';
import { isTakeBanned, takeButton } from './take_ban';
import { confirmTake, showTakeBanInfo, showRestrictionAlert } from './take_dialogs';
import './master_work.css';

/**
 * Looked up by the `icon` name of a category tile; a name without an entry falls back to the grid
 * icon in _iconForCategory.
 */
const ICONS: Record<string, string> = {
  home_repair_service: constructOutline,
  format_paint: brushOutline,
  cleaning_services: sparklesOutline,
  ac_unit: snowOutline,
  kitchen: cubeOutline,
  computer: laptopOutline,
  smartphone: phonePortraitOutline,
  local_shipping: carOutline,
  handyman: hammerOutline,
};

function _iconForCategory(name: string): string {
  return ICONS[name] ?? gridOutline;
}

function Pill({
  icon,
  text,
  tone,
}: {
  icon: string;
  text: string;
  tone: 'accent' | 'orange' | 'amber' | 'muted';
}) {
  return (
    <span className={`master-pill master-pill--${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="master-pill__text">{text}</span>
    </span>
  );
}

/**
 * Shown whenever the available list is empty, even if a category is open at that moment.
 */
function EmptyRequestsState() {
  return (
    <div className="master-empty">
      <div className="master-card master-empty__card">
        <IonIcon icon={documentTextOutline} className="master-empty__icon" aria-hidden="true" />
        <div className="master-empty__title">Подходящих заявок нет</div>
        <div className="master-muted">Как появятся новые — они отобразятся здесь.</div>
      </div>
    </div>
  );
}

/**
 * An empty tile remains a live button: aria-disabled only announces the state and does not stop
 * clicks, so the handler has to check the count itself.
 */
function CategoryTileRow(props: { title: string; icon: string; count: number; onOpen: () => void }) {
  const empty = props.count === 0;
  return (
    <button
      type="button"
      className={`master-card master-tile${empty ? ' master-tile--empty' : ''}`}
      aria-disabled={empty}
      onClick={() => {
        if (!empty) props.onOpen();
      }}
    >
      <span className="master-tile__icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="master-tile__title">{props.title}</span>
      <span className="master-tile__count">{props.count}</span>
      <IonIcon icon={chevronForward} className="master-tile__chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * `taking` belongs to the screen, not to one card, so while one request is being taken every card
 * on display receives true.
 */
interface CardProps {
  request: RecordMap;
  taking: boolean;
  onTake: (request: RecordMap) => void;
}

/**
 * Reads the ban, the refusal and the active request from the store on each render, so a change
 * shows with the next rebuild. `onTake` gets the original record, not the completed copy.
 */
function RequestCard({ request, taking, onTake }: CardProps) {
  // The contacts the store can fill in are shown from a completed copy; render writes nothing.
  const shown = { ...request };
  // Fills `shown` in place, so it has to run before the stage, description, options and info lines
  // are read from it.
  FakeDB.hydrateRequestContacts(shown);
  const stage = cardStageOf(shown);
  const label = stageLabel(stage);
  // Works on a throwaway copy, so a field written during the check cannot reach the store's record
  // while rendering.
  const refused = FakeDB.isMasterBlockedForRequest({ ...request }, FakeDB.currentUserId);
  const banned = isTakeBanned(FakeDB.masterProfile);
  // Folds four facts into one `enabled` flag and one label; a null label is drawn below as the
  // spinner.
  const button = takeButton({ taking, banned, refused, hasActive: FakeDB.masterHasActiveRequest });
  const description = textOf(shown['description']);
  const options = optionsLine(shown);
  const info = infoLine(shown, FakeDB.master['id']);
  return (
    <div className="master-card master-request" data-testid="request-card">
      <div className="master-request__head">
        <span className="master-tile__icon">
          <IonIcon icon={constructOutline} aria-hidden="true" />
        </span>
        <div className="master-request__heading">
          <div className="master-request__title">{cardTitle(shown)}</div>
          <Pill icon={sparkles} text={`Статус: ${label}`} tone={label === 'Новая' ? 'amber' : 'muted'} />
        </div>
      </div>
      {description !== '' && <p className="master-request__description">{description}</p>}
      {options !== '' && <p className="master-small master-muted">{options}</p>}
      {info.trim() !== '' && <p className="master-small master-muted">{info}</p>}
      <button
        type="button"
        className={`master-take${banned ? ' master-take--banned' : ''}`}
        disabled={!button.enabled}
        onClick={() => onTake(request)}
      >
        {button.label === null ? (
          <IonSpinner name="crescent" className="master-take__spinner" />
        ) : (
          button.label
        )}
      </button>
      {refused && <p className="master-small master-danger">Заказчик отказался от вас по этой заявке</p>}
    </div>
  );
}

export function AvailableRequestsScreen() {
  useRefreshTick();
  const nav = useAppNav();
  // Title of the open category, or null while the tiles are shown. It doubles as the toolbar title
  // and as the argument of requestsOfTile.
  const [selected, setSelected] = useState<string | null>(null);
  const [taking, setTaking] = useState(false);
  // The synchronous twin of `taking`: a ref changes at once, while the state is visible only after
  // the next render, so a second call in between is still turned away.
  const takingNow = useRef(false);
  // The number itself is never read; raising it forces a render that reads the store again.
  const [, setRebuilds] = useState(0);
  // Requests already here when the screen opens produce no new-request record.
  const [seenRequestIds] = useState(
    () =>
      new Set(
        FakeDB.availableRequestsForMaster
          .map((request) => rawTextOf(request['id']))
          .filter((id) => id !== ''),
      ),
  );

  // Read anew on each render instead of being kept in state, so the toolbar counter, the tiles and
  // the cards of one render agree with each other.
  const available = FakeDB.availableRequestsForMaster;
  const hidden = FakeDB.hiddenRequestsCountForMaster;

  // Has no dependency list on purpose of coverage: it runs after every render and compares the
  // current list with the same Set, which the state initializer built once.
  useEffect(() => {
    FakeDB.recordNewAvailableRequests(FakeDB.availableRequestsForMaster, seenRequestIds);
  });

  // Waits for the first frame after mounting, then clears the ban keys and syncs. The summary
  // refresh starts only after the request sync succeeds; if either fails, the rebuild below still
  // happens.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      // Zero marks the frame as already run, so the cleanup has nothing left to cancel.
      frame = 0;
      FakeDB.clearTakeBanKeys();
      void (async () => {
        try {
          await FakeDBServer.syncRequestsFromServer();
          await FakeDBServer.refreshNotificationSummary();
        } catch {
          // the screen shows what the store holds
        }
        // The sync may finish after the master has left, hence the mounted check before touching
        // state.
        if (nav.mounted) setRebuilds((n) => n + 1);
      })();
    });
    // Cancels only a frame that has not fired yet; a sync already under way runs on and is held
    // back by the mounted check.
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [nav]);

  // Performs the take once it is confirmed. The guards are repeated here because the store may
  // have changed while the dialog was open.
  const _take = async (request: RecordMap): Promise<void> => {
    if (takingNow.current || FakeDB.masterHasActiveRequest) return;
    if (isTakeBanned(FakeDB.masterProfile)) {
      await showTakeBanInfo();
      return;
    }
    // Must come before the lock is set: returning after that point would leave the buttons busy
    // with nothing to release them.
    if (takeIdOf(request) === '') return;
    // Set before the first await that follows, so no other tap can slip in between the check and
    // the lock.
    takingNow.current = true;
    setTaking(true);
    // `isCurrent` lets the store ask, during its own waits, whether this screen is still mounted.
    const outcome = await FakeDBServer.takeRequestWithServer(request, { isCurrent: () => nav.mounted });
    if (!nav.mounted) return;
    if (outcome.kind === 'taken') {
      await NotificationService.show(
        'Заявка взята в работу',
        'Вы взяли заявку в работу. Заказчик увидит статус в приложении.',
      );
      // The lock is deliberately still held here, so the cards stay busy until the chat replaces
      // the screen. The mounted check is repeated because showing the notification was another
      // wait.
      if (nav.mounted) await nav.replace(AppFadeRoute(<ChatScreen request={outcome.chatRequest} />));
      return;
    }
    // Reached for any outcome other than a take: the buttons come back first, then a refusal shows
    // its text. Other kinds end silently.
    takingNow.current = false;
    setTaking(false);
    if (outcome.kind === 'refused') await showRestrictionAlert(outcome.text);
  };

  // The path from a tap to _take. A ban is tested first because it is explained in a dialog,
  // whereas an active request or the customer's refusal ends the tap without a message.
  const _onTakePressed = async (request: RecordMap): Promise<void> => {
    if (isTakeBanned(FakeDB.masterProfile)) {
      await showTakeBanInfo();
      return;
    }
    if (FakeDB.masterHasActiveRequest) return;
    if (FakeDB.isMasterBlockedForRequest(request, FakeDB.currentUserId)) return;
    const choice = await confirmTake(isTakeBanned(FakeDB.masterProfile));
    // Anything but an explicit true counts as a cancel, including a dialog closed without a
    // choice.
    if (choice !== true || !nav.mounted) return;
    // The ban is read again because it may have begun while the confirmation was open.
    if (isTakeBanned(FakeDB.masterProfile)) await showTakeBanInfo();
    else await _take(request);
  };

  const body = () => {
    // Tested before `selected`, so an open category whose last request vanished along with all
    // others shows the empty state, while the toolbar still offers the way back to the tiles.
    if (available.length === 0) return <EmptyRequestsState />;
    if (selected === null) {
      // Category tiles are listed even at zero, but the row for these requests appears only when
      // there is at least one. With 5 available and 2 uncategorized, the total says 5 and the
      // extra row says 2.
      const uncategorized = available.filter(isUncategorized).length;
      return (
        <div className="master-list">
          <div className="master-card master-total">
            <IonIcon icon={flame} aria-hidden="true" />
            <span>Всего доступных заявок: {available.length}</span>
          </div>
          {CATEGORY_TILES.map((tile) => (
            <CategoryTileRow
              key={tile.title}
              title={tile.title}
              icon={_iconForCategory(tile.icon)}
              count={requestsOfTile(available, tile.title).length}
              onOpen={() => setSelected(tile.title)}
            />
          ))}
          {uncategorized > 0 && (
            <CategoryTileRow
              title={UNCATEGORIZED_TITLE}
              icon={ellipsisHorizontal}
              count={uncategorized}
              onOpen={() => setSelected(UNCATEGORIZED_TITLE)}
            />
          )}
        </div>
      );
    }
    // Filtered again on each render, so a request that leaves the store's list also leaves the
    // open category.
    const cards = requestsOfTile(available, selected);
    // Only chooses the header text here; a blank city replaces the whole line, including the
    // number found.
    const city = textOf(FakeDB.masterProfile['city']);
    return (
      <div className="master-list">
        <p className="master-list__header">
          {city === ''
            ? 'Город мастера не указан — показываем заявки без фильтра'
            : `Город мастера: ${city} • Найдено заявок: ${cards.length}`}
        </p>
        <div className="master-card master-notice">
          Важно: оплата за выполненную работу производится напрямую между мастером и заказчиком. Платформа не
          участвует в расчётах.
        </div>
        {cards.map((request, index) => (
          <RequestCard
            key={`${rawTextOf(request['id'])}-${index}`}
            request={request}
            taking={taking}
            onTake={(chosen) => void _onTakePressed(chosen)}
          />
        ))}
      </div>
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {selected === null ? (
              <IonBackButton text="" />
            ) : (
              <IonButton aria-label="К категориям" onClick={() => setSelected(null)}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>{selected ?? 'Доступные заявки'}</IonTitle>
          <IonButtons slot="end" className="master-pills">
            <Pill icon={flame} text={String(available.length)} tone="accent" />
            {hidden > 0 && <Pill icon={eyeOff} text={`+${hidden}`} tone="orange" />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="available-requests-screen">{body()}</IonContent>
    </>
  );
}
