// The process-wide local store. The state lives in store/state.ts; each operation's logic lives in the module
// of its concern (persistence, identities, request views, lifecycle, chat records, completion), and the class
// is their one public face. Sections below are kept per concern.
import { phoneDigits } from '../core/phone_numbers';
import * as account from './account';
import * as availableRequests from './available_requests';
import * as chatLifecycle from './chat_lifecycle';
import * as chatRecords from './chat_records';
import * as chatDedupe from './chat_dedupe';
import * as chatSend from './chat_send';
import * as openChat from './open_chat';
import * as completion from './completion';
import * as refusals from './customer_refusals';
import { installStoreFace } from './faces';
import * as identities from './identities';
import * as lifecycle from './lifecycle';
import * as skills from './master_skills';
import * as notificationRows from './notification_rows';
import * as persistence from './persistence';
import * as review from './review';
import * as session from './session';
import { db, type StoreState } from './state';
import type { RecordMap } from './records';
import * as views from './request_views';

export type LocalRole = 'user' | 'master';

export class FakeDB {
  // ── State (fields of store/state.ts) ───────────────────────────────────────────────────────────────────
  static get role(): StoreState['role'] {
    return db.role;
  }
  static set role(value: StoreState['role']) {
    db.role = value;
  }

  static get user(): StoreState['user'] {
    return db.user;
  }
  static set user(value: StoreState['user']) {
    db.user = value;
  }

  static get master(): StoreState['master'] {
    return db.master;
  }
  static set master(value: StoreState['master']) {
    db.master = value;
  }

  static get userProfile(): StoreState['userProfile'] {
    return db.userProfile;
  }
  static set userProfile(value: StoreState['userProfile']) {
    db.userProfile = value;
  }

  static get masterProfile(): StoreState['masterProfile'] {
    return db.masterProfile;
  }
  static set masterProfile(value: StoreState['masterProfile']) {
    db.masterProfile = value;
  }

  static get masterSkills(): StoreState['masterSkills'] {
    return db.masterSkills;
  }
  static set masterSkills(value: StoreState['masterSkills']) {
    db.masterSkills = value;
  }

  static get requests(): StoreState['requests'] {
    return db.requests;
  }
  static set requests(value: StoreState['requests']) {
    db.requests = value;
  }

  static get masterActiveRequests(): StoreState['masterActiveRequests'] {
    return db.masterActiveRequests;
  }
  static set masterActiveRequests(value: StoreState['masterActiveRequests']) {
    db.masterActiveRequests = value;
  }

  static get completedRequests(): StoreState['completedRequests'] {
    return db.completedRequests;
  }
  static set completedRequests(value: StoreState['completedRequests']) {
    db.completedRequests = value;
  }

  static get notifications(): StoreState['notifications'] {
    return db.notifications;
  }
  static set notifications(value: StoreState['notifications']) {
    db.notifications = value;
  }

  static get lastError(): StoreState['lastError'] {
    return db.lastError;
  }
  static set lastError(value: StoreState['lastError']) {
    db.lastError = value;
  }

  static get serverOnline(): StoreState['serverOnline'] {
    return db.serverOnline;
  }
  static set serverOnline(value: StoreState['serverOnline']) {
    db.serverOnline = value;
  }

  static get serverInitStarted(): StoreState['serverInitStarted'] {
    return db.serverInitStarted;
  }
  static set serverInitStarted(value: StoreState['serverInitStarted']) {
    db.serverInitStarted = value;
  }

  static get serverActiveRequests(): StoreState['serverActiveRequests'] {
    return db.serverActiveRequests;
  }
  static set serverActiveRequests(value: StoreState['serverActiveRequests']) {
    db.serverActiveRequests = value;
  }

  static get serverUnreadMessages(): StoreState['serverUnreadMessages'] {
    return db.serverUnreadMessages;
  }
  static set serverUnreadMessages(value: StoreState['serverUnreadMessages']) {
    db.serverUnreadMessages = value;
  }

