// Stand-in for the customer's profile until it lands; its support row already leads to support.
import { SupportEntryRow } from '../chat/support_entry';
import { PendingScreen } from '../pending_screen';

export function UserProfileScreen() {
  return (
    <PendingScreen title="Профиль" testId="user-profile-screen">
      <SupportEntryRow />
    </PendingScreen>
  );
}
