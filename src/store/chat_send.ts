// Sending from the open chat: the message goes into the request's local chat at once, the other side gets a
// message notification row in this device's list, and delivery runs in deferred tasks.
import { holdPhotoBytes } from './chat_delivery';
import { dedupeChatLocal } from './chat_dedupe';
import { DateTime } from './date_time';
import { addMessage } from './chat_records';
import { currentUserId } from './identities';
import { db } from './state';
import { firstOf, isAbsent, isRecordMap, rawTextOf, type RecordMap } from './records';
import { saveRequestChange } from './request_copies';
import { StoreKeys } from './stored_keys';

export const TEXT_ROW = 'Новое сообщение по заявке';
export const PHOTO_ROW = 'Новое фото по заявке';
const DUPLICATE_WINDOW_MS = 1500;
const ROWS_LOOKED_AT = 20;

function firstText(record: RecordMap, keys: readonly string[]): string | null {
  const value = firstOf(record, keys);
  return isAbsent(value) ? null : rawTextOf(value);
}

function sendRequestIdOf(request: RecordMap): string {
  return firstText(request, ['id', 'requestId']) ?? '';
}

function masterIdOf(request: RecordMap): string {
  const direct = firstText(request, ['masterId', 'assignedMasterId', 'master_id', 'assigned_master_id']);
  if (direct !== null) return direct;
  const nested = firstOf(request, ['assignedMaster', 'master', 'assigned_master']);
  if (!isRecordMap(nested)) return '';
  return firstText(nested, ['id', 'masterId', 'master_id']) ?? '';
}

function customerIdOf(request: RecordMap): string {
  return (
    firstText(request, ['userId', 'customerId', 'user_id', 'customer_id', 'clientId', 'client_id']) ??
    (isAbsent(db.user['id']) ? '' : rawTextOf(db.user['id']))
  );
}

function isRecentDuplicate(row: RecordMap, now: number): boolean {
  const rows = db.notifications;
  for (let i = rows.length - 1; i >= Math.max(0, rows.length - ROWS_LOOKED_AT); i--) {
    const other = rows[i];
    if (!isRecordMap(other)) continue;
    const time = other['time'];
    if (
      other['type'] === 'message' &&
      other['to'] === row['to'] &&
      other['toId'] === row['toId'] &&
      other['requestId'] === row['requestId'] &&
      other['text'] === row['text'] &&
      time instanceof DateTime &&
      now - time.millisecondsSinceEpoch < DUPLICATE_WINDOW_MS
    ) {
      return true;
    }
  }
  return false;
}

/** Appends the other side's message row, unless the request has no such side or one was just written. */
export function addChatMessageNotification(request: RecordMap, text: string): void {
  const role = db.role;
  const masterId = masterIdOf(request);
  const me = currentUserId();
  const sender =
    role === 'master' || role === 'user' ? role : masterId !== '' && masterId === me ? 'master' : 'user';
  const to = sender === 'master' ? 'user' : 'master';
  const allowed =
    to === 'master'
      ? masterId.trim() !== ''
      : masterId.trim() !== '' && me.trim() !== '' && masterId.trim() === me.trim();
  if (!allowed) return;
  const now = DateTime.now();
  const row: RecordMap = {
    to,
    toId: to === 'master' ? masterId : customerIdOf(request),
    fromRole: sender,
    type: 'message',
    text,
    requestId: sendRequestIdOf(request),
    service: request['service'],
    subService: request['subService'],
    time: now,
    read: false,
  };
  if (isRecentDuplicate(row, now.millisecondsSinceEpoch)) return;
  db.notifications.push(row);
}

/** The text send of the open chat: the message, the chat's clean-up, the row, a save. */
export function sendChatText(request: RecordMap, text: string): void {
  addMessage(request, text);
  dedupeChatLocal(request);
  addChatMessageNotification(request, TEXT_ROW);
  saveRequestChange(request, { keys: [StoreKeys.notifications] });
}

export interface PickedPhoto {
  path: string;
  bytes: Uint8Array;
  fileName: string;
}

/** The photo send's local part: the message with the device path, the row, a save; returns its client key. */
export function sendChatPhoto(request: RecordMap, photo: PickedPhoto): string {
  const clientKey = addMessage(request, '', { type: 'image', imageUrl: photo.path });
  holdPhotoBytes(clientKey, photo.bytes, photo.fileName);
  addChatMessageNotification(request, PHOTO_ROW);
  saveRequestChange(request, { keys: [StoreKeys.notifications] });
  return clientKey;
}
