// The master's home screen and the root of his stack: the announcement, his request in work with its banner,
// the customers' refusals, the way to the available requests, his requests in work and the completed ones.
// It shows what the store holds and rebuilds at every pulse of the refresh signal; its own server call is
// the rating summary.
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { ban, briefcaseOutline, notificationsOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { useMounted } from '../../common/use_mounted';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import type { RefusalEntry } from '../../store/customer_refusals';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { headerMasterRating, type RatingSummary } from '../../store/master_rating';
import { rawTextOf, type RecordMap } from '../../store/records';
import { useAnnouncement } from '../../widgets/announcement_banner';
import { hideKeyboard } from '../../widgets/keyboard';
import { BlockedUsersScreen } from '../chat/blocked_users_screen';
import { ChatScreen } from '../chat/chat_screen';
import { NotificationsScreen } from '../chat/notifications_screen';
import { MasterProfileScreen } from '../master_profile/master_profile_screen';
import { AvailableRequestsScreen } from './available_requests_screen';
import { CompleteRequestScreen } from './complete_request_screen';
import { MasterTopActiveBanner, _firstInProgress, _showPhoneDialog } from './master_active_banner';
import { MasterAnnouncementBanner } from './master_announcement';
import {
  AvailableTile,
  Collapsible,
  CompletedCard,
  InWorkCard,
  ProfileChip,
  SectionHeader,
  TopActionButton,
  availableTileState,
} from './master_cabinet_parts';
import { MasterRefusalsSection } from './master_refusals_section';
import './master_work.css';
import './master_cabinet.css';

function unreadCount(): number {
  if (FakeDB.role === null) return 0;
  try {
    return FakeDB.unreadNotificationsCount;
  } catch {
    return 0;
  }
}

function completedOfThisMaster(): RecordMap[] {
  return FakeDB.completedRequests.filter((request) =>
    FakeDB.isSameMasterByPhone(rawTextOf(request['masterId'])),
  );
}

/** The request's key among the in-work cards: its id, else its place. */
function cardKey(request: RecordMap, index: number): string {
  const id = rawTextOf(request['id']);
  return id !== '' ? `id:${id}` : `at:${index}`;
}

export function MasterCabinetScreen() {
  useRefreshTick();
  const nav = useAppNav();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [rating, setRating] = useState<RatingSummary | null>(null);
  const ratingLoading = useRef(false);
  const [activeListOpen, setActiveListOpen] = useState(true);
  const [completedListOpen, setCompletedListOpen] = useState(false);
  const [refusedCollapsed, setRefusedCollapsed] = useState(false);
  const announcement = useAnnouncement('master', { reloadOnResume: true });

  const _softRefresh = () => {
    if (nav.mounted) rebuild();
  };

  useEffect(() => {
    // Once per cabinet: a second run of the effect finds the load running or done.
    if (ratingLoading.current) return;
    ratingLoading.current = true;
    void (async () => {
      try {
        const summary = await FakeDBServer.fetchMasterRatingSummary();
        if (summary && mounted.current) setRating(summary);
      } catch {
        // the header keeps the local rating
      }
    })();
  }, [mounted]);

  // What the cabinet's build would write goes here: the refusals' wording and expiry (saved when any
  // expired) and the contacts of the requests in work, each a no-op the second time.
  useEffect(() => {
    FakeDB.tidyRefusals();
    for (const request of FakeDB.masterActiveRequests) FakeDB.hydrateRequestContacts(request);
  });

  const inWork = FakeDB.masterActiveRequests;
  const inProgress = _firstInProgress([...inWork]);
  const refusals = FakeDB.recentRefusals();
  const completed = completedOfThisMaster();
  const tile = availableTileState(inWork.length, FakeDB.availableRequestsForMaster.length);
  const headerRating = headerMasterRating(rating, FakeDB.masterProfile, FakeDB.master);

  const pushThenRebuild = async (screen: ReactElement) => {
    await nav.push(AppPageRoute(screen));
    _softRefresh();
  };

  const openBell = async () => {
    const role = FakeDB.role;
    if (role !== null) {
      FakeDB.markNotificationsAsRead(role);
      _softRefresh();
    }
    await nav.push(AppPageRoute(<NotificationsScreen />));
    LiveServerPollService.forceTick().catch(() => {});
    _softRefresh();
  };

  const _completeByMaster = (request: RecordMap) =>
    pushThenRebuild(<CompleteRequestScreen request={{ ...request }} />);

  const removeRefusal = (entry: RefusalEntry) => {
    FakeDB.removeRefusal(entry.record);
    _softRefresh();
  };

  return (
    <>
      <IonHeader className="master-cabinet-header">
        <IonToolbar className="master-cabinet-toolbar">
          <ProfileChip rating={headerRating} onTap={() => void pushThenRebuild(<MasterProfileScreen />)} />
          <IonButtons slot="end" className="master-cabinet-actions">
            <TopActionButton
              icon={ban}
              tooltip="Заблокированные"
              onTap={() => void nav.push(AppPageRoute(<BlockedUsersScreen />))}
            />
            <TopActionButton
              icon={notificationsOutline}
              tooltip="Уведомления"
              badgeCount={unreadCount()}
              onTap={() => void openBell()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="master-cabinet">
        <div className="master-cabinet" onTouchMove={hideKeyboard}>
          <MasterAnnouncementBanner announcement={announcement} />
          {inProgress && (
            <MasterTopActiveBanner
              key={cardKey(inProgress, inWork.indexOf(inProgress))}
              request={{ ...inProgress }}
              onChanged={_softRefresh}
            />
          )}
          <MasterRefusalsSection
            entries={refusals}
            collapsed={refusedCollapsed}
            onToggle={() => setRefusedCollapsed((collapsed) => !collapsed)}
            onRemove={removeRefusal}
          />
          <AvailableTile state={tile} onOpen={() => void pushThenRebuild(<AvailableRequestsScreen />)} />
          <div className="master-gap" />
          <SectionHeader
            icon={briefcaseOutline}
            title="Активные заявки"
            subtitle={inWork.length === 0 ? 'Нет активных заявок' : undefined}
            count={inWork.length === 0 ? undefined : inWork.length}
            open={activeListOpen}
            onTap={inWork.length === 0 ? undefined : () => setActiveListOpen((open) => !open)}
            testId="active-header"
          />
          {inWork.length > 0 && (
            <Collapsible open={activeListOpen}>
              <div className="master-inwork-list">
                {inWork.map((request, index) => (
                  <InWorkCard
                    key={cardKey(request, index)}
                    request={request}
                    onChat={() => void pushThenRebuild(<ChatScreen request={request} />)}
                    onCall={(phone) => void _showPhoneDialog(nav, phone)}
                    onComplete={() => void _completeByMaster(request)}
                  />
                ))}
              </div>
            </Collapsible>
          )}
          <div className="master-gap" />
          <CompletedCard
            rows={completed}
            open={completedListOpen}
            onToggle={() => setCompletedListOpen((open) => !open)}
          />
        </div>
      </IonContent>
    </>
  );
}
