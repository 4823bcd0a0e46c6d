// The poller's comparisons between passes: what the customer and the master are told about their requests,
// and the in-app records those notices become.
import { ApiClient, ApiError } from '../core/api_client';
import { DateTime } from '../store/date_time';
import { saveSoon } from '../store/faces';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import type { RecordMap } from '../store/records';
import { StoreKeys } from '../store/stored_keys';
import { LiveServerPollService as Poller } from './live_server_poll_service';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A request's state reduced to the few values the passes compare. */
export function statusKey(record: RecordMap): string {
  const stage = text(record['stage'] ?? record['serverStage']);
  const status = text(record['status'] ?? record['serverStatus']);
  const stageLower = stage.toLowerCase();
  const statusLower = status.toLowerCase();
  if (stageLower === 'completed' || statusLower === 'completed') return 'completed';
  if (['active', 'in_progress', 'taken'].includes(statusLower)) return 'in_progress';
  if (statusLower === 'new' || statusLower === 'waiting_master') return 'new';
  if (statusLower.startsWith('cancel') || stageLower.startsWith('cancel')) return 'cancelled';
  return status !== '' ? status : stage;
}

export function idOf(record: RecordMap): string {
  return text(record['id'] ?? record['requestId']);
}

export function titleOf(record: RecordMap): string {
  const title = text(record['title']).trim();
  if (title !== '') return title;
  const service = text(record['service']).trim();
  const subService = text(record['subService']).trim();
  if (service === '' && subService === '') return 'Заявка';
  if (subService === '') return service;
  return `${service} / ${subService}`;
}

/** A whole-number rating: an integer as it is, else its text parsed; null when there is none. */
function ratingOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

export function addInApp(
  body: string,
  title: string,
  to: string,
  type: string,
  options: { requestId?: string } = {},
): void {
  try {
    FakeDB.addNotification({ requestId: options.requestId, text: `${title}: ${body}`, to, type });
  } catch {
    // a lost notice is not worth failing the pass
  }
}

export function addInAppMessageNotif(requestId: string | null, body: string, to: string): void {
  const record: RecordMap = { to, toId: FakeDB.currentUserId, type: 'new_messages' };
  const id = (requestId ?? '').trim();
  if (id !== '') record['requestId'] = requestId;
  record['time'] = DateTime.now();
  record['read'] = false;
  record['text'] = body;
  FakeDB.notifications.push(record);
  saveSoon([StoreKeys.notifications], { changedInPlace: [] });
}

function normalisedState(record: RecordMap, dashes: boolean): { stage: string; status: string } {
  const clean = (value: unknown) => {
    const lower = text(value).trim().toLowerCase();
    return dashes ? lower.replaceAll('-', '_') : lower;
  };
  return { stage: clean(record['stage']), status: clean(record['status']) };
}

function requestIdText(record: RecordMap): string | null {
  const id = text(record['id'] ?? record['requestId'] ?? record['request_id']).trim();
  return id === '' ? null : id;
}

function firstText(record: RecordMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return text(value).trim();
  }
  return '';
}

const CUSTOMER_ID_KEYS = ['userId', 'customerId', 'user_id', 'customer_id', 'clientId', 'client_id'];
const MASTER_ID_KEYS = ['masterId', 'assignedMasterId', 'master_id', 'assigned_master_id'];

