// Stand-in for the completion screen until it lands.
import type { RecordMap } from '../../store/records';
import { PendingScreen } from '../pending_screen';

export function CompleteRequestScreen({ request }: { request: RecordMap }) {
  return (
    <PendingScreen title="Завершение заявки" testId="complete-request-screen" args={{ id: request['id'] }} />
  );
}
