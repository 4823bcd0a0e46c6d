// A screen whose own page is still to come: it names itself, lists what it was opened with, and goes back.
// It may already hold the few entries of the real screen that lead to screens built elsewhere.
import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export function PendingScreen(props: {
  title: string;
  testId: string;
  args?: Record<string, unknown>;
  /** Entries of the real screen that already lead somewhere. */
  children?: ReactNode;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={props.testId}>
        {Object.entries(props.args ?? {}).map(([name, value]) => (
          <p key={name}>
            {name}: {shown(value)}
          </p>
        ))}
        {props.children}
      </IonContent>
    </>
  );
}
