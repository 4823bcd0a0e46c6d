import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The app bar of a pushed screen: the way back, the screen's title, and its own actions at the end. */
export function BackTitleHeader({
  title,
  actions,
  titleClassName,
  children,
}: {
  title: string;
  actions?: ReactNode;
  titleClassName?: string;
  /** Shown under the toolbar, inside the fixed header. */
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton text="" />
        </IonButtons>
        <IonTitle className={titleClassName}>{title}</IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
