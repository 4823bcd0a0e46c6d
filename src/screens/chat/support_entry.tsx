// The profiles' way into support: "Техподдержка", opening the ticket list.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, headsetOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { SupportTicketsScreen } from './support_tickets_screen';

/**
 * The tap pushes the ticket list through the nav from `useAppNav`, and the push's result is
 * ignored. `detail={false}` turns off the arrow Ionic may draw on a button item, leaving the
 * chevron in the end slot as the only one.
 */
export function SupportEntryRow() {
  const nav = useAppNav();
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      onClick={() => void nav.push(AppPageRoute(<SupportTicketsScreen />))}
    >
      <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
      <IonLabel>
        <h3>Техподдержка</h3>
        <p>Написать в поддержку и приложить фото</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}
