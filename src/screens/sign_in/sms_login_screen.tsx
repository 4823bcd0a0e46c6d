import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface SmsLoginScreenProps {
  /** The local role: "master" means the master, any other value the customer. */
  role: string;
  /** True opens registration by SMS code, false the login by password. */
  register: boolean;
}

export function SmsLoginScreen({ role, register }: SmsLoginScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{register ? 'Регистрация' : 'Вход'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-role={role}>
        <p>{role === 'master' ? 'Мастер' : 'Заказчик'}</p>
      </IonContent>
    </>
  );
}
