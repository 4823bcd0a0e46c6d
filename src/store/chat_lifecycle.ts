// The request's end as the chat drives it: the refusal lock a refused master meets, the master's own
// refusal, the customer's completion with the forced move of the completed request through every list,
// the rating check, and the two cards the chat loads from the server (the refusal reason, the customer).
import { ApiClient } from '../core/api_client';
import { DateTime } from './date_time';
import { completeRequest } from './completion';
import { currentUserId } from './identities';
import { cancelMasterForRequest } from './lifecycle';
import { findRequestInStore, openChatRequestIdOf } from './open_chat';
import { saveToDisk } from './persistence';
import { isAbsent, isRecordMap, listOf, rawTextOf, textOf, type RecordMap } from './records';
import { postCustomerCompletion, postMasterRefusal } from './request_ops';
import { getCompletedRequestById } from './request_views';
import { api } from './server_api';
import { db } from './state';
import { REQUEST_LIST_KEYS } from './stored_keys';

// ── The refusal lock ────────────────────────────────────────────────────────────────────────────────────

export const REFUSED_RECORD_TEXT = '❌ Заказчик отказался от вас по этой заявке. Заявка вам недоступна.';
export const REFUSED_SNACKBAR_TEXT = 'Заказчик отказался от вас по этой заявке.';
const NO_REASON_MARKER = 'customer_refused_master';

/** Whether nobody of the two parties wrote the entry: only such entries may say that a master was refused. */
function writtenByNoParty(entry: RecordMap): boolean {
  const from = entry['from'];
  return isAbsent(from) || rawTextOf(from) === 'system';
}

/** Whether the chat holds the record of the customer's refusal; a party's own text never counts. */
export function chatHasCustomerRefusedMarker(request: RecordMap): boolean {
  try {
    const chat = request['chat'];
    if (!Array.isArray(chat)) return false;
    return chat.some((entry) => {
      if (!isRecordMap(entry)) return false;
      const type = rawTextOf(entry['type']);
      if (type === 'customer_refused') return true;
      if (!writtenByNoParty(entry)) return false;
      const text = rawTextOf(entry['text']);
      if (type === 'system' && text.includes('Заказчик отказался')) return true;
      return text.includes('Заказчик отказался') && text.includes('заявк');
    });
  } catch {
    return false;
  }
}

/** Whether the signed-in master has been refused on the request: by its store copy, else a notification. */
export function isMasterRefusedOnRequest(requestId: string): boolean {
  try {
    const copy = findRequestInStore(requestId);
    if (copy) {
      const me = currentUserId();
      const masterId = rawTextOf(isAbsent(copy['masterId']) ? copy['master_id'] : copy['masterId']);
      const listed = isAbsent(copy['blockedMasterIds'])
        ? copy['blocked_master_ids']
        : copy['blockedMasterIds'];
      const blocked = (listOf(listed) ?? []).map((id) => rawTextOf(id));
      return me !== '' && blocked.includes(me) && masterId !== me;
    }
    return db.notifications.some(
      (entry) =>
        isRecordMap(entry) &&
        rawTextOf(entry['type']) === 'customer_refused' &&
        rawTextOf(entry['requestId']) === requestId,
    );
  } catch {
    return false;
  }
}

export function refusedRecordText(reason: string): string {
  const trimmed = reason.trim();
  return trimmed === '' ? REFUSED_RECORD_TEXT : `${REFUSED_RECORD_TEXT} Причина: ${trimmed}`;
}

function appendTo(record: RecordMap, entry: RecordMap): void {
  const chat = record['chat'];
  if (Array.isArray(chat)) chat.push({ ...entry });
  else record['chat'] = [{ ...entry }];
}

function isReasonlessRecord(entry: unknown): entry is RecordMap {
  return (
    isRecordMap(entry) &&
    rawTextOf(entry['from']) === 'system' &&
    rawTextOf(entry['type']) === 'customer_refused' &&
    rawTextOf(entry['text']) === REFUSED_RECORD_TEXT
  );
}

/** Writes a reason that came later into the record this device added without one. */
function addReasonToRecords(request: RecordMap, requestId: string, reason: string): void {
  const copies = [request, ...db.requests, ...db.masterActiveRequests, ...db.completedRequests].filter(
    (record) => record === request || openChatRequestIdOf(record) === requestId,
  );
  let changed = false;
  for (const record of copies) {
    for (const entry of listOf(record['chat']) ?? []) {
      if (!isReasonlessRecord(entry)) continue;
      entry['text'] = refusedRecordText(reason);
      changed = true;
    }
  }
  if (changed) void saveToDisk(REQUEST_LIST_KEYS, { changedInPlace: copies }).catch(() => undefined);
}

/**
 * Adds the refusal record to the chat and to every store copy, once: a chat with the marker gets none,
 * though a reason that arrives after this device's own record was added goes into that record.
 */
export function appendSystemRefuseMessageLocal(request: RecordMap, requestId: string, reason = ''): void {
  try {
    if (chatHasCustomerRefusedMarker(request)) {
      if (reason.trim() !== '') addReasonToRecords(request, requestId, reason);
      return;
    }
    const entry: RecordMap = {
      from: 'system',
      text: refusedRecordText(reason),
      time: DateTime.now(),
      read: true,
      type: 'customer_refused',
    };
    appendTo(request, entry);
    const changed = [request];
    for (const list of [db.requests, db.masterActiveRequests, db.completedRequests]) {
      for (const record of list) {
        if (record === request || openChatRequestIdOf(record) !== requestId) continue;
        appendTo(record, entry);
        changed.push(record);
      }
    }
    void saveToDisk(REQUEST_LIST_KEYS, { changedInPlace: changed }).catch(() => undefined);
  } catch {
    // the lock stands without its record
  }
}

