// Stand-in for the support ticket list until it lands.
import { PendingScreen } from '../pending_screen';

export function SupportTicketsScreen() {
  return <PendingScreen title="Техподдержка" testId="support-tickets-screen" />;
}
