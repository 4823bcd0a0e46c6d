// Placeholder of the master's cabinet until the master workspace builds it: the available-requests tile and
// the requests in work with their completion, so the master's work can be reached; its app bar already leads
// to the profile, the blocked users and the notifications.
import { useState } from 'react';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { banOutline, notificationsOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { FakeDB } from '../../store/fake_db';
import { rawTextOf, type RecordMap } from '../../store/records';
import { AvailableRequestsScreen } from './available_requests_screen';
import { CompleteRequestScreen } from './complete_request_screen';
import { cardTitle } from './request_card_lines';
import './master_work.css';

function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function MasterCabinetScreen() {
  useRefreshTick();
  const nav = useAppNav();
  const [, setRebuilds] = useState(0);
  const rebuild = () => {
    if (nav.mounted) setRebuilds((n) => n + 1);
  };
  const inWork = FakeDB.masterActiveRequests;

  const openAvailable = async () => {
    await nav.push(AppPageRoute(<AvailableRequestsScreen />));
    rebuild();
  };
  const complete = async (request: RecordMap) => {
    await nav.push(AppPageRoute(<CompleteRequestScreen request={{ ...request }} />));
    rebuild();
  };

  const unread = (() => {
    try {
      return FakeDB.role === null ? 0 : FakeDB.unreadNotificationsCount;
    } catch {
      return 0;
    }
  })();

  const openNotifications = async () => {
    const role = FakeDB.role;
    if (role !== null) {
      FakeDB.markNotificationsAsRead(role);
      rebuild();
    }
    const { NotificationsScreen } = await import('../chat/notifications_screen');
    await nav.push(AppPageRoute(<NotificationsScreen />));
    LiveServerPollService.forceTick().catch(() => undefined);
    if (nav.mounted) rebuild();
  };

  // The screens it opens load with the first tap, so that the cabinet comes up at once.
  const openProfile = async () => {
    const { MasterProfileScreen } = await import('../master_profile/master_profile_screen');
    await nav.push(AppPageRoute(<MasterProfileScreen />));
  };

  const openBlockedUsers = async () => {
    const { BlockedUsersScreen } = await import('../chat/blocked_users_screen');
    await nav.push(AppPageRoute(<BlockedUsersScreen />));
  };

  const name = textOrDefault(FakeDB.masterProfile['name']);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <button
              type="button"
              style={{ background: 'none', border: 0, padding: 0, color: 'inherit', font: 'inherit' }}
              onClick={() => void openProfile()}
            >
              {name}
            </button>
          </IonTitle>
          <IonButtons slot="end" style={{ marginInlineEnd: 10 }}>
            <IonButton
              title="Заблокированные"
              aria-label="Заблокированные"
              onClick={() => void openBlockedUsers()}
            >
              <IonIcon slot="icon-only" icon={banOutline} />
            </IonButton>
            <IonButton title="Уведомления" aria-label="Уведомления" onClick={() => void openNotifications()}>
              <IonIcon slot="icon-only" icon={notificationsOutline} />
              {unread > 0 ? (
                <IonBadge color="danger" style={{ position: 'absolute', top: 0, right: 0 }}>
                  {badgeText(unread)}
                </IonBadge>
              ) : null}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="master-cabinet">
        <div className="master-list">
          <button type="button" className="master-card master-tile" onClick={() => void openAvailable()}>
            <span className="master-tile__title">Доступные заявки</span>
            <span className="master-tile__count">{FakeDB.availableRequestsForMaster.length}</span>
          </button>
          {inWork.map((request, index) => (
            <div key={`${rawTextOf(request['id'])}-${index}`} className="master-card master-request">
              <div className="master-request__title">{cardTitle(request)}</div>
              <button
                type="button"
                className="master-take master-take--banned"
                onClick={() => void complete(request)}
              >
                Завершить заявку
              </button>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}

function textOrDefault(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? 'Мастер' : text;
}
