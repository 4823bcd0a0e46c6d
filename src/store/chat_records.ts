// Chat messages and read marks of a request, kept in every copy of it, and the in-app notification records.
// All of them save without waiting and never pulse the refresh signal.
import { DateTime } from './date_time';
import { firstOf, isAbsent, isRecordMap, Keys, listOf, rawTextOf, type RecordMap, textOf } from './records';
import { deferServerCall } from './lifecycle';
import { deliverChatText, syncChatAndResend } from './chat_delivery';
import { saveSoon, serverFace } from './faces';
import { isForCurrentAccount, isOwnNotification } from './notification_rows';
import { hydrateRequestContacts } from './request_views';
import { db } from './state';
import { StoreKeys } from './stored_keys';

/** The request id of a chat operation: the record's id, else its requestId. */
export function chatRequestIdOf(request: RecordMap): string {
  const id = textOf(request['id']);
  return id !== '' ? id : textOf(request['requestId']);
}

function belongsTo(record: RecordMap, requestId: string): boolean {
  return textOf(record['id']) === requestId || textOf(record['requestId']) === requestId;
}

/** Every copy of the request held by the store's lists, other than the passed record itself. */
function otherCopies(request: RecordMap, requestId: string): RecordMap[] {
  const copies = [...db.requests, ...db.masterActiveRequests, ...db.completedRequests];
  return [...new Set(copies)].filter((record) => record !== request && belongsTo(record, requestId));
}

// ── Messages ────────────────────────────────────────────────────────────────────────────────────────────

export interface MessageOptions {
  imageUrl?: string;
  type?: string;
}

/** Appends a copy of the message to the record's chat, unless that very list got it already (copies of a
 * request may share one chat list). */
function addTo(record: RecordMap, message: RecordMap, done: Set<unknown[]>): void {
  if (isAbsent(record['chat'])) record['chat'] = [];
  const chat = listOf(record['chat']);
  if (chat && done.has(chat)) return;
  if (chat) chat.push({ ...message });
  else record['chat'] = [{ ...message }];
  done.add(listOf(record['chat']) as unknown[]);
}

/** Adds a message made on this device; returns its local client key. */
export function addMessage(request: RecordMap, text: string, options: MessageOptions = {}): string {
  hydrateRequestContacts(request);
  const requestId = chatRequestIdOf(request);
  const type = options.type ?? 'text';
  const role = rawTextOf(db.role);
  const clientKey = `${role}|${text.trim()}|${Date.now()}`;
  const message: RecordMap = {
    clientKey,
    local: true,
    from: db.role,
    text,
    time: DateTime.now(),
    read: false,
    type,
  };
  if (options.imageUrl !== undefined) message['imageUrl'] = options.imageUrl;

  const done = new Set<unknown[]>();
  addTo(request, message, done);
  if (requestId !== '') for (const copy of otherCopies(request, requestId)) addTo(copy, message, done);
  saveSoon([StoreKeys.requests, StoreKeys.completedRequests]);

  if (type === 'text' && text.trim() !== '') {
    deferServerCall(
      async () => {
        await deliverChatText(request, clientKey);
        await syncChatAndResend(request);
      },
      { pollAfter: false },
    );
  }
  return clientKey;
}

// ── Read marks ──────────────────────────────────────────────────────────────────────────────────────────

function senderOf(message: RecordMap): string {
  return rawTextOf(firstOf(message, Keys.messageSender));
}

/** The other side's messages of the record's chat that are not read yet. */
function unreadFromOtherSide(record: RecordMap, role: string): number {
  const chat = listOf(record['chat']);
  if (!chat) return 0;
  let count = 0;
  for (const entry of chat) {
    if (isRecordMap(entry) && senderOf(entry) !== role && entry['read'] !== true) count += 1;
  }
  return count;
}

function isMessageNotificationOf(record: RecordMap, requestId: string, role: string): boolean {
  const to = rawTextOf(record['to']);
  if (to !== '' && to !== role) return false;
  if (textOf(record['type']) !== 'message') return false;
  if (!isForCurrentAccount(record)) return false;
  return textOf(firstOf(record, ['requestId', 'request_id', 'id'])) === requestId;
}

function markReadOn(record: RecordMap, role: string): void {
  hydrateRequestContacts(record);
  const chat = listOf(record['chat']);
  if (!chat || chat.length === 0) return;
  for (const entry of chat) {
    if (isRecordMap(entry) && rawTextOf(entry['from']) !== role) entry['read'] = true;
  }
  const id = textOf(firstOf(record, Keys.requestId));
  if (id === '' || role.trim() === '') return;
  for (const notification of db.notifications) {
    if (isMessageNotificationOf(notification, id, role)) notification['read'] = true;
  }
}

export function markChatAsRead(request: RecordMap): void {
  const role = db.role;
  if (isAbsent(role)) return;
  const before = unreadFromOtherSide(request, role);
  const requestId = chatRequestIdOf(request);
  if (requestId === '') return;

  const unreadNotifications = db.notifications.filter(
    (record) => isMessageNotificationOf(record, requestId, role) && record['read'] !== true,
  ).length;

  markReadOn(request, role);
  for (const copy of otherCopies(request, requestId)) markReadOn(copy, role);

  serverFace()
    .tryMarkChatReadOnServer(request)
    .catch(() => {});

  const after = unreadFromOtherSide(request, role);
  if (db.serverOnline && db.role === role) {
    let decrease = Math.max(0, before - after);
    if (decrease < 1) decrease = unreadNotifications >= 1 ? unreadNotifications : 0;
    if (decrease > 0) db.serverUnreadMessages = Math.max(0, db.serverUnreadMessages - decrease);
    if ((before > 0 || unreadNotifications > 0) && after === 0) {
      db.serverUnreadChats = Math.max(0, db.serverUnreadChats - 1);
    }
    if (db.serverUnreadMessages === 0) db.serverUnreadChats = 0;
  }
  saveSoon([StoreKeys.requests, StoreKeys.completedRequests, StoreKeys.notifications]);
}

// ── Notification records ────────────────────────────────────────────────────────────────────────────────

export interface NotificationInput {
  requestId?: unknown;
  text: string;
  to: string;
  type: string;
}

export function addNotification({ requestId, text, to, type }: NotificationInput): void {
  const id = isAbsent(requestId) ? '' : rawTextOf(requestId).trim();
  let stage = '';
  if (id !== '') {
    const found = db.requests.find((record) => textOf(record['id']) === id) ?? {};
    stage = textOf(found['stage']) || textOf(found['status']);
  }
  const record: RecordMap = { to, text, type, imageUrl: null };
  if (!isAbsent(requestId)) record['requestId'] = requestId;
  if (stage !== '') record['payload'] = { stage };
  record['time'] = DateTime.now();
  record['read'] = false;
  db.notifications.push(record);
  saveSoon([StoreKeys.notifications]);
}

export function markNotificationsAsRead(role: string): void {
  for (const record of db.notifications) {
    if (isOwnNotification(record, role)) record['read'] = true;
  }
  saveSoon([StoreKeys.notifications]);
}
