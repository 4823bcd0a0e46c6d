// Stand-in for the master's own profile until it lands.
import { PendingScreen } from '../pending_screen';

export function MasterProfileScreen() {
  return <PendingScreen title="Профиль мастера" testId="master-profile-screen" />;
}
