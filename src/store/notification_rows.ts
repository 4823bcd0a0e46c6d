// The in-app notification rows of the signed-in account: which rows are his (one recipient test for listing,
// marking, counting and clearing), the rows to show, the clearing, and where a tapped row leads.
import { saveSoon } from './faces';
import { currentUserId } from './identities';
import { masterHasActiveRequest } from './request_views';
import { db } from './state';
import { firstOf, isAbsent, isRecordMap, Keys, rawTextOf, textOf, type RecordMap } from './records';
import { StoreKeys } from './stored_keys';

function rowsOfStore(): RecordMap[] {
  return Array.isArray(db.notifications) ? db.notifications.filter(isRecordMap) : [];
}

export function recipientIdOf(row: RecordMap): string {
  return textOf(firstOf(row, Keys.recipientId));
}

/** A row is this account's when it names no recipient, the account has no id yet, or the two agree. */
export function isForCurrentAccount(row: RecordMap): boolean {
  const recipient = recipientIdOf(row);
  const own = currentUserId().trim();
  return recipient === '' || own === '' || recipient === own;
}

/** Addressed to the role and to this account: the rows that are marked read, counted and cleared. */
export function isOwnNotification(row: RecordMap, role: string): boolean {
  return !isAbsent(row['to']) && rawTextOf(row['to']) === role && isForCurrentAccount(row);
}

/** The role's own unread rows; 0 without a role. */
export function unreadNotificationsCount(): number {
  const role = db.role;
  if (role === null) return 0;
  return rowsOfStore().filter((row) => row['read'] !== true && isOwnNotification(row, role)).length;
}

/** The rows the notification list shows, newest appended first, as copies. */
export function notificationsToShow(): RecordMap[] {
  const role = db.role;
  const rows = rowsOfStore().filter(
    (row) =>
      role === null || ((isAbsent(row['to']) || rawTextOf(row['to']) === role) && isForCurrentAccount(row)),
  );
  return rows.map((row) => ({ ...row })).reverse();
}

/** Removes the role's own rows (every row without a role); rows without `to` stay. Saves, no pulse. */
export function clearNotifications(role: string | null): void {
  db.notifications =
    role === null
      ? []
      : db.notifications.filter((row) => !(isRecordMap(row) && isOwnNotification(row, role)));
  saveSoon([StoreKeys.notifications], { changedInPlace: [] });
}

// ── Readers of a row ────────────────────────────────────────────────────────────────────────────────────

export function notificationTypeOf(row: RecordMap): string {
  return textOf(row['type']);
}

/** The row's text (else message), trimmed; blank gives a title by type. */
export function notificationTitleOf(row: RecordMap): string {
  const own = textOf(firstOf(row, ['text', 'message']));
  if (own !== '') return own;
  switch (notificationTypeOf(row)) {
    case 'request_completed_by_master':
      return 'Мастер завершил заявку — подтвердите и оцените';
    case 'request_confirmed_by_customer':
      return 'Заказчик подтвердил завершение и поставил оценку';
    case 'message':
      return 'Новое сообщение по заявке';
    default:
      return 'Уведомление';
  }
}

const NEW_REQUEST_WORDS = ['новая заявк', 'новые заявки'];

export function isNewRequestsNotification(row: RecordMap): boolean {
  if (notificationTypeOf(row) === 'new_requests') return true;
  const texts = [notificationTitleOf(row), rawTextOf(row['text'])].map((text) => text.toLowerCase());
  return texts.some((text) => NEW_REQUEST_WORDS.some((words) => text.includes(words)));
}

export function notificationRequestIdOf(row: RecordMap): string {
  return textOf(firstOf(row, ['requestId', 'request_id', 'chatRequestId', 'chat_request_id']));
}

// ── Where a tap leads ───────────────────────────────────────────────────────────────────────────────────

export type NotificationTarget =
  { kind: 'chat'; request: RecordMap } | { kind: 'availableRequests' } | { kind: 'none' };

/** The request lists a tap searches, in order: open, in work, completed. */
function requestLists(): RecordMap[][] {
  return [db.requests, db.masterActiveRequests, db.completedRequests];
}

/** The stored request with that id. */
export function findRequestById(requestId: string): RecordMap | null {
  if (requestId === '') return null;
  for (const list of requestLists()) {
    const found = list.find((record) => isRecordMap(record) && textOf(record['id']) === requestId);
    if (found) return found;
  }
  return null;
}

function inWork(record: RecordMap): boolean {
  const clean = (value: unknown) => textOf(value).toLowerCase().replaceAll('-', '_');
  const status = clean(record['status']);
  const stage = clean(record['stage']);
  return (
    ['active', 'in_progress', 'in_work'].includes(status) ||
    ['in_progress', 'active', 'in_work', 'inprogress'].includes(stage)
  );
}

/** A copy of the current role's request in work, or null. */
export function findActiveRequestForCurrentRole(): RecordMap | null {
  try {
    const role = db.role;
    const own = currentUserId().trim();
    if (role === null || own === '') return null;
    // The owner's keys in this reader's own order.
    const ownerKeys =
      role === 'master'
        ? ['masterId', 'assignedMasterId', 'master_id', 'assigned_master_id']
        : ['userId', 'customerId', 'user_id', 'customer_id', 'clientId', 'client_id'];
    for (const list of requestLists()) {
      for (const record of list) {
        if (!isRecordMap(record)) continue;
        const copy = { ...record };
        if (textOf(firstOf(copy, ownerKeys)) === own && inWork(copy)) return copy;
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** Whether a tap on the row is dead: a master with a request in work gets no new requests. */
export function isNotificationLocked(row: RecordMap): boolean {
  return db.role === 'master' && masterHasActiveRequest() && isNewRequestsNotification(row);
}

export function notificationTarget(row: RecordMap): NotificationTarget {
  if (isNotificationLocked(row)) return { kind: 'none' };
  const request = findRequestById(notificationRequestIdOf(row));
  if (request) return { kind: 'chat', request };
  if (notificationTypeOf(row) === 'new_messages') {
    const active = findActiveRequestForCurrentRole();
    return active ? { kind: 'chat', request: active } : { kind: 'none' };
  }
  return db.role === 'master' ? { kind: 'availableRequests' } : { kind: 'none' };
}
