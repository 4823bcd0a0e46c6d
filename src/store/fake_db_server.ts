// The store's server side: sessions and tokens per role, account operations, mapping of server records,
// synchronisation and the REST operations behind local actions. The state lives in store/state.ts and each
// concern's logic in its own module; this class is their public face. Sections below are kept per concern.
import type { ApiClient } from '../core/api_client';
import { wirePhoneDigits } from '../core/phone_numbers';
import { installServerFace } from './faces';
import { cleanTextOf, roundedIntOf } from './records';
import { api } from './server_api';
import { server, type SessionState } from './state';
import * as mapping from './mapping';
import * as pushRegistration from './push_registration';
import * as session from './session';
import * as slots from './session_slots';
import * as storage from './session_storage';
import * as account from './account';
import * as support from './support';
import * as chatSync from './chat_sync';
import * as chatDelivery from './chat_delivery';
import * as openChat from './open_chat';
import * as sync from './sync';
import * as requestOps from './request_ops';
import * as lifecycle from './lifecycle';
import * as masterRating from './master_rating';
import * as completion from './completion';
import * as takeAndComplete from './take_and_complete';

/**
 * Everything here is static and the class declares no stored field, so there is no instance to
 * create or pass around. The settable properties are accessor pairs over `server` or
 * `sync.summaryRefresh`: a write through this class is at once visible to a module that reads that
 * object directly, and the other way round. When adding a property, add an accessor pair too,
 * because a plain static field would hold a second copy that the modules do not see.
 */
export class FakeDBServer {
  /** The one HTTP client of the process. */
  static get api(): ApiClient {
    return api;
  }

  // ── Session and tokens (the slots of store/session_slots.ts) ─────────────────────────────────────────────
  static get _customerToken(): string {
    return server.slots.customer.token;
  }
  /**
   * Writes the token field alone. The id in the same slot keeps its earlier value, so code that
   * moves the slot to another account has to assign `_customerServerId` as well. Nothing is saved
   * to disk by this assignment; `_saveServerTokenToDisk` is a separate call.
   */
  static set _customerToken(value: string) {
    server.slots.customer.token = value;
  }

  static get _customerServerId(): string {
    return server.slots.customer.id;
  }
  /**
   * The counterpart of the token setter: changing the id leaves the token as it was, so between
   * the two assignments the slot holds a mixed pair.
   */
  static set _customerServerId(value: string) {
    server.slots.customer.id = value;
  }

  static get _masterToken(): string {
    return server.slots.master.token;
  }
  /**
   * The master's slot is separate from the customer's, so both roles can hold a token at the same
   * time and assigning one leaves the other as it was.
   */
  static set _masterToken(value: string) {
    server.slots.master.token = value;
  }

  static get _masterServerId(): string {
    return server.slots.master.id;
  }
  static set _masterServerId(value: string) {
    server.slots.master.id = value;
  }

  /**
   * Unlike the customer and master slots, whose place already tells the role, the legacy slot
   * holds a single token with its role and user id beside it. The three fields are read and
   * written one by one.
   */
  static get _legacyToken(): string {
    return server.slots.legacy.token;
  }
  static set _legacyToken(value: string) {
    server.slots.legacy.token = value;
  }

  static get _legacyTokenRole(): string {
    return server.slots.legacy.role;
  }
  /**
   * Any string is accepted and stored as given; the value is neither checked nor passed through
   * `_serverRole` here.
   */
  static set _legacyTokenRole(value: string) {
    server.slots.legacy.role = value;
  }

  static get _legacyTokenUserId(): string {
    return server.slots.legacy.userId;
  }
  static set _legacyTokenUserId(value: string) {
    server.slots.legacy.userId = value;
  }

  /**
   * Reads whatever the state holds now and starts no work. `_ensureDeviceId` is the asynchronous
   * call that promises a string. The type is taken from `SessionState`, so a change of the field's
   * type there carries over to this pair.
   */
  static get _deviceId(): SessionState['deviceId'] {
    return server.deviceId;
  }
  static set _deviceId(value: SessionState['deviceId']) {
    server.deviceId = value;
  }

  /**
   * The time, role and token of the last probe are three separate fields. Writing one does not
   * reset the others, so code that records a probe assigns all three to keep them describing the
   * same event.
   */
  static get _lastTokenProbeAt(): SessionState['lastTokenProbeAt'] {
    return server.lastTokenProbeAt;
  }
  static set _lastTokenProbeAt(value: SessionState['lastTokenProbeAt']) {
    server.lastTokenProbeAt = value;
  }

