// The customer's home screen and the root of his stack: his open requests with their banners, the catalogue,
// the history, blocked masters and the way out. It shows what the store holds, starts the store's server
// work when it opens, and rebuilds at every pulse of the refresh signal.
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  add,
  chevronForward,
  logOutOutline,
  notificationsOutline,
  person,
  personRemoveOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppFadeRoute, AppPageRoute } from '../../app/app_page_route';
import { RoleSelectScreen } from '../../app/landing';
import { stopLiveUpdates } from '../../app/session_end';
import { PhoneDialer } from '../../app/phone_dialer';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { textOf, type RecordMap } from '../../store/records';
import { showLogoutConfirmDialog } from '../../ui/logout_confirm_dialog';
import { hideKeyboard } from '../../widgets/keyboard';
import { BlockedUsersScreen } from '../chat/blocked_users_screen';
import { ChatScreen } from '../chat/chat_screen';
import { NotificationsScreen } from '../chat/notifications_screen';
import { MasterInfoScreen, type MasterCardArgs } from '../master_profile/master_info_screen';
import { ActiveRequestBanner, RateMasterBanner, confirmCancelRequest } from './cabinet_banners';
import { CategoryCards, type CreatePresets } from './cabinet_categories';
import { ActiveRequestCard, ActiveRequestsHeader, HistorySection, SizeReveal } from './cabinet_request_cards';
import {
  activeListOf,
  firstPendingRatingRequest,
  headerAvatarUrl,
  headerName,
  headerSubtitle,
  historyEntries,
  reqIdOf,
  serverNotificationCount,
  type AssignedMaster,
} from './cabinet_records';
import { CreateRequestScreen } from './create_request_screen';
import { CustomerBroadcastBanner } from './customer_broadcast_banner';
import { NearbyMastersCard } from './nearby_masters_card';
import { ReviewScreen } from './review_screen';
import { UserProfileScreen } from './user_profile_screen';
// The catalogue's square icon tiles are the picker's.
import './create_request.css';
import './user_cabinet.css';

/** Rate banners the customer hid; kept for the process, across cabinets and sign-ins, never saved. */
export const dismissedRateRequestIds = new Set<string>();

/**
 * Runs one step and swallows its failure, so the next step of a chain still runs. The `await`
 * inside the try covers both a synchronous throw and a rejected promise; callers get no sign of a
 * failure and must not depend on the step's success.
 */
async function ignoring(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the cabinet shows what the store holds
  }
}

/**
 * Reads the name, picture and count from the store while rendering, not from props, so it stays
 * current only because the whole cabinet renders again at a pulse or a `rebuild`.
 */
