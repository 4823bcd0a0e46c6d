// Stand-in for the review screen until it lands.
import type { RecordMap } from '../../store/records';
import { PendingScreen } from '../pending_screen';

export function ReviewScreen({ request }: { request: RecordMap }) {
  return <PendingScreen title="Оценка" testId="review-screen" args={{ id: request['id'] }} />;
}
