import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function MasterRegisterScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Регистрация мастера</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
