// Stand-in for the request's chat until the chat screen lands.
import type { RecordMap } from '../../store/records';
import { PendingScreen } from '../pending_screen';

export function ChatScreen({ request }: { request: RecordMap }) {
  return (
    <PendingScreen
      title={String(request['title'] ?? 'Чат')}
      testId="chat-screen"
      args={{ id: request['id'] }}
    />
  );
}
