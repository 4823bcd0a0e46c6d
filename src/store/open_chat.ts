// What the open chat does to its request record between server reads: the merge of the store's copy, the
// completed entry a customer rates from, and the avatar refresh. The chat holds the record by reference.
import { ApiClient } from '../core/api_client';
import { effectiveStageOf, hasMasterAssigned } from './chat_view';
import { completeRequest } from './completion';
import { saveSoon } from './faces';
import { api } from './server_api';
import { db } from './state';
import { isAbsent, isRecordMap, listOf, rawTextOf, textOf, type RecordMap } from './records';
import { getCompletedRequestById } from './request_views';
import { REQUEST_LIST_KEYS, StoreKeys } from './stored_keys';

/** The request id the chat's lookups use: `id`, else `requestId`, as text (untrimmed). */
export function openChatRequestIdOf(request: RecordMap): string {
  const id = isAbsent(request['id']) ? request['requestId'] : request['id'];
  return isAbsent(id) ? '' : rawTextOf(id);
}

/** The chat keeps a list of its own: map entries copied, anything else dropped; no chat becomes empty. */
export function normalizeChatOnOpen(request: RecordMap): void {
  const chat = request['chat'];
  if (Array.isArray(chat)) request['chat'] = chat.filter(isRecordMap).map((entry) => ({ ...entry }));
  else if (isAbsent(chat)) request['chat'] = [];
}

/** A shallow copy of the store's first record with exactly this id, or null. */
export function findRequestInStore(requestId: string): RecordMap | null {
  try {
    for (const record of [...db.requests, ...db.masterActiveRequests, ...db.completedRequests]) {
      if (isRecordMap(record) && openChatRequestIdOf(record) === requestId) return { ...record };
    }
  } catch {
    // none
  }
  return null;
}

/** The store copy's fields over the chat's record; a non-empty chat is not given up for an empty one. */
export function mergeRequestMeta(request: RecordMap, copy: RecordMap): void {
  const before = request['chat'];
  try {
    for (const key of Object.keys(copy)) request[key] = copy[key];
  } catch {
    // the keys copied so far stay
  }
  const after = listOf(request['chat']);
  if (Array.isArray(before) && before.length > 0 && (after === null || after.length === 0)) {
    request['chat'] = before;
  } else if (after !== null) {
    // The chat keeps a list of its own: a list shared with the store's record would get every send twice.
    request['chat'] = [...after];
  }
}

/** The values whose change makes the chat render again after a store merge. */
function watched(request: RecordMap): unknown[] {
  const first = (keys: string[]) => {
    for (const key of keys) if (!isAbsent(request[key])) return request[key];
    return undefined;
  };
  const textFirst = (keys: string[]) => rawTextOf(first(keys));
  return [
    textFirst(['masterId', 'master_id']),
    rawTextOf(request['stage']),
    rawTextOf(request['status']),
    first(['masterRatingAtTake', 'master_rating_avg']),
    textFirst(['masterReview', 'review_comment']),
  ];
}

/** A customer's completed request with a master gets its completed entry, or that entry its rating flag. */
export function ensureCompletedEntryForRating(request: RecordMap): void {
  try {
    const requestId = textOf(request['id']);
    if (db.role !== 'user' || effectiveStageOf(request) !== 'completed') return;
    if (requestId === '' || !hasMasterAssigned(request)) return;
    const entry = getCompletedRequestById(requestId);
    // The server reported it completed: the entry is made here without posting the completion again.
    if (!entry) completeRequest(request, { postedToServer: true });
    else if (isAbsent(entry['masterRating']) && entry['customerCanRateMaster'] !== true) {
      entry['customerCanRateMaster'] = true;
      saveSoon([StoreKeys.completedRequests], { changedInPlace: [entry] });
    }
  } catch {
    // the next refresh tries again
  }
}

/**
 * Merges the store's copy of the request into it, then checks the completed entry. Returns whether one of
 * the watched values changed; no copy in the store gives false and checks nothing.
 */
export function refreshRequestFromStore(request: RecordMap): boolean {
  const requestId = openChatRequestIdOf(request);
  if (requestId.trim() === '') return false;
  const noted = watched(request);
  const copy = findRequestInStore(requestId);
  if (!copy) return false;
  mergeRequestMeta(request, copy);
  const now = watched(request);
  const changed = now.some((value, index) => value !== noted[index]);
  ensureCompletedEntryForRating(request);
  return changed;
}

function avatarFrom(reply: RecordMap, keys: string[]): string {
  for (const key of keys) {
    const value = textOf(reply[key]);
    if (value !== '' && value.toLowerCase() !== 'null') return value;
  }
  return '';
}

/** Reads the two avatar addresses of the request from the server into it and its store copies. */
export async function refreshRequestAvatarsFromServer(request: RecordMap): Promise<void> {
  if (!db.serverOnline) return;
  const requestId = openChatRequestIdOf(request).trim();
  if (requestId === '') return;
  const reply = await api.get(`/requests/${ApiClient.segment(requestId)}`);
  const master = avatarFrom(reply, ['master_avatar_url', 'masterAvatarUrl']);
  const customer = avatarFrom(reply, ['user_avatar_url', 'userAvatarUrl']);
  if (master === '' && customer === '') return;
  const apply = (record: RecordMap) => {
    if (master !== '') {
      record['master_avatar_url'] = master;
      record['masterAvatarUrl'] = master;
    }
    if (customer !== '') {
      record['user_avatar_url'] = customer;
      record['userAvatarUrl'] = customer;
    }
  };
  apply(request);
  const changed = [request];
  for (const list of [db.requests, db.masterActiveRequests, db.completedRequests]) {
    try {
      for (const record of list) {
        if (openChatRequestIdOf(record) !== requestId) continue;
        apply(record);
        changed.push(record);
      }
    } catch {
      // the next list is still done
    }
  }
  saveSoon(REQUEST_LIST_KEYS, { changedInPlace: changed });
}
