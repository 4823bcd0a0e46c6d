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
import { UiRefreshBus } from './core/ui_refresh_bus';
import { MyApp } from './app/my_app';
import { preloadSplashFaces } from './app/app_boot_splash_screen';
import { holdUntilStoreLoaded, type BootHold } from './app/boot_gate';
import {
  _firstScreenPainted,
  _installStoreHooks,
  _safeLoadFromDisk,
  _safePostRunAppInit,
} from './app/start_up';

// How long the store's load waits at most for the splash's first frame.
const SPLASH_WAIT_MS = 500;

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
  preloadSplashFaces();

  const container = document.getElementById('root');
  let hold: BootHold | null = null;
  if (container) {
    hold = holdUntilStoreLoaded();
    const root = createRoot(container, {
      onUncaughtError: (error, info) => console.error(error, info.componentStack),
      onCaughtError: (error, info) => console.error(error, info.componentStack),
      onRecoverableError: (error) => console.error(error),
    });
    // The splash reads nothing stored: it is painted first and the store loads behind it (bounded, so a
    // splash that never shows does not keep the store from loading).
    flushSync(() => root.render(<MyApp />));
    await Promise.race([hold.splashShown, new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS))]);
  }
  await _safeLoadFromDisk();
  // The bench measures the first screen's paint against this mark.
  performance.mark?.('store-loaded');
  if (!hold) return;
  const held = hold;
  // The stored role's theme at once.
  UiRefreshBus.pulse();

  // A frame callback runs before that frame is painted; the task it queues runs after it. The services start
  // after the next frame, and the splash leads on from the frame after that: the first real screen's own
  // server calls find the services' start under way, as when the splash was first painted after the load.
  const afterPaint = () => {
    _firstScreenPainted();
    void _safePostRunAppInit();
    try {
      requestAnimationFrame(() => held.storeLoaded());
    } catch {
      held.storeLoaded();
    }
  };
  try {
    requestAnimationFrame(() => setTimeout(afterPaint, 0));
  } catch {
    afterPaint();
  }
}

void main();
