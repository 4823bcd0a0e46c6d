// Start-up's steps and the end of an expired server session. Every step is guarded: no failure of one
// service keeps the application from showing its first screen.
import { createElement } from 'react';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { WebSocketService } from '../services/websocket_service';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { installAfterServerCall } from '../store/lifecycle';
import { installWriteBackDeferral } from '../store/persistence';
import { NotificationService } from '../store/notification_service';
import { PushFcmService } from '../store/push_fcm_service';
import { Overlays } from '../ui/overlays';
import { AppBootSplashScreen } from './app_boot_splash_screen';
import { AppNav } from './app_nav';

/** Process-wide: the session-expired dialog shows at most once per process. */
export const sessionExpiry = { sessionExpiredDialogShown: false };

function guarded(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // the next step runs all the same
  }
}

async function guardedAwait(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // the next step runs all the same
  }
}

/** The HTTP client's hook, called for every answer outside 2xx before the client raises. */
export function _onHttpError(status: number, body: string): void {
  let tokenHeld = false;
  try {
    tokenHeld = status === 401 && FakeDBServer.hasServerToken;
  } catch {
    tokenHeld = false;
  }
  if (!tokenHeld) return;
  guarded(() => LiveServerPollService.stop());
  guarded(() => FakeDB.saveToDisk());
  // Empties the session slots at once, so later requests carry no bearer.
  guarded(() => FakeDBServer.forceLogoutAuthOnly(body));
  guarded(() => _showSessionExpiredDialog());
}

export function _showSessionExpiredDialog(): void {
  if (sessionExpiry.sessionExpiredDialogShown) return;
  if (!AppNav.key.current) return;
  sessionExpiry.sessionExpiredDialogShown = true;
  void Overlays.alert({
    header: 'Сессия завершена',
    message: 'Ваша сессия была сброшена. Необходимо войти заново.',
    backdropDismiss: false,
    // Its button is the only way on: closed any other way, the app would stay on a screen without a session.
    closeOnBack: false,
    buttons: [{ text: 'Перейти к входу', value: true }],
  })
    .then((pressed) => {
      if (!pressed) return;
      // Directly, without a refresh pulse: the theme changes at the next pulse.
      FakeDB.role = null;
      guarded(() => FakeDB.saveToDisk());
      return AppNav.replaceRoot(createElement(AppBootSplashScreen));
    })
    .catch(() => undefined);
}

const heldUntilPainted: (() => void)[] = [];
let firstScreenPainted = false;

/** Runs `run` once the first screen is painted (at once after that). */
export function _afterFirstPaint(run: () => void): void {
  if (firstScreenPainted) guarded(run);
  else heldUntilPainted.push(run);
}

/** The first screen is painted: what waited for it runs now, in order. */
export function _firstScreenPainted(): void {
  firstScreenPainted = true;
  for (const run of heldUntilPainted.splice(0)) guarded(run);
}

/**
 * Hooks by which the store reaches the services above it: each deferred server call ends with a poll tick,
 * and the load's write-back waits until the first screen is painted.
 */
export function _installStoreHooks(): void {
  installAfterServerCall(() => LiveServerPollService.forceTick());
  installWriteBackDeferral(_afterFirstPaint);
}

/** Loads the store; only after a good load are the 401 handler and the session-expiry callback installed. */
export async function _safeLoadFromDisk(): Promise<void> {
  try {
    await FakeDB.loadFromDisk();
  } catch {
    return;
  }
  guarded(() => {
    FakeDBServer.api.onHttpError = _onHttpError;
  });
  guarded(() => {
    FakeDB.onSessionExpired = () => {
      try {
        _showSessionExpiredDialog();
      } catch {
        // nothing more to do
      }
    };
  });
}

/** The services started after the first frame, each on its own guard. */
export async function _safePostRunAppInit(): Promise<void> {
  await guardedAwait(() => NotificationService.init());
  await guardedAwait(() => PushFcmService.init());
  await guardedAwait(() => FakeDBServer.initServerIfPossible());
  if (FakeDB.serverOnline) {
    // A poller that fails to start also keeps the channel closed.
    guarded(() => {
      LiveServerPollService.start();
      WebSocketService.start();
    });
  }
}