  static get _lastTokenProbeRole(): SessionState['lastTokenProbeRole'] {
    return server.lastTokenProbeRole;
  }
  static set _lastTokenProbeRole(value: SessionState['lastTokenProbeRole']) {
    server.lastTokenProbeRole = value;
  }

  static get _lastTokenProbeToken(): SessionState['lastTokenProbeToken'] {
    return server.lastTokenProbeToken;
  }
  static set _lastTokenProbeToken(value: SessionState['lastTokenProbeToken']) {
    server.lastTokenProbeToken = value;
  }

  /**
   * A second trio of time, role and token, kept apart from the probe trio: updating a
   * `_lastTokenProbe` field does not touch these.
   */
  static get _lastSessionPassAt(): SessionState['lastSessionPassAt'] {
    return server.lastSessionPassAt;
  }
  static set _lastSessionPassAt(value: SessionState['lastSessionPassAt']) {
    server.lastSessionPassAt = value;
  }

  static get _lastSessionPassRole(): SessionState['lastSessionPassRole'] {
    return server.lastSessionPassRole;
  }
  static set _lastSessionPassRole(value: SessionState['lastSessionPassRole']) {
    server.lastSessionPassRole = value;
  }

  static get _lastSessionPassToken(): SessionState['lastSessionPassToken'] {
    return server.lastSessionPassToken;
  }
  static set _lastSessionPassToken(value: SessionState['lastSessionPassToken']) {
    server.lastSessionPassToken = value;
  }

  /** The reason code of the last sign-out ("logout", "delete_account_user", …); never shown to a user. */
  static get lastSignOutReason(): SessionState['lastSignOutReason'] {
    return server.lastSignOutReason;
  }
  static set lastSignOutReason(value: SessionState['lastSignOutReason']) {
    server.lastSignOutReason = value;
  }

  /**
   * A getter, so it is read without parentheses, while `hasServerTokenForRole` is a method.
   * Writing the method's name without a call in a condition would test the function itself, which
   * is truthy.
   */
  static get hasServerToken(): boolean {
    return slots.hasServerToken();
  }

  /**
   * Null and undefined are allowed by the type and handed on unchanged, so a caller may pass an
   * optional role without a check of its own.
   */
  static hasServerTokenForRole(role: string | null | undefined): boolean {
    return slots.hasServerTokenForRole(role);
  }

  /**
   * Takes no id and goes to `session.setTokenForRole`. The underscored `_setTokenForRole` takes an
   * id too and goes to `session.setTokenForRoleAndId`, so the two similar names are not
   * interchangeable.
   */
  static setTokenForRole(role: string, token: string): void {
    session.setTokenForRole(role, token);
  }

  static getToken(): string {
    return slots.getToken();
  }

  /**
   * The promise of the session module is returned as it is, so a caller that must act after the
   * logout has to await it, and a rejection would reach that caller.
   */
  static forceLogoutLocal(reason: string | null | undefined): Promise<void> {
    return session.forceLogoutLocal(reason);
  }

  static forceLogoutAuthOnly(message: string | null | undefined): Promise<void> {
    return session.forceLogoutAuthOnly(message);
  }

  static _serverRole(role: unknown): string {
    return slots.serverRole(role);
  }

  static _tokenIdForRole(role: string): string {
    return slots.tokenIdForRole(role);
  }

  static _setTokenForRole(role: string, token: string, id: string): void {
    session.setTokenForRoleAndId(role, token, id);
  }

  /** The shared client carries this role's bearer token until the next change of the session. */
  static _applyBearerForRole(role: string): void {
    slots.syncBearer(role);
  }

  static _saveServerTokenToDisk(): Promise<void> {
    return storage.saveServerTokenToDisk();
  }

  /**
   * The promise carries no value, so awaiting it does not tell whether a token was found; ask
   * `hasServerToken` or `hasServerTokenForRole` afterwards.
   */
  static _loadServerTokenFromDisk(): Promise<void> {
    return storage.loadServerTokenFromDisk();
  }

  static _clearServerToken(): Promise<void> {
    return storage.clearServerToken();
  }

  static _ensureDeviceId(): Promise<string> {
    return storage.ensureDeviceId();
  }

  /**
   * A different lookup from `_tokenIdForRole`, though both take a role and return a string.
   * Swapping them compiles without a complaint, so check which id the call site needs.
   */
  static _activeIdForRole(role: string): string {
    return slots.activeIdForRole(role);
  }

