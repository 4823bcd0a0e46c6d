import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '@fontsource/golos-text/900.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/app.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { installPlatform } from './platform';
import { devicePlatform } from './platform/device';
import { PushFcmService } from './store/push_fcm_service';
import { MyApp } from './app/my_app';
import {
  _firstScreenPainted,
  _installStoreHooks,
  _safeLoadFromDisk,
  _safePostRunAppInit,
} from './app/start_up';

// Uncaught asynchronous errors are dropped: no single failure may take the app down.
function installGuardedZone(): void {
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
  window.addEventListener('error', (event) => event.preventDefault());
}

export async function main(): Promise<void> {
  installGuardedZone();
  try {
    // The iOS-style page transition with edge swipe back on every platform.
    setupIonicReact({ mode: 'ios', swipeBackEnabled: true });
    installPlatform(devicePlatform());
  } catch {
    // the in-memory facilities stay in place
  }
  try {
    PushFcmService.registerBackgroundHandler();
  } catch {
    // push may be unavailable
  }
  _installStoreHooks();
  await _safeLoadFromDisk();
  // The bench measures from here to the first screen's frame.
  performance.mark?.('store-loaded');

  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container, {
    onUncaughtError: (error, info) => console.error(error, info.componentStack),
    onCaughtError: (error, info) => console.error(error, info.componentStack),
    onRecoverableError: (error) => console.error(error),
  });
  // Committed at once, so the callback below runs after the first frame.
  flushSync(() => root.render(<MyApp />));

  // A frame callback runs before that frame is painted; the task it queues runs after it.
  const afterPaint = () => {
    _firstScreenPainted();
    void _safePostRunAppInit();
  };
  try {
    requestAnimationFrame(() => setTimeout(afterPaint, 0));
  } catch {
    afterPaint();
  }
}

void main();
