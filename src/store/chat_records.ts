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
import { chatRequestIdOf, otherCopies, saveRequestChange } from './request_copies';

export { chatRequestIdOf };

// ── Messages ────────────────────────────────────────────────────────────────────────────────────────────

export interface MessageOptions {
  /**
   * Put on the message whenever it is not undefined, so an empty string is stored as well.
   */
  imageUrl?: string;
  /**
   * Taken as `text` when left out. Only that type, with text that is not blank, is queued for
   * delivery by `addMessage`.
   */
  type?: string;
}

/** Appends a copy of the message to the record's chat, unless that very list got it already (copies of a
 * request may share one chat list). */
function addTo(record: RecordMap, message: RecordMap, done: Set<unknown[]>): void {
  if (isAbsent(record['chat'])) record['chat'] = [];
  const chat = listOf(record['chat']);
  // Without this check, two copies that share one list would show the message twice, since the
  // first push is already visible through the second.
  if (chat && done.has(chat)) return;
  // Each list gets its own object, so a later read mark stays within one chat. A chat value that
  // is not a list, such as a string, is replaced in the branch below.
  if (chat) chat.push({ ...message });
  else record['chat'] = [{ ...message }];
  // Read again from the record, because the branch above may just have put a new list there.
  done.add(listOf(record['chat']) as unknown[]);
}

/** Adds a message made on this device; returns its local client key. */
export function addMessage(request: RecordMap, text: string, options: MessageOptions = {}): string {
  hydrateRequestContacts(request);
  const requestId = chatRequestIdOf(request);
  const type = options.type ?? 'text';
  const role = rawTextOf(db.role);
  // For role `user` and text ` Да ` the key looks like `user|Да|1714550400000`. The same text sent
  // twice within one millisecond would get the same key.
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
  // Without an id the other copies cannot be matched, so only the passed record gets the message.
  if (requestId !== '') for (const copy of otherCopies(request, requestId)) addTo(copy, message, done);
  saveRequestChange(request);

  if (type === 'text' && text.trim() !== '') {
    deferServerCall(
      async () => {
        // Awaited before the sync, so that the server list is read after the send attempt and not
        // in parallel with it. The message is handed over by its key.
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
  // A message without a sender gives an empty text, which differs from the role, so it counts as
  // the other side's.
  return rawTextOf(firstOf(message, Keys.messageSender));
}

/** The other side's messages of the record's chat that are not read yet. */
function unreadFromOtherSide(record: RecordMap, role: string): number {
  const chat = listOf(record['chat']);
  if (!chat) return 0;
  let count = 0;
  for (const entry of chat) {
    // Anything but a literal true is unread, including a missing mark.
    if (isRecordMap(entry) && senderOf(entry) !== role && entry['read'] !== true) count += 1;
  }
  return count;
}

function isMessageNotificationOf(record: RecordMap, requestId: string, role: string): boolean {
  const to = rawTextOf(record['to']);
  // A row with an empty `to` is accepted for either role; the account check below still applies.
  if (to !== '' && to !== role) return false;
  if (textOf(record['type']) !== 'message') return false;
  if (!isForCurrentAccount(record)) return false;
  return textOf(firstOf(record, ['requestId', 'request_id', 'id'])) === requestId;
}

/** Marks the record's chat read; the notification records it marks go into `marked`. */
function markReadOn(record: RecordMap, role: string, marked: RecordMap[]): void {
  hydrateRequestContacts(record);
  const chat = listOf(record['chat']);
  if (!chat || chat.length === 0) return;
  for (const entry of chat) {
    if (isRecordMap(entry) && rawTextOf(entry['from']) !== role) entry['read'] = true;
  }
  const id = textOf(firstOf(record, Keys.requestId));
  if (id === '' || role.trim() === '') return;
  for (const notification of db.notifications) {
    if (!isMessageNotificationOf(notification, id, role)) continue;
    notification['read'] = true;
    marked.push(notification);
  }
}

export function markChatAsRead(request: RecordMap): void {
  const role = db.role;
  if (isAbsent(role)) return;
  // Counted before any marking, as are the notices below; once `markReadOn` has run, both counts
  // would lose what the counters need.
  const before = unreadFromOtherSide(request, role);
  const requestId = chatRequestIdOf(request);
  if (requestId === '') return;

  const unreadNotifications = db.notifications.filter(
    (record) => isMessageNotificationOf(record, requestId, role) && record['read'] !== true,
  ).length;

  const marked: RecordMap[] = [];
  markReadOn(request, role, marked);
  // The same notification can enter `marked` once per copy, because already marked rows are
  // collected again.
  for (const copy of otherCopies(request, requestId)) markReadOn(copy, role, marked);

  serverFace()
    .tryMarkChatReadOnServer(request)
    .catch(() => {});

  const after = unreadFromOtherSide(request, role);
  if (db.serverOnline && db.role === role) {
    // With 3 unread before and 0 after, a counter of 5 becomes 2. If no message changed, the
    // unread notices counted earlier are used instead, so 2 notices turn 5 into 3.
    let decrease = Math.max(0, before - after);
    if (decrease < 1) decrease = unreadNotifications >= 1 ? unreadNotifications : 0;
    if (decrease > 0) db.serverUnreadMessages = Math.max(0, db.serverUnreadMessages - decrease);
    // One chat is taken off only if something was unread and nothing is left unread in the passed
    // record.
    if ((before > 0 || unreadNotifications > 0) && after === 0) {
      db.serverUnreadChats = Math.max(0, db.serverUnreadChats - 1);
    }
    // No unread messages means no unread chats, whatever the subtraction above left.
    if (db.serverUnreadMessages === 0) db.serverUnreadChats = 0;
  }
  // Runs offline too: the marks are saved even when the counters were not touched. `marked` names
  // the notification rows that were changed in place.
  saveRequestChange(request, { more: marked, keys: [StoreKeys.notifications] });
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
    // Only `db.requests` is searched. When nothing matches, the empty record yields an empty stage
    // and the row gets no `payload`.
    const found = db.requests.find((record) => textOf(record['id']) === id) ?? {};
    stage = textOf(found['stage']) || textOf(found['status']);
  }
  const record: RecordMap = { to, text, type, imageUrl: null };
  if (!isAbsent(requestId)) record['requestId'] = requestId;
  if (stage !== '') record['payload'] = { stage };
  record['time'] = DateTime.now();
  record['read'] = false;
  db.notifications.push(record);
  // The row was appended and no existing one was edited, hence the empty list of records changed
  // in place.
  saveSoon([StoreKeys.notifications], { changedInPlace: [] });
}

export function markNotificationsAsRead(role: string): void {
  // Rows that were read already are included, so they are also reported as changed.
  const marked = db.notifications.filter((record) => isOwnNotification(record, role));
  for (const record of marked) record['read'] = true;
  saveSoon([StoreKeys.notifications], { changedInPlace: marked });
}
