// Registering the device's push token with the backend, and the presence heartbeat.
import { ApiDecodeError } from '../core/api_client';
import { once } from '../core/async';
import { platform } from '../platform';
import { FCM_TOKEN_KEY, PENDING_FCM_TOKEN_KEY } from './stored_keys';
import { serverFace } from './faces';
import { api } from './server_api';
import { hasServerToken } from './session_slots';
import { ensureDeviceId } from './session_storage';
import { db, server } from './state';

/** Tried in this order until one answers 2xx; backends differ in which one they serve. */
export const PUSH_TOKEN_PATHS = [
  '/push/register',
  '/push/token',
  '/fcm/token',
  '/notifications/token',
  '/device/token',
] as const;

const HEARTBEAT_INTERVAL_SECONDS = 60;

/** Only the 2xx status matters here: a reply that is not JSON still counts as accepted. */
async function postIgnoringReply(path: string, body: Record<string, unknown>): Promise<void> {
  try {
    await api.postAny(path, body);
  } catch (error) {
    if (error instanceof ApiDecodeError) return;
    throw error;
  }
}

export function detectPlatform(): 'android' {
  return 'android';
}

export async function trySyncFcmToken(rawToken: string): Promise<void> {
  try {
    const token = String(rawToken ?? '').trim();
    if (token === '') return;
    try {
      await platform.preferences.setString(PENDING_FCM_TOKEN_KEY, token);
    } catch {
      // the attempt below still runs
    }
    if (!db.serverOnline) {
      try {
        await serverFace().initServerIfPossible();
      } catch {
        // still offline
      }
    }
    if (!(hasServerToken() && db.serverOnline)) return;
    const deviceId = (await ensureDeviceId()).trim();
    const body: Record<string, unknown> = {
      token,
      platform: detectPlatform(),
      role: db.role ?? '',
    };
    if (deviceId !== '') body['device_id'] = deviceId;
    for (const path of PUSH_TOKEN_PATHS) {
      try {
        await postIgnoringReply(path, body);
      } catch {
        continue;
      }
      try {
        await platform.preferences.remove(PENDING_FCM_TOKEN_KEY);
      } catch {
        // sent again later; the backend takes it twice
      }
      return;
    }
  } catch {
    // never raises
  }
}

export async function trySyncPendingFcmToken(): Promise<void> {
  try {
    const pending = ((await platform.preferences.getString(PENDING_FCM_TOKEN_KEY)) ?? '').trim();
    if (pending !== '') await trySyncFcmToken(pending);
  } catch {
    // a later trigger tries again
  }
}

export async function registerStoredFcmTokenAfterAuth(): Promise<void> {
  try {
    const token = ((await platform.preferences.getString(FCM_TOKEN_KEY)) ?? '').trim();
    if (token === '') return;
    setTimeout(() => {
      trySyncFcmToken(token).catch(() => {});
    }, 0);
  } catch {
    // nothing stored
  }
}

/** At most one heartbeat a minute; calls while one is on its way share it. */
export const sendHeartbeatNow = once(async (): Promise<void> => {
  try {
    const now = Date.now();
    const last = server.lastHeartbeatAt;
    if (last != null && Math.floor((now - last) / 1000) < HEARTBEAT_INTERVAL_SECONDS) return;
    await postIgnoringReply('/push/heartbeat', {});
    server.lastHeartbeatAt = now;
  } catch {
    // the next tick tries again
  }
});