function CabinetHeader(props: { onProfile: () => void; onBell: () => void }) {
  const avatar = headerAvatarUrl();
  // Zero draws no badge at all; a larger count is printed in full, without a cap such as 99+.
  const count = serverNotificationCount();
  return (
    <IonHeader>
      <IonToolbar className="cabinet-toolbar">
        <button type="button" className="cabinet-who" onClick={props.onProfile} data-testid="cabinet-profile">
          {avatar !== '' ? (
            <img className="cabinet-who__avatar" src={avatar} alt="" data-testid="cabinet-avatar" />
          ) : (
            <span
              className="cabinet-who__avatar cabinet-who__avatar--empty"
              data-testid="cabinet-avatar-empty"
            >
              <IonIcon icon={person} aria-hidden="true" />
            </span>
          )}
          <span className="cabinet-who__texts">
            <span className="cabinet-who__name">{headerName()}</span>
            <span className="cabinet-who__subtitle">{headerSubtitle()}</span>
          </span>
        </button>
        <IonButtons slot="end">
          <IonButton className="cabinet-bell" aria-label="Уведомления" onClick={props.onBell}>
            <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
            {count > 0 ? (
              <span className="cabinet-bell__badge" data-testid="bell-badge">
                {String(count)}
              </span>
            ) : null}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

function Tile(props: { icon: string; label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      className={`cabinet-card cabinet-row-tile${props.danger ? ' cabinet-row-tile--danger' : ''}`}
      onClick={props.onClick}
    >
      <span className="service-tile">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="cabinet-row-tile__label">{props.label}</span>
      <IonIcon className="cabinet-category__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function UserCabinetScreen() {
  useRefreshTick();
  const nav = useAppNav();
  // Store records are changed in place, which React does not notice. Bumping this counter is how
  // the screen asks for a new render that reads them afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [showAllHistory, setShowAllHistory] = useState(false);
  // The customer's wish to see the list, kept even while no request is open; `cardsShown` joins it
  // with the count. A list that empties and refills is therefore shown again without a tap.
  const [activeListOpen, setActiveListOpen] = useState(false);

  // For use after an await or a navigation: by then the cabinet may have been replaced, for
  // instance by signing out, and must not be rebuilt.
  const rebuildIfShown = () => {
    if (nav.mounted) rebuild();
  };

  useEffect(() => {
    // Waiting for a frame lets the first render show what the store already holds. It also makes
    // StrictMode's trial mount harmless: its cleanup cancels the frame before the chain begins,
    // and only the second mount runs it.
    let frame = requestAnimationFrame(() => {
      // Zero marks the chain as started; from here the cleanup has nothing to cancel and the chain
      // runs to its end, even after the cabinet is gone.
      frame = 0;
      void (async () => {
        // Stores the customer's role and pulses, also when the opener did not.
        await ignoring(() => FakeDB.setRoleAndPersist('user'));
        await ignoring(() => FakeDBServer.initServerIfPossible());
        await ignoring(() => FakeDBServer.refreshNotificationSummary());
        await ignoring(() => FakeDBServer.syncRequestsFromServer());
        if (nav.mounted) rebuild();
      })();
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [nav]);

  const active = activeListOf(FakeDB.readUserActiveRequests());
  const completed = FakeDB.userCompletedRequests;
  const rateCandidate = firstPendingRatingRequest(completed);
  // Just the first unrated request is a candidate. When it has been hidden, no banner shows, even
  // if a second one still waits for a rating.
  const showRateBanner = rateCandidate !== null && !dismissedRateRequestIds.has(reqIdOf(rateCandidate));
  const cardsShown = activeListOpen && active.length > 0;

  // The store's repairs and contact fills run after the render that read the records; each is idempotent,
  // so a second render or effect run writes nothing.
  useEffect(() => {
    FakeDB.repairUnassignedInWork();
    let filled = false;
    // With the list closed only the first request is on screen, in the banner, so only that one is
    // filled; the others follow once their cards are shown.
    for (const request of cardsShown ? active : active.slice(0, 1)) {
      if (FakeDB.hydrateRequestContacts(request)) filled = true;
    }
    // The effect has no dependency list and so runs after each render. Rebuilding only after a
    // real fill is what ends the cycle: render, fill, rebuild, nothing left to fill, stop.
    if (filled) rebuild();
  });

  // `after` is given for both outcomes, so a push that fails refreshes the cabinet too. By default
  // it rebuilds, as the opened screen may have changed the store.
  const push = (screen: ReactElement, after: () => void = rebuildIfShown) => {
    void nav.push(AppPageRoute(screen)).then(after, after);
  };
  const openCreate = (presets: Partial<CreatePresets> = {}) => push(<CreateRequestScreen {...presets} />);
  const openChat = (request: RecordMap) => push(<ChatScreen request={request} />);
  const openReview = (request: RecordMap) => push(<ReviewScreen request={request} />);

  // Changes the store first and saves next; a failed save is ignored and the new state is still
  // shown. It asks nothing: the banner confirms before calling it, the list card calls it
  // directly.
  const cancel = async (request: RecordMap) => {
    FakeDBServer.cancelRequestByUser(request);
    await ignoring(() => FakeDB.saveToDisk());
    rebuildIfShown();
  };

  const complete = async (request: RecordMap) => {
    const id = textOf(request['id']);
    // Tells `completeRequest` that the confirmation was already posted from here, so that the
    // store does not post it again. It stays false when offline or when the request has no id.
    let posted = false;
    if (FakeDB.serverOnline && id !== '') {
      await ignoring(() => FakeDBServer.tryCompleteRequestByCustomerOnServer(id));
      posted = true;
    }
    FakeDBServer.completeRequest(request, { postedToServer: posted });
    await ignoring(() => FakeDB.saveToDisk());
    // The rating opens only from a cabinet that is still there; the completion is already applied
    // to the store either way.
    if (!nav.mounted) return;
    rebuild();
    await nav.push(AppPageRoute(<ReviewScreen request={request} />));
    rebuildIfShown();
  };

  const openMasterCard = (master: AssignedMaster) => {
    if (master.id === '') return;
    // The card loads the rest of the master's details itself when only these three are given.
    const args: MasterCardArgs = {
      masterId: master.id,
      masterName: master.name,
      avatarUrl: master.avatarUrl === '' ? undefined : master.avatarUrl,
    };
    push(<MasterInfoScreen {...args} />, () => undefined);
  };

  // Order matters: live updates stop, the local sign-out runs, the cache is cleared, and only then
  // does role selection replace the whole stack, leaving no cabinet to go back to. A failed
  // sign-out or clearing is ignored and does not hold the customer on this screen.
  const signOut = async () => {
    if (!(await showLogoutConfirmDialog(nav, false))) return;
    // The event channel stops with the poller, so that no event brings the account's records back.
    stopLiveUpdates();
    await ignoring(() => FakeDBServer.forceLogoutLocal('manual_logout_user'));
    await ignoring(() => FakeDB.clearAllCache());
    await nav.replaceAll(AppFadeRoute(<RoleSelectScreen />));
  };

  const first = active[0];
  return (
    <>
      <CabinetHeader
        onProfile={() => push(<UserProfileScreen />)}
        onBell={() =>
          push(<NotificationsScreen />, () => {
            // Starts a poll at once on the way back from the notifications but does not wait for
            // it; the rebuild shows the store as it stands.
            void ignoring(() => LiveServerPollService.forceTick());
            rebuildIfShown();
          })
        }
      />
      <IonContent className="cabinet" data-testid="user-cabinet" scrollEvents onIonScrollStart={hideKeyboard}>
        <CustomerBroadcastBanner />
        {showRateBanner && rateCandidate ? (
          <RateMasterBanner
            request={rateCandidate}
            onRate={() => openReview(rateCandidate)}
            onHide={() => {
              try {
                dismissedRateRequestIds.add(reqIdOf(rateCandidate));
              } catch {
                return;
              }
              // The set is not React state, so adding an id draws nothing by itself.
              rebuild();
            }}
          />
        ) : null}
        {first ? (
          <ActiveRequestBanner
            request={first}
            onCancel={() => {
              // `first` is the request of this render: the one the customer was asked about is the
              // one cancelled, even if another has moved to the front while the dialog was open.
              void confirmCancelRequest().then((yes) => (yes ? cancel(first) : undefined));
            }}
            onChat={() => openChat(first)}
            onCall={(phone) => void PhoneDialer.call(nav, phone, 'Телефон')}
            onMasterCard={openMasterCard}
          />
        ) : null}
        <NearbyMastersCard />

        <header className="cabinet-heading">
          <h2 className="cabinet-heading__title">Выберите услугу</h2>
          <p className="cabinet-heading__subtitle">Мы подберём подходящего мастера</p>
        </header>
        <CategoryCards onOpen={openCreate} />

        <hr className="app-divider" />
        <ActiveRequestsHeader
          count={active.length}
          open={activeListOpen}
          onToggle={() => setActiveListOpen((open) => !open)}
        />
        <SizeReveal open={cardsShown} testId="active-request-list">
          {active.map((request) => (
            <ActiveRequestCard
              key={reqIdOf(request)}
              request={request}
              onChat={() => openChat(request)}
              onComplete={() => void complete(request)}
              onCancel={() => void cancel(request)}
            />
          ))}
        </SizeReveal>

        <HistorySection
          entries={historyEntries(completed)}
          showAll={showAllHistory}
          onToggleShowAll={() => setShowAllHistory((all) => !all)}
          canRate={(request) => FakeDB.canCustomerRateThisRequest(request)}
          onRate={openReview}
        />
        <Tile
          icon={personRemoveOutline}
          label="Заблокированные мастера"
          onClick={() => push(<BlockedUsersScreen />, () => undefined)}
        />
        <hr className="app-divider" />
        <Tile icon={logOutOutline} label="Выйти" danger onClick={() => void signOut()} />
        <div className="cabinet-bottom-space" aria-hidden="true" />

        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="app-fab-extended" onClick={() => openCreate()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Создать заявку
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
