// The customer's home screen, as far as the shell relies on it; the customer workspace fills it in.
import { useEffect, useState } from 'react';
import { IonContent, IonButton, IonFab, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { CreateRequestScreen } from './create_request_screen';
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

  const name = FakeDB.currentUserName.trim() || 'Заказчик';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="user-cabinet">
        <h2>Выберите услугу</h2>
        <p>Мы подберём подходящего мастера</p>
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
