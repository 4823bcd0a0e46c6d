// Stand-in for the master's own profile until it lands; its support row already leads to support.
import { SupportEntryRow } from '../chat/support_entry';
import { PendingScreen } from '../pending_screen';

export function MasterProfileScreen() {
  return (
    <PendingScreen title="Профиль мастера" testId="master-profile-screen">
      <SupportEntryRow />
    </PendingScreen>
  );
}