  static get serverUnreadChats(): StoreState['serverUnreadChats'] {
    return db.serverUnreadChats;
  }
  static set serverUnreadChats(value: StoreState['serverUnreadChats']) {
    db.serverUnreadChats = value;
  }

  static get onSessionExpired(): StoreState['onSessionExpired'] {
    return db.onSessionExpired;
  }
  static set onSessionExpired(value: StoreState['onSessionExpired']) {
    db.onSessionExpired = value;
  }

  // ── Persistence ────────────────────────────────────────────────────────────────────────────────────────
  /** Loads the stored state; called once at start-up, which waits for it. */
  static loadFromDisk(): Promise<void> {
    return persistence.loadFromDisk();
  }

  /** Saves the given stored keys (all by default), coalesced; most callers start it without waiting. */
  static saveToDisk(
    keys?: readonly persistence.StoreKey[],
    options?: persistence.SaveOptions,
  ): Promise<void> {
    return persistence.saveToDisk(keys, options);
  }

  static setRoleAndPersist(role: string | null): void {
    persistence.setRoleAndPersist(role);
  }

  /** The wipe at the customer's sign-out: blanks the identities and removes every stored key but the push token. */
  static clearAllCache(): Promise<void> {
    return persistence.clearAllCache();
  }

  static forceLogoutLocal(reason: string): Promise<void> {
    return session.forceLogoutLocal(reason);
  }

  static _restoreDateTimes(source: RecordMap): RecordMap {
    return persistence.restoreDateTimes(source);
  }

  static _sanitizeForJson(value: unknown): unknown {
    return persistence.sanitizeForJson(value);
  }

  static _normalizeStagesAfterLoad(): void {
    persistence.normalizeStagesAfterLoad();
  }

  static _normalizeZombieInProgress(record: RecordMap): void {
    persistence.normalizeZombieInProgress(record);
  }

  static _hasMasterEvidence(record: RecordMap): boolean {
    return persistence.hasMasterEvidence(record);
  }

  static _trimNotificationsIfNeeded(): void {
    persistence.trimNotificationsIfNeeded();
  }

  // ── Identities, profiles and phone rules ───────────────────────────────────────────────────────────────
  /** The id under which the current role acts; "" when none can be found. */
  static get currentUserId(): string {
    return identities.currentUserId();
  }

  static get currentUserName(): string {
    return identities.currentUserName();
  }

  static get currentUserPhone(): string {
    return identities.currentUserPhone();
  }

  static get currentUserAddress(): string {
    return identities.currentUserAddress();
  }

  static get currentUserCity(): string {
    return identities.currentUserCity();
  }

  static get currentUserRegion(): string {
    return identities.currentUserRegion();
  }

  /** The customer's city in the form the request matching compares. */
  static get _currentUserCity(): string {
    return views.currentUserCityNormalized();
  }

  static get currentMasterName(): string {
    return identities.currentMasterName();
  }

  static get currentMasterPhone(): string {
    return identities.currentMasterPhone();
  }

  static get isUserProfileFilled(): boolean {
    return identities.isUserProfileFilled();
  }

  static get isMasterProfileFilled(): boolean {
    return identities.isMasterProfileFilled();
  }

  /** Applies the phone lock, then copies the customer profile into the account; neither saves nor pulses. */
  static syncUserFromProfile(): void {
    identities.syncUserFromProfile();
  }

  /** Applies the phone lock, then copies the master profile into the account; neither saves nor pulses. */
  static syncMasterFromProfile(): void {
    identities.syncMasterFromProfile();
  }

  static isSameMasterByPhone(value: unknown): boolean {
    return identities.isSameMasterByPhone(value);
  }

  static refreshMeFromServer(role: string | null | undefined): Promise<boolean> {
    return identities.refreshMeFromServer(role);
  }

  static syncCurrentProfileToServer(role: string | null | undefined): Promise<boolean> {
    return account.syncCurrentProfileToServer(role);
  }

  static _normalizeMasterSkillKey(key: unknown): string {
    return skills.normalizeMasterSkillKey(key);
  }

  static _normalizeMasterSkillsList(list: readonly unknown[]): string[] {
    return skills.normalizeMasterSkillsList(list);
  }

