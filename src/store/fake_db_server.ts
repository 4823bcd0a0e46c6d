// The store's server side: sessions and tokens per role, account operations, mapping of server records,
// synchronisation and the REST operations behind local actions. State lives on the class; each concern's
// logic lives in its own module. Sections below are kept per concern.
import { ApiClient } from '../core/api_client';
import * as mapping from './mapping';
import * as pushRegistration from './push_registration';

export class FakeDBServer {
  private static _api: ApiClient | null = null;

  /** The one HTTP client of the process. */
  static get api(): ApiClient {
    FakeDBServer._api ??= new ApiClient();
    return FakeDBServer._api;
  }

  // ── Session and tokens ─────────────────────────────────────────────────────────────────────────────────

  // ── Account operations ─────────────────────────────────────────────────────────────────────────────────

  // ── Support, blocks, announcements ─────────────────────────────────────────────────────────────────────

  // ── Mapping server users and requests ──────────────────────────────────────────────────────────────────
  static _applyServerUserToLocal(user: Record<string, unknown>, role: string): void {
    mapping.applyServerUserToLocal(user, role);
  }

  static applyServerUser(user: Record<string, unknown>, role: string): void {
    mapping.applyServerUserToLocal(user, role);
  }

  static _mapServerRequestToLocal(request: Record<string, unknown>): Record<string, unknown> {
    return mapping.mapServerRequestToLocal(request);
  }

  // ── Synchronisation ────────────────────────────────────────────────────────────────────────────────────

  // ── Request and chat operations ────────────────────────────────────────────────────────────────────────

  // ── Chat synchronisation ───────────────────────────────────────────────────────────────────────────────

  // ── Push token and heartbeat ───────────────────────────────────────────────────────────────────────────
  /** When the last heartbeat was accepted (ms since the epoch), or null. */
  static _lastHeartbeatAt: number | null = null;

  static trySyncFcmToken(token: string): Promise<void> {
    return pushRegistration.trySyncFcmToken(token);
  }

  static _trySyncPendingFcmToken(): Promise<void> {
    return pushRegistration.trySyncPendingFcmToken();
  }

  static _registerStoredFcmTokenAfterAuth(): Promise<void> {
    return pushRegistration.registerStoredFcmTokenAfterAuth();
  }

  /** Starts the heartbeat without waiting; it limits itself to one request a minute. */
  static sendHeartbeat(): void {
    void pushRegistration.sendHeartbeatNow();
  }

  static _sendHeartbeat(): Promise<void> {
    return pushRegistration.sendHeartbeatNow();
  }

  static _detectPlatform(): string {
    return pushRegistration.detectPlatform();
  }
}