/**
 * The customer's reason for refusing the signed-in master, or null when the server does not report a
 * refusal (no object, no `reason`, any failure). The marker the server stores for "no reason" reads as "".
 */
export async function fetchRefuseReason(requestId: string): Promise<string | null> {
  try {
    const reply = await api.get(`/requests/${ApiClient.segment(requestId)}/refuse_reason`);
    if (!isRecordMap(reply) || typeof reply['reason'] !== 'string') return null;
    const reason = reply['reason'].trim();
    return reason === NO_REASON_MARKER ? '' : reason;
  } catch {
    return null;
  }
}

// ── The master's refusal ────────────────────────────────────────────────────────────────────────────────

export type MasterRefusalOutcome = { kind: 'refused'; text: string } | { kind: 'dropped' };

/**
 * The master drops his request. Online the server answers first: a ban changes nothing on the device and
 * comes back with its text. Offline the local refusal comes first. The refusal is posted once either way.
 */
export async function refuseRequestAsMaster(
  request: RecordMap,
  reason: string,
): Promise<MasterRefusalOutcome> {
  db.lastError = '';
  const id = textOf(request['id']);
  const cleaned = reason.trim();
  if (db.serverOnline) {
    const outcome = await postMasterRefusal(id, cleaned);
    if (outcome.kind === 'refused') return outcome;
    cancelMasterForRequest(request, cleaned, { byMaster: true, postedToServer: true });
    return { kind: 'dropped' };
  }
  cancelMasterForRequest(request, cleaned, { byMaster: true, postedToServer: true });
  const outcome = await postMasterRefusal(id, cleaned);
  return outcome.kind === 'refused' ? outcome : { kind: 'dropped' };
}

// ── The customer's completion ───────────────────────────────────────────────────────────────────────────

const COMPLETED_FIELDS = ['stage', 'status', 'serverStage', 'serverStatus'] as const;

/** A store entry's request id: the first of its id keys that is set, trimmed; "" when none is. */
export function ridOf(entry: RecordMap): string {
  try {
    for (const key of ['id', 'requestId', 'serverId', 'rid']) {
      if (!isAbsent(entry[key])) return rawTextOf(entry[key]).trim();
    }
  } catch {
    // no id
  }
  return '';
}

function markCompleted(record: RecordMap): void {
  for (const key of COMPLETED_FIELDS) record[key] = 'completed';
}

/** Marks the request completed in the chat and every list; copies in work leave that list. */
export function forceMoveCompletedEverywhere(request: RecordMap, requestId: string): void {
  const id = requestId.trim();
  if (id === '') return;
  const steps = [
    () => markCompleted(request),
    () => db.requests.filter((entry) => ridOf(entry) === id).forEach(markCompleted),
    () => {
      for (let i = db.masterActiveRequests.length - 1; i >= 0; i--) {
        const entry = db.masterActiveRequests[i];
        if (entry && ridOf(entry) === id) db.masterActiveRequests.splice(i, 1);
      }
    },
    () => db.completedRequests.filter((entry) => ridOf(entry) === id).forEach(markCompleted),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // the next step still runs
    }
  }
}

export type CustomerCompletionResult = 'completed' | 'refused';

/**
 * The customer completes his request in work. A refusal by the server keeps it in work and completes
 * nothing here; an unreachable server leaves the local completion, which the store posts again later.
 */
export async function completeRequestByCustomer(request: RecordMap): Promise<CustomerCompletionResult> {
  const id = textOf(request['id']);
  let posted = false;
  if (db.serverOnline) {
    const outcome = await postCustomerCompletion(id);
    if (outcome === 'refused') return 'refused';
    posted = outcome === 'ok';
  }
  completeRequest(request, { postedToServer: posted });
  forceMoveCompletedEverywhere(request, id);
  request['stage'] = 'completed';
  request['status'] = 'completed';
  if (!Object.prototype.hasOwnProperty.call(request, 'customerCanRateMaster')) {
    request['customerCanRateMaster'] = true;
  }
  if (isAbsent(request['customerCompletedAt'])) request['customerCompletedAt'] = DateTime.now();
  try {
    await saveToDisk();
  } catch {
    // the store keeps the completed state in memory
  }
  return 'completed';
}

// ── Rating ──────────────────────────────────────────────────────────────────────────────────────────────

/** The rating screen's record: the stored completed copy when there is one, with a master id filled in. */
export function reviewTargetOf(request: RecordMap, requestId: string): RecordMap {
  let target = request;
  try {
    if (requestId !== '') target = getCompletedRequestById(requestId) ?? request;
  } catch {
    target = request;
  }
  try {
    if (textOf(target['masterId']) === '') {
      let replacement = '';
      for (const key of ['master_id', 'assigned_master_id', 'assignedMasterId']) {
        replacement = textOf(target[key]);
        if (replacement !== '') break;
      }
      // An id made from the master's phone would name an account the server never issued.
      if (replacement !== '') target['masterId'] = replacement;
    }
  } catch {
    // the screen sends without it
  }
  return target;
}

// ── The customer's card ─────────────────────────────────────────────────────────────────────────────────

/** The first of the request's customer id keys that is set decides, even when it is empty. */
export function customerIdForInfo(request: RecordMap): string {
  for (const key of ['userId', 'customerId', 'user_id', 'customer_id']) {
    if (!isAbsent(request[key])) return rawTextOf(request[key]).trim();
  }
  return '';
}

/** The customer's public card, or null on any failure or a reply that is not an object. */
export async function fetchCustomerInfo(customerId: string): Promise<RecordMap | null> {
  try {
    const reply = await api.get(`/auth/customer_info/${ApiClient.segment(customerId)}`);
    return isRecordMap(reply) ? reply : null;
  } catch {
    return null;
  }
}
