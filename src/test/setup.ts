import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ animated: false, mode: 'ios' });

// Screens settle over a few frames and promise turns; on a busy machine that can take longer than the
// library's one second, which made waits fail that were about to succeed.
configure({ asyncUtilTimeout: 4000 });
