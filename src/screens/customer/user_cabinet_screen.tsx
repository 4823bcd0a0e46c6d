// The customer's home screen, as far as the shell relies on it; the customer workspace fills it in.
import { useEffect, useState } from 'react';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, banOutline, notificationsOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { BlockedUsersScreen } from '../chat/blocked_users_screen';
import { NotificationsScreen } from '../chat/notifications_screen';
import { CreateRequestScreen } from './create_request_screen';
import { UserProfileScreen } from './user_profile_screen';
import './user_cabinet.css';

async function ignoring(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the cabinet shows what the store holds
  }
}

export function UserCabinetScreen() {
  useRefreshTick();
  const nav = useAppNav();
  const [, setRebuilds] = useState(0);

  useEffect(() => {
    void ignoring(() => FakeDBServer.fetchBroadcast());
    let frame = requestAnimationFrame(() => {
      frame = 0;
      void (async () => {
        // Stores the customer's role and pulses, also when the opener did not.
        await ignoring(() => FakeDB.setRoleAndPersist('user'));
        await ignoring(() => FakeDBServer.initServerIfPossible());
        await ignoring(() => FakeDBServer.refreshNotificationSummary());
        await ignoring(() => FakeDBServer.syncRequestsFromServer());
        if (nav.mounted) setRebuilds((n) => n + 1);
      })();
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [nav]);

  const _serverNotificationCount = () => {
    try {
      return FakeDB.role === null ? 0 : Math.max(0, FakeDB.unreadNotificationsCount);
    } catch {
      return 0;
    }
  };

  const openNotifications = async () => {
    await nav.push(AppPageRoute(<NotificationsScreen />));
    LiveServerPollService.forceTick().catch(() => undefined);
    if (nav.mounted) setRebuilds((n) => n + 1);
  };

  const name = FakeDB.currentUserName.trim() || 'Заказчик';
  const badge = _serverNotificationCount();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <button
              type="button"
              style={{ background: 'none', border: 0, padding: 0, color: 'inherit', font: 'inherit' }}
              onClick={() => void nav.push(AppPageRoute(<UserProfileScreen />))}
            >
              {name}
            </button>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Уведомления" onClick={() => void openNotifications()}>
              <IonIcon slot="icon-only" icon={notificationsOutline} />
              {badge > 0 ? (
                <IonBadge color="danger" style={{ position: 'absolute', top: 0, right: 0 }}>
                  {badge}
                </IonBadge>
              ) : null}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="user-cabinet">
        <h2>Выберите услугу</h2>
        <p>Мы подберём подходящего мастера</p>
        <IonItem button lines="none" onClick={() => void nav.push(AppPageRoute(<BlockedUsersScreen />))}>
          <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
          <IonLabel>Заблокированные мастера</IonLabel>
        </IonItem>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="app-fab-extended"
            onClick={() => {
              void nav.push(AppPageRoute(<CreateRequestScreen />)).then(() => {
                if (nav.mounted) setRebuilds((n) => n + 1);
              });
            }}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Создать заявку
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
