// Stand-in for the master's public card until it lands.
import { PendingScreen } from '../pending_screen';

export interface MasterCardArgs {
  masterId: string;
  masterName: string;
  avatarUrl: string;
  about: string;
  skills: string[];
  experienceYears: number;
  experienceMonths: number;
  experienceSinceYear: number;
}

export function MasterInfoScreen(args: MasterCardArgs) {
  return <PendingScreen title="Мастер" testId="master-info-screen" args={{ ...args }} />;
}
