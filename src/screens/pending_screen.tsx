// A screen whose own page is still to come: it names itself, lists what it was opened with, and goes back.
// It may already hold the few entries of the real screen that lead to screens built elsewhere.
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { BackTitleHeader } from '../widgets/back_title_header';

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
      <BackTitleHeader title={props.title} />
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
