// Stand-in for the blocked users list until it lands.
import { PendingScreen } from '../pending_screen';

export function BlockedUsersScreen() {
  return <PendingScreen title="Заблокированные" testId="blocked-users-screen" />;
}