  static _normalizePhoneDigits(text: unknown): string {
    return wirePhoneDigits(text);
  }

  /**
   * The role comes first and the id second. The id is `unknown`, so a value read straight from a
   * record can be passed without a cast.
   */
  static _isServerStyleUserId(role: string, id: unknown): boolean {
    return slots.isServerStyleUserId(role, id);
  }

  static _safeId(value: unknown): string {
    return cleanTextOf(value);
  }

  /**
   * Resolves without a value, so the outcome cannot be read from the result; the session state has
   * to be asked for it.
   */
  static _ensureLoggedIn(): Promise<void> {
    return session.ensureLoggedIn();
  }

  // ── Account operations ─────────────────────────────────────────────────────────────────────────────────
  /** Starts a Yandex ID sign-in: the login page address and the state to poll with, or null. */
  static serverYandexStart(input: account.YandexStartInput): Promise<{ url: string; state: string } | null> {
    // A null result leaves no state to poll with, so the caller has to test for it before
    // `serverYandexPollApply`, which takes the `state` returned here.
    return account.serverYandexStart(input);
  }

  /** One poll of a Yandex ID sign-in: true signed in, false still pending, null failed. */
  static serverYandexPollApply(role: string, state: string): Promise<boolean | null> {
    // False and null mean different things, so a plain falsy test would treat a pending sign-in as
    // a failed one. Compare with `=== null` to stop polling and with `=== false` to go on.
    return account.serverYandexPollApply(role, state);
  }

  static serverBindPhone(input: account.BindPhoneInput): Promise<boolean> {
    return account.serverBindPhone(input);
  }

  static syncCurrentProfileToServer(role: string | null | undefined): Promise<boolean> {
    return account.syncCurrentProfileToServer(role);
  }

  /**
   * Accepts raw bytes or a Blob, whereas `tryUploadSupportImageBytes` takes only a `Uint8Array`.
   * The null in the result type has to be handled before the string is used.
   */
  static uploadAvatar(bytes: Uint8Array | Blob, fileName: string): Promise<string | null> {
    return account.uploadAvatar(bytes, fileName);
  }

  static deleteAccountOnServer(reason: string): Promise<boolean> {
    return account.deleteAccountOnServer(reason);
  }

  // ── Support, blocks, announcements ─────────────────────────────────────────────────────────────────────
  static tryListSupportTickets(): Promise<Record<string, unknown>[]> {
    return support.tryListSupportTickets();
  }

  static tryGetSupportTicket(ticketId: string): Promise<Record<string, unknown> | null> {
    return support.tryGetSupportTicket(ticketId);
  }

  static tryCreateSupportTicket(category: string, text: string): Promise<Record<string, unknown> | null> {
    return support.tryCreateSupportTicket(category, text);
  }

  static trySendSupportMessage(ticketId: string, text: string): Promise<Record<string, unknown> | null> {
    return support.trySendSupportMessage(ticketId, text);
  }

