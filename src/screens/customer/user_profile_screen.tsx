// Stand-in for the customer's profile until it lands.
import { PendingScreen } from '../pending_screen';

export function UserProfileScreen() {
  return <PendingScreen title="Профиль" testId="user-profile-screen" />;
}
