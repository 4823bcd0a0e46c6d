// How the customer's cabinet reads the store's request records: the stage a customer sees, the active list,
// the history's order and labels, the request waiting for a rating and the master's card details. Pure
// readers; nothing here writes a record.
import { DateTime } from '../../store/date_time';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  Keys,
  cleanTextOf,
  firstOf,
  isAbsent,
  isRecordMap,
  rawTextOf,
  textOf,
  wholeNumberOf,
  type RecordMap,
} from '../../store/records';

const IN_WORK_STAGES = new Set(['in_progress', 'active', 'in_work']);

function hasMasterEvidence(request: RecordMap): boolean {
  return Keys.masterEvidence.some((key) => textOf(request[key]) !== '');
}

/** The stage a customer sees: an in-work stage without any sign of a master is still waiting. */
export function stageOf(request: RecordMap): string {
  const stage = textOf(request['stage']).toLowerCase();
  const withMaster = hasMasterEvidence(request);
  if (stage !== '') {
    if (IN_WORK_STAGES.has(stage)) return withMaster ? stage : 'new';
    return stage;
  }
  const status = textOf(request['status']).toLowerCase();
  if (status === 'active') return withMaster ? 'in_progress' : 'new';
  return status === '' ? 'new' : status;
}

/** A master works on it: the card can be completed, the banner shows the master. */
export function isInWorkStage(stage: string): boolean {
  return IN_WORK_STAGES.has(stage);
}

/** Nobody has taken it yet: it can be cancelled at once. */
export function isWaitingStage(stage: string): boolean {
  return stage === 'new' || stage === 'waiting_master';
}

export type StageTone = 'completed' | 'cancelled' | 'in_work' | 'new' | 'waiting';

/** Which icon and colours the stage chip takes. */
export function stageTone(stage: string): StageTone {
  if (stage === 'completed') return 'completed';
  if (stage.startsWith('cancelled')) return 'cancelled';
  if (stage === 'in_progress' || stage === 'active' || stage === 'in_work') return 'in_work';
  if (stage === 'new') return 'new';
  return 'waiting';
}

const identityKeys = new WeakMap<object, string>();
let nextIdentity = 1;

/** The request's key: its id, else a key of the record itself, so records without ids never merge. */
export function reqIdOf(request: RecordMap): string {
  const id = textOf(firstOf(request, ['id', 'requestId', 'request_id']));
  if (id !== '') return id;
  let key = identityKeys.get(request);
  if (key === undefined) {
    key = `record#${nextIdentity++}`;
    identityKeys.set(request, key);
  }
  return key;
}

/** The cards of the active requests, in the store's order, one per request. */
export function activeListOf(requests: readonly RecordMap[]): RecordMap[] {
  const seen = new Set<string>();
  const result: RecordMap[] = [];
  for (const request of requests) {
    const stage = rawTextOf(request['stage']);
    const status = rawTextOf(request['status']);
    if (stage === 'cancelled_by_user' || stage === 'completed') continue;
    if (status === 'cancelled' || status === 'completed') continue;
    const key = reqIdOf(request);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(request);
  }
  return result;
}

// ── History ─────────────────────────────────────────────────────────────────────────────────────────────

/** Milliseconds since the epoch of a stored time: a number, a date-time or a text (ISO without a zone is
 * local time, else a whole number); 0 when there is none. */
export function toMillis(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value instanceof DateTime) return value.millisecondsSinceEpoch;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  const text = rawTextOf(value).trim();
  const parsed = DateTime.parse(text);
  if (parsed) return parsed.millisecondsSinceEpoch;
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

const HISTORY_TIME_KEYS = ['customerRatedAt', 'masterCompletedAt', 'completedAt', 'updatedAt'] as const;

export function requestTs(request: RecordMap): number {
  for (const key of HISTORY_TIME_KEYS) {
    const ms = toMillis(request[key]);
    if (ms !== 0) return ms;
  }
  return toMillis(request['createdAt']);
}

/** The completed requests, newest first, in a list of their own (the records are the store's). */
export function historyEntries(completed: readonly RecordMap[]): RecordMap[] {
  return [...completed].sort((a, b) => requestTs(b) - requestTs(a));
}

export const HISTORY_PREVIEW = 3;

/** The history card's own status: a finished request reads as completed unless it was cancelled. */
export function historyStatusLabel(stage: string): string {
  if (stage === 'cancelled_by_user') return 'Отменена заказчиком';
  if (stage === 'cancelled_by_master') return 'Отменена мастером';
  if (stage.startsWith('cancel')) return 'Отменена';
  return 'Завершена';
}

