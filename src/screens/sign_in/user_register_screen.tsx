import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export function UserRegisterScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Регистрация заказчика</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </>
  );
}