  static _str(value: unknown): string {
    return identities.str(value);
  }

  static _digitsOnly(value: unknown): string {
    return phoneDigits(value);
  }

  static _digitsFromId(id: unknown): string {
    return identities.digitsFromId(id);
  }

  // ── Request views ──────────────────────────────────────────────────────────────────────────────────────
  /** The customer's unfinished requests, de-duplicated; reading it repairs in-work requests without a master. */
  static get userActiveRequests(): RecordMap[] {
    return views.userActiveRequests();
  }

  /** `userActiveRequests` without the repair: a screen reads it while rendering and repairs in an effect. */
  static readUserActiveRequests(): RecordMap[] {
    return views.readUserActiveRequests();
  }

  static repairUnassignedInWork(): void {
    views.repairUnassignedInWork();
  }

  static userActiveRequestsCount(): number {
    return views.userActiveRequestsCount();
  }

  static _userActiveRequestsCountById(userId: string): number {
    return views.userActiveRequestsCountById(userId);
  }

  static get userCompletedRequests(): RecordMap[] {
    return views.userCompletedRequests();
  }

  static get availableRequestsForMaster(): RecordMap[] {
    return views.availableRequestsForMaster();
  }

  /** Forgets the mirrored take ban until the server's user record is applied again; saves nothing. */
  static clearTakeBanKeys(): void {
    availableRequests.clearTakeBanKeys();
  }

  /** A new-request record for each request not yet in `seen`; saves nothing. */
  static recordNewAvailableRequests(list: readonly RecordMap[], seen: Set<string>): void {
    availableRequests.recordNewAvailableRequests(list, seen);
  }

  static get hiddenRequestsCountForMaster(): number {
    return views.hiddenRequestsCountForMaster();
  }

  static get masterHasActiveRequest(): boolean {
    return views.masterHasActiveRequest();
  }

  static get masterRating(): number {
    return views.masterRating();
  }

  static getCompletedRequestById(id: unknown): RecordMap | null {
    return views.getCompletedRequestById(id);
  }

  static canCustomerRateThisRequest(request: RecordMap): boolean {
    return views.canCustomerRateThisRequest(request);
  }

  static isCustomerRefusedMasterForRequest(request: RecordMap): boolean {
    return views.isCustomerRefusedMasterForRequest(request);
  }

  static isMasterBlockedForRequest(request: RecordMap, masterId: unknown): boolean {
    return views.isMasterBlockedForRequest(request, masterId);
  }

  static _hydrateRequestContacts(request: RecordMap): boolean {
    return views.hydrateRequestContacts(request);
  }

  /** Fills the empty contact fields of this device's own party; true when it wrote any. */
  static hydrateRequestContacts(request: RecordMap): boolean {
    return views.hydrateRequestContacts(request);
  }

  static get unreadNotificationsCount(): number {
    return notificationRows.unreadNotificationsCount();
  }

  static _serviceKeyFrom(request: RecordMap): string {
    return views.serviceKeyFrom(request);
  }

  static _isSameCityForMaster(request: RecordMap): boolean {
    return views.isSameCityForMaster(request);
  }

  static _requestCityFrom(request: RecordMap): string {
    return views.requestCityFrom(request);
  }

  static _normCity(text: unknown): string {
    return views.normCity(text);
  }

  static _currentMasterCity(): string {
    return views.currentMasterCity();
  }

  static _defaultStageForStatus(status: string): string {
    return views.defaultStageForStatus(status);
  }

  // ── Local request lifecycle ────────────────────────────────────────────────────────────────────────────
  static addRequest(fields: RecordMap): void {
    lifecycle.addRequest(fields);
  }

  static takeRequest(request: RecordMap, options?: lifecycle.TakeOptions): void {
    lifecycle.takeRequest(request, options);
  }

  static cancelRequestByUser(request: RecordMap): void {
    lifecycle.cancelRequestByUser(request);
  }

  static cancelMasterForRequest(
    request: RecordMap,
    reason: string,
    options?: lifecycle.DropMasterOptions,
  ): void {
    lifecycle.cancelMasterForRequest(request, reason, options);
  }