/** The id of the first record across the lists that names this user under one of the keys and is in work. */
function ownRequestInWork(
  lists: readonly RecordMap[][],
  ownerKeys: readonly string[],
  inWork: (record: RecordMap) => boolean,
): string | null {
  try {
    const me = text(FakeDB.currentUserId).trim();
    if (me === '') return null;
    for (const list of lists) {
      for (const record of list) {
        if (firstText(record, ownerKeys) !== me || !inWork(record)) continue;
        const id = requestIdText(record);
        if (id !== null) return id;
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** The customer's first request in work, for a message notice to point at. */
export function activeRequestIdForUser(): string | null {
  return ownRequestInWork([FakeDB.requests], CUSTOMER_ID_KEYS, (record) => {
    const { stage, status } = normalisedState(record, true);
    return (
      ['active', 'in_progress', 'in_work'].includes(status) ||
      ['in_progress', 'active', 'in_work', 'inprogress'].includes(stage)
    );
  });
}

/** The master's request in work: his in-work list knows it best, the request list otherwise. */
export function activeRequestIdForMaster(): string | null {
  return ownRequestInWork([FakeDB.masterActiveRequests, FakeDB.requests], MASTER_ID_KEYS, (record) => {
    const { stage, status } = normalisedState(record, false);
    return status === 'active' || ['in_progress', 'active', 'in_work'].includes(stage);
  });
}

/** Drops finished requests from the master's in-work list. No save and no pulse. */
export function selfHealActiveLists(): void {
  const finished = new Set<string>();
  try {
    for (const record of FakeDB.completedRequests) {
      const id = idOf(record);
      if (id !== '') finished.add(id);
    }
  } catch {
    // the other part still runs
  }
  try {
    for (const record of FakeDB.requests) {
      const key = statusKey(record);
      const id = idOf(record);
      if (id !== '' && (key === 'completed' || key === 'cancelled')) finished.add(id);
    }
  } catch {
    // the removal still runs
  }
  try {
    FakeDB.masterActiveRequests = FakeDB.masterActiveRequests.filter((record) => {
      const key = statusKey(record);
      return !finished.has(idOf(record)) && key !== 'completed' && key !== 'cancelled';
    });
  } catch {
    // the list stays as it was
  }
}

export function customerPass(warmup: boolean): void {
  const next = new Map<string, string>();
  for (const record of [...FakeDB.requests, ...FakeDB.completedRequests]) {
    const id = idOf(record);
    if (id === '') continue;
    const key = statusKey(record);
    next.set(id, key);
    const previous = Poller._lastReqStatusById.get(id);
    if (warmup || previous === undefined) continue;
    if (previous !== 'in_progress' && key === 'in_progress') {
      addInApp(`Мастер взял в работу: ${titleOf(record)}`, 'Заявка принята', 'user', 'request_taken', {
        requestId: id,
      });
    }
    if (previous !== 'completed' && key === 'completed') {
      addInApp(
        `Мастер завершил: ${titleOf(record)}. Оцените мастера ⭐`,
        'Заявка завершена',
        'user',
        'request_completed',
        { requestId: id },
      );
    }
  }
  Poller._lastReqStatusById = next;
}

function isCompletedLocally(id: string): boolean {
  try {
    return FakeDB.completedRequests.some(
      (record) => idOf(record) === id && statusKey(record) === 'completed',
    );
  } catch {
    return false;
  }
}

/**
 * Whether the customer refused the master on a request that left his in-work list; null when the server could
 * not tell (no token, a failed read, a reply that is not an object), so that a later pass asks again instead of
 * announcing a refusal that may not have happened.
 */
async function customerRefused(id: string): Promise<boolean | null> {
  if (!FakeDBServer.hasServerToken) return null;
  let reply: RecordMap;
  try {
    reply = await FakeDBServer.api.get(`/requests/${ApiClient.segment(id)}`);
  } catch {
    return null;
  }
  const status = text(reply['status']);
  const stage = text(reply['stage']);
  if ([status, stage].some((value) => value === 'completed' || value === 'cancelled')) return false;
  let refused = text(reply['masterId'] ?? reply['master_id']) === '';
  try {
    const myId = text(FakeDB.master['id']);
    const blocked = reply['blockedMasterIds'] ?? reply['blocked_master_ids'];
    if (myId !== '' && Array.isArray(blocked) && blocked.length > 0 && !blocked.map(text).includes(myId)) {
      refused = false;
    }
  } catch {
    // the decision stands
  }
  return refused;
}

/**
 * The customer's reason for refusing this master; null when the server answers that no customer refused him
 * on that request (a 404: the master dropped it himself), "" when it gives none or cannot be asked.
 */
async function refusalReason(id: string): Promise<string | null> {
  if (!FakeDBServer.hasServerToken) return '';
  try {
    const reply = await FakeDBServer.api.get(`/requests/${ApiClient.segment(id)}/refuse_reason`);
    const reason = text(reply['reason']).trim();
    return reason === 'customer_refused_master' ? '' : reason;
  } catch (error) {
    return error instanceof ApiError && error.status === 404 ? null : '';
  }
}

export async function masterPass(warmup: boolean): Promise<void> {
  // The refusal notices are added together once every refusal is known, so the pass makes one save.
  const refusals: { id: string; body: string }[] = [];
  try {
    await findRefusals(warmup, refusals);
  } finally {
    for (const { id, body } of refusals) {
      addInApp(body, 'Отказ заказчика', 'master', 'customer_refused', { requestId: id });
    }
  }
  noteRatings(warmup);
}

async function findRefusals(warmup: boolean, refusals: { id: string; body: string }[]): Promise<void> {
  const ids = new Set<string>();
  const snapshots = new Map<string, RecordMap>();
  for (const record of FakeDB.masterActiveRequests) {
    const id = idOf(record);
    if (id === '') continue;
    ids.add(id);
    snapshots.set(id, { ...record });
  }
  if (!warmup && Poller._lastMasterActiveIds.size > 0) {
    for (const id of Poller._lastMasterActiveIds) {
      if (ids.has(id)) continue;
      const snapshot = Poller._lastReqSnapshotById.get(id);
      if (snapshot === undefined) continue;
      if (isCompletedLocally(id)) continue;
      const refused = await customerRefused(id);
      if (refused === null) {
        // still unknown: keep comparing it on the next pass
        ids.add(id);
        snapshots.set(id, snapshot);
        continue;
      }
      if (!refused) continue;
      const reason = await refusalReason(id);
      if (reason === null) continue;
      const body = `Заказчик отказался от вас: ${titleOf(snapshot)}${reason !== '' ? `\nПричина: ${reason}` : ''}`;
      refusals.push({ id, body });
    }
  }
  Poller._lastMasterActiveIds = ids;
  Poller._lastReqSnapshotById = snapshots;
}

function noteRatings(warmup: boolean): void {
  for (const record of FakeDB.completedRequests) {
    const id = idOf(record);
    if (id === '') continue;
    const rating = ratingOf(record['masterRating']);
    if (rating === null) continue;
    if (!warmup && Poller._ratingsPrimed && !Poller._lastRatingByRequestId.has(id) && rating > 0) {
      addInApp(`${titleOf(record)} — ⭐ ${rating}/5`, 'Новая оценка', 'master', 'new_rating', {
        requestId: id,
      });
    }
    Poller._lastRatingByRequestId.set(id, rating);
  }
  Poller._ratingsPrimed = true;
}