// ── Rating ──────────────────────────────────────────────────────────────────────────────────────────────

const RATE_MASTER_KEYS = [
  'masterId',
  'assignedMasterId',
  'masterName',
  'assignedMasterName',
  'masterPhone',
  'assignedMasterPhone',
] as const;

function isRated(request: RecordMap): boolean {
  return (
    request['customerRated'] === true ||
    request['isCustomerRated'] === true ||
    textOf(request['customerRatedAt']) !== '' ||
    wholeNumberOf(request['masterRating']) > 0
  );
}

function isRateable(request: RecordMap): boolean {
  let byStore = false;
  try {
    byStore = FakeDB.canCustomerRateThisRequest({ ...request });
  } catch {
    byStore = false;
  }
  return (
    byStore ||
    request['customerCanRateMaster'] === true ||
    request['canCustomerRateMaster'] === true ||
    request['completedByMaster'] === true ||
    !isAbsent(request['masterCompletedAt'])
  );
}

function speaksOfRefusal(request: RecordMap): boolean {
  const reason =
    `${textOf(request['cancelReason']).toLowerCase()} ${textOf(request['cancel_reason']).toLowerCase()}`.trim();
  return ['refus', 'отказ', 'cancel', 'отмен'].some((word) => reason.includes(word));
}

/** The first completed request with a master that waits for the customer's rating, or null. */
export function firstPendingRatingRequest(completed: readonly RecordMap[]): RecordMap | null {
  for (const request of completed) {
    if (stageOf(request) !== 'completed') continue;
    if (!RATE_MASTER_KEYS.some((key) => textOf(request[key]) !== '')) continue;
    if (isRated(request)) continue;
    if (isRateable(request) || !speaksOfRefusal(request)) return request;
  }
  return null;
}

export function rateBannerMasterName(request: RecordMap): string {
  return textOf(request['masterName']) || textOf(request['assignedMasterName']) || 'Мастер';
}

// ── The master of the request in work ───────────────────────────────────────────────────────────────────

/** The first key that holds a value decides; a key holding an empty text ends the search empty. */
function firstHeldText(record: RecordMap, keys: readonly string[]): string {
  return textOf(firstOf(record, keys));
}

/** The first text among the keys that is not empty under the "null" rule; a key that fails is skipped. */
export function pickMapStr(map: RecordMap, keys: readonly string[]): string {
  for (const key of keys) {
    try {
      const text = cleanTextOf(map[key]);
      if (text !== '') return text;
    } catch {
      // the next key
    }
  }
  return '';
}

export interface AssignedMaster {
  id: string;
  name: string;
  phone: string;
  avatarUrl: string;
}

export function assignedMasterOf(request: RecordMap): AssignedMaster {
  let avatarUrl = firstHeldText(request, [
    'masterAvatarUrl',
    'master_avatar_url',
    'master_avatar',
    'avatar_url',
    'avatarUrl',
  ]);
  if (avatarUrl === '') {
    const nested = firstOf(request, ['assignedMaster', 'master', 'assigned_master']);
    avatarUrl = pickMapStr(isRecordMap(nested) ? { ...nested } : {}, [
      'avatar_url',
      'avatarUrl',
      'master_avatar_url',
      'masterAvatarUrl',
      'photo_url',
      'photoUrl',
    ]);
  }
  return {
    id: firstHeldText(request, ['masterId', 'master_id', 'assignedMasterId', 'assigned_master_id']),
    name: textOf(request['masterName']) || 'Мастер',
    phone: textOf(request['masterPhone']),
    avatarUrl,
  };
}

// ── Header ──────────────────────────────────────────────────────────────────────────────────────────────

/** The customer's picture: the profile's own key decides even when blank; the account's only without it. */
export function headerAvatarUrl(): string {
  const profile = FakeDB.userProfile;
  const raw = isAbsent(profile['avatar_url']) ? FakeDB.user['avatar_url'] : profile['avatar_url'];
  const url = textOf(raw);
  if (url === '' || url.startsWith('http')) return url;
  return FakeDBServer.normalizeFileUrl(url);
}

export function headerName(): string {
  return FakeDB.currentUserName.trim() || 'Заказчик';
}

export function headerSubtitle(): string {
  const parts = [FakeDB.currentUserRegion, FakeDB.currentUserCity, FakeDB.currentUserPhone]
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' • ') : 'Личные данные';
}

/** The bell's count: the unread records of the role; 0 without a role or on any failure. */
export function serverNotificationCount(): number {
  try {
    if (FakeDB.role === null) return 0;
    const count = FakeDB.unreadNotificationsCount;
    return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
  } catch {
    return 0;
  }
}