  static _cleanReason(reason: unknown): string {
    return lifecycle.cleanReason(reason);
  }

  // ── Chat messages, read marks, notification records ────────────────────────────────────────────────────
  /** Returns the new message's local client key. */
  static addMessage(request: RecordMap, text: string, options?: chatRecords.MessageOptions): string {
    return chatRecords.addMessage(request, text, options);
  }

  static markChatAsRead(request: RecordMap): void {
    chatRecords.markChatAsRead(request);
  }

  // ── The open chat ──────────────────────────────────────────────────────────────────────────────────────
  /** Drops repeated entries of the request's chat; saves only when one was dropped. */
  static dedupeChatLocal(request: RecordMap): void {
    chatDedupe.dedupeChatLocal(request);
  }

  static sendChatText(request: RecordMap, text: string): void {
    chatSend.sendChatText(request, text);
  }

  /** Returns the photo message's local client key. */
  static sendChatPhoto(request: RecordMap, photo: chatSend.PickedPhoto): string {
    return chatSend.sendChatPhoto(request, photo);
  }

  static normalizeChatOnOpen(request: RecordMap): void {
    openChat.normalizeChatOnOpen(request);
  }

  /** Merges the store's copy into the open chat's record; true when a watched value changed. */
  static refreshChatRequestFromStore(request: RecordMap): boolean {
    return openChat.refreshRequestFromStore(request);
  }

  static addNotification(input: chatRecords.NotificationInput): void {
    chatRecords.addNotification(input);
  }

  static markNotificationsAsRead(role: string): void {
    chatRecords.markNotificationsAsRead(role);
  }

  /** Removes the role's own notification rows (all of them without a role) and saves. */
  static clearNotifications(role: string | null): void {
    notificationRows.clearNotifications(role);
  }

  // ── Customers' refusals in the master's cabinet ───────────────────────────────────────────────────────
  static recentRefusals(): refusals.RefusalEntry[] {
    return refusals.recentRefusals();
  }

  static tidyRefusals(): void {
    refusals.tidyRefusals();
  }

  static removeRefusal(record: RecordMap): void {
    refusals.removeRefusal(record);
  }

  // ── Local completion and rating ────────────────────────────────────────────────────────────────────────
  static completeRequest(request: RecordMap, options?: completion.CompletionOptions): void {
    completion.completeRequest(request, options);
  }

  /** True when the rating was stored; the anonymity choice travels with the deferred review post. */
  static submitMasterRating(
    rating: number,
    request: RecordMap,
    review: string,
    options?: { isAnonymous?: boolean },
  ): boolean {
    return completion.submitMasterRating(rating, request, review, options);
  }

  // ── The chat's end of a request ────────────────────────────────────────────────────────────────────────
  static isMasterRefusedOnRequest(requestId: string): boolean {
    return chatLifecycle.isMasterRefusedOnRequest(requestId);
  }

  static chatHasCustomerRefusedMarker(request: RecordMap): boolean {
    return chatLifecycle.chatHasCustomerRefusedMarker(request);
  }

  static appendSystemRefuseMessageLocal(request: RecordMap, requestId: string, reason?: string): void {
    chatLifecycle.appendSystemRefuseMessageLocal(request, requestId, reason);
  }

  static refuseRequestAsMaster(
    request: RecordMap,
    reason: string,
  ): Promise<chatLifecycle.MasterRefusalOutcome> {
    return chatLifecycle.refuseRequestAsMaster(request, reason);
  }

  static completeRequestByCustomer(request: RecordMap): Promise<chatLifecycle.CustomerCompletionResult> {
    return chatLifecycle.completeRequestByCustomer(request);
  }

  static reviewTargetOf(request: RecordMap, requestId: string): RecordMap {
    return chatLifecycle.reviewTargetOf(request, requestId);
  }

  /** The review screen's submit: rates (or completes with the rating) and posts the review once. */
  static submitReview(request: RecordMap, input: review.ReviewInput): boolean {
    return review.submitReview(request, input);
  }
}

installStoreFace(FakeDB);
