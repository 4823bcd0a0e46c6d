// Stand-in for the list of available requests until it lands.
import { PendingScreen } from '../pending_screen';

export function AvailableRequestsScreen() {
  return <PendingScreen title="Доступные заявки" testId="available-requests-screen" />;
}
