// Stand-in for the request form until it lands.
import { PendingScreen } from '../pending_screen';

export interface CreateRequestPresets {
  presetTitle?: string;
  presetService?: string;
  presetSubService?: string;
}

export function CreateRequestScreen(presets: CreateRequestPresets) {
  return <PendingScreen title="Новая заявка" testId="create-request-screen" args={{ ...presets }} />;
}
