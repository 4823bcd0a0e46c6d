// Placeholder of the master's cabinet until the master workspace builds it.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function MasterCabinetScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Кабинет мастера</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="master-cabinet" />
    </>
  );
}
