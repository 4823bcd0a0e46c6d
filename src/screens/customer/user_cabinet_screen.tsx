// The customer's home screen, as far as the shell relies on it; the customer workspace fills it in.
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppNav } from '../../app/app_nav';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';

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
      </IonContent>
    </>
  );
}
