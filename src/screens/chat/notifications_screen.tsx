// Stand-in for the notification list until it lands.
import { PendingScreen } from '../pending_screen';

export function NotificationsScreen() {
  return <PendingScreen title="Уведомления" testId="notifications-screen" />;
}