  static tryUploadSupportImageBytes(
    ticketId: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<Record<string, unknown> | null> {
    return support.tryUploadSupportImageBytes(ticketId, bytes, fileName);
  }

  static getBlockedList(): Promise<Record<string, unknown>[]> {
    return support.getBlockedList();
  }

  static blockUser(userId: string, name: string): Promise<boolean> {
    return support.blockUser(userId, name);
  }

  static unblockUser(userId: string): Promise<boolean> {
    return support.unblockUser(userId);
  }

  static fetchBroadcast(): Promise<Record<string, unknown>> {
    return support.fetchBroadcast();
  }

  /** The master's rating summary, asked of the server without the reachability and sign-in checks. */
  static fetchMasterRatingSummary(): Promise<masterRating.RatingSummary | null> {
    return masterRating.fetchMasterRatingSummary();
  }

  // ── Mapping server users and requests ──────────────────────────────────────────────────────────────────
  static _applyServerUserToLocal(user: Record<string, unknown>, role: string): void {
    mapping.applyServerUserToLocal(user, role);
  }

  /**
   * The same mapping function as `_applyServerUserToLocal` under a second name, so a change in
   * `mapping.applyServerUserToLocal` takes effect for callers of both.
   */
  static applyServerUser(user: Record<string, unknown>, role: string): void {
    mapping.applyServerUserToLocal(user, role);
  }

  static _mapServerRequestToLocal(request: Record<string, unknown>): Record<string, unknown> {
    return mapping.mapServerRequestToLocal(request);
  }

  // ── Synchronisation ────────────────────────────────────────────────────────────────────────────────────
  static get _lastRequestsSyncAt(): SessionState['lastRequestsSyncAt'] {
    return server.lastRequestsSyncAt;
  }
  static set _lastRequestsSyncAt(value: SessionState['lastRequestsSyncAt']) {
    server.lastRequestsSyncAt = value;
  }

  static get _serverLastSummary(): SessionState['serverLastSummary'] {
    return server.serverLastSummary;
  }
  static set _serverLastSummary(value: SessionState['serverLastSummary']) {
    server.serverLastSummary = value;
  }

  /** Whether a summary refresh runs; set to false, the next refresh starts anew. */
  static get _summaryInFlight(): boolean {
    // This flag lives in `sync.summaryRefresh` and not in `server`, unlike the other settable
    // properties here, so code that replaces or resets the session state object does not reach it
    // by that alone.
    return sync.summaryRefresh.running;
  }
  static set _summaryInFlight(value: boolean) {
    sync.summaryRefresh.running = value;
  }

  static initServerIfPossible(): Promise<void> {
    return sync.initServerIfPossible();
  }

  static syncRequestsFromServer(): Promise<void> {
    return sync.syncRequestsFromServer();
  }

  static fetchNotificationSummary(): Promise<Record<string, unknown>> {
    return sync.fetchNotificationSummary();
  }

  /**
   * Has the same signature as `fetchNotificationSummary` but runs another function of the sync
   * module, so the compiler does not notice when one is used in place of the other.
   */
  static refreshNotificationSummary(): Promise<Record<string, unknown>> {
    return sync.refreshNotificationSummary();
  }

  static normalizeFileUrl(value: unknown): string {
    return sync.normalizeFileUrl(value);
  }

  static get apiBaseUrl(): string {
    return sync.apiBaseUrl();
  }

  /**
   * Looks like a field but calls `sync.userCompletedRequests()` on each read. A loop that needs
   * the list several times should read it once into a local variable.
   */
  static get userCompletedRequests(): Record<string, unknown>[] {
    return sync.userCompletedRequests();
  }

  static _toInt(value: unknown): number {
    return roundedIntOf(value);
  }

  // ── Request and chat operations ────────────────────────────────────────────────────────────────────────
  /** The customer's cancellation from a record or a bare id; never fails. */
  static cancelRequestByUser(request: unknown): void {
    // Returns nothing and hands no result to the caller, so the effect has to be looked up in the
    // store.
    lifecycle.cancelRequestByUserFromAnything(request);
  }

  /** A completion from a record or a bare id; never fails. */
  static completeRequest(request: unknown, options?: completion.CompletionOptions): void {
    completion.completeRequestFromAnything(request, options);
  }

  static tryCreateRequestOnServer(record: Record<string, unknown>): Promise<void> {
    return requestOps.tryCreateRequestOnServer(record);
  }

  /**
   * The id is `unknown` and goes on unconverted. This is the server step alone;
   * `takeRequestWithServer` is the call that also updates the store and reports an outcome.
   */
  static tryTakeRequestOnServer(requestId: unknown, options?: requestOps.ReportOptions): Promise<void> {
    return requestOps.tryTakeRequestOnServer(requestId, options);
  }

  /** The master's take as his screen runs it: the server first, then the store; the outcome as a value. */
  static takeRequestWithServer(
    request: Record<string, unknown>,
    options?: takeAndComplete.ScreenCallOptions,
  ): Promise<takeAndComplete.TakeOutcome> {
    return takeAndComplete.takeRequestWithServer(request, options);
  }

  /** The master's completion as his screen runs it: the server first, then the store. */
  static completeRequestWithServer(
    request: Record<string, unknown>,
    options?: takeAndComplete.ScreenCallOptions,
  ): Promise<takeAndComplete.CompletionOutcome> {
    return takeAndComplete.completeRequestWithServer(request, options);
  }

  static tryCancelRequestOnServer(requestId: unknown, reason: string): Promise<void> {
    return requestOps.tryCancelRequestOnServer(requestId, reason);
  }

  static tryRefuseRequestOnServer(
    requestId: unknown,
    reason: string,
    options?: requestOps.ReportOptions,
  ): Promise<void> {
    return requestOps.tryRefuseRequestOnServer(requestId, reason, options);
  }

  static tryCompleteRequestOnServer(requestId: unknown, options?: requestOps.ReportOptions): Promise<void> {
    return requestOps.tryCompleteRequestOnServer(requestId, options);
  }

  /**
   * The customer's completion has a function of its own and accepts no `ReportOptions`, unlike
   * `tryCompleteRequestOnServer`.
   */
  static tryCompleteRequestByCustomerOnServer(requestId: unknown): Promise<void> {
    return requestOps.tryCompleteRequestByCustomerOnServer(requestId);
  }

  /**
   * The order of arguments matters: the comment stands between the two ids, and the rating is
   * fourth, as in `(requestId, 'Good work', masterId, 5, { isAnonymous: true })`. Both ids are
   * `unknown`, so exchanging them compiles. The rating is passed on without a range check here.
   */
  static tryReviewRequestOnServer(
    requestId: unknown,
    comment: string,
    masterId: unknown,
    rating: number,
    options?: { isAnonymous?: boolean },
  ): Promise<void> {
    return requestOps.tryReviewRequestOnServer(requestId, comment, masterId, rating, options);
  }

  /** True when the server took the text. */
  static trySendChatText(
    request: Record<string, unknown>,
    text: string,
    options?: requestOps.ChatSendOptions,
  ): Promise<boolean> {
    return requestOps.trySendChatText(request, text, options);
  }

  /**
   * Resolves to a string or null, not to a boolean like `trySendChatText`, so test for null to
   * tell that there is no result.
   */
  static tryUploadChatImageBytes(
    request: Record<string, unknown>,
    bytes: Uint8Array | Blob,
    fileName: string,
    options?: requestOps.ChatSendOptions,
  ): Promise<string | null> {
    return requestOps.tryUploadChatImageBytes(request, bytes, fileName, options);
  }

  static tryMarkChatReadOnServer(request: Record<string, unknown>): Promise<void> {
    return requestOps.tryMarkChatReadOnServer(request);
  }

  /**
   * Works from two ids, while `tryMarkChatReadOnServer` takes the whole request record. They lead
   * to different functions, and neither calls the other from here.
   */
  static markMessagesAsRead(requestId: unknown, readerId: unknown): Promise<void> {
    return requestOps.markMessagesAsRead(requestId, readerId);
  }

  // ── Chat synchronisation ───────────────────────────────────────────────────────────────────────────────
  /** Reads the request's messages and fields from the server into every copy of it in the store. */
  static trySyncChatFromServer(request: Record<string, unknown>): Promise<void> {
    return chatSync.trySyncChatFromServer(request);
  }

  /** The chat sync, then, when it reached the server, the resend of this device's unsent messages. */
  static syncChatAndResend(request: Record<string, unknown>): Promise<void> {
    // Use this instead of `trySyncChatFromServer` when unsent messages should go out too; the
    // plain sync only reads.
    return chatDelivery.syncChatAndResend(request);
  }

  /** Uploads a photo sent from this device; true when the server gave its address. */
  static deliverChatPhoto(request: Record<string, unknown>, clientKey: string): Promise<boolean> {
    return chatDelivery.deliverChatPhoto(request, clientKey);
  }

  static refreshRequestAvatarsFromServer(request: Record<string, unknown>): Promise<void> {
    return openChat.refreshRequestAvatarsFromServer(request);
  }

  // ── Push token and heartbeat ───────────────────────────────────────────────────────────────────────────
  static get _lastHeartbeatAt(): SessionState['lastHeartbeatAt'] {
    return server.lastHeartbeatAt;
  }
  static set _lastHeartbeatAt(value: SessionState['lastHeartbeatAt']) {
    server.lastHeartbeatAt = value;
  }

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
    // `void` drops the promise on purpose, so the caller goes on at once and learns neither the
    // end nor a failure of the request. Code that has to wait uses `_sendHeartbeat`, which returns
    // the promise of the same function.
    void pushRegistration.sendHeartbeatNow();
  }

  static _sendHeartbeat(): Promise<void> {
    return pushRegistration.sendHeartbeatNow();
  }

  static _detectPlatform(): string {
    return pushRegistration.detectPlatform();
  }
}

// Runs once, when this module is first evaluated, and stands after the class body because a class
// cannot be used before its declaration has run. The class itself is handed over, not an instance,
// so the receiver works with the static members. An `import type` of this class is erased and does
// not trigger the call; a module that depends on the installation needs a real import.
installServerFace(FakeDBServer);
