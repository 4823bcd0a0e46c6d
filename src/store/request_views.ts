// Derived views over the store's request and notification lists, computed afresh on every call.
import {
  currentMasterName,
  currentMasterPhone,
  currentUserAddress,
  currentUserId,
  currentUserName,
  currentUserPhone,
} from './identities';
import { normalizeZombieInProgress } from './persistence';
import { firstOf, isAbsent, Keys, listOf, mapOf, numberOf, rawTextOf, textOf } from './records';
import type { RecordMap } from './records';
import { db } from './state';

/**
 * Unknown and empty statuses become "new". The match is exact, so "Completed" also gives "new".
 * Both cancelled statuses pass through unchanged, which keeps the "cancelled" prefix that
 * isFinishedForCustomer looks for.
 */
export function defaultStageForStatus(status: string): string {
  switch (status) {
    case 'in_progress':
    case 'active':
      return 'in_progress';
    case 'completed':
      return 'completed';
    case 'cancelled_by_user':
    case 'cancelled_by_master':
      return status;
    default:
      return 'new';
  }
}

// ── Customer's requests ──────────────────────────────────────────────────────────────────────────────────

/** Finished by exact comparison: capitals do not match. */
function isFinishedForCustomer(record: RecordMap): boolean {
  const status = textOf(record['status']);
  let stage = textOf(record['stage']);
  if (stage === '') stage = defaultStageForStatus(status);
  return (
    stage === 'completed' ||
    status === 'completed' ||
    stage.startsWith('cancelled') ||
    status.startsWith('cancelled')
  );
}

/**
 * The key under which two records count as the same request. Records without an id are compared by
 * seven fields joined with "|", so two of them merge only when all seven texts agree.
 */
function activeListKey(record: RecordMap): string {
  const id = textOf(firstOf(record, Keys.requestId));
  if (id !== '') return id;
  return ['userId', 'service', 'subService', 'createdAt', 'time', 'status', 'stage']
    .map((key) => textOf(record[key]))
    .join('|');
}

/**
 * Records of db.requests come first. Callers keep the first record of a key, so for a request held
 * in both lists the copy in db.requests wins.
 */
function ownActiveRecords(userId: string): RecordMap[] {
  return [...db.requests, ...db.masterActiveRequests].filter(
    (record) => rawTextOf(record['userId']) === userId && !isFinishedForCustomer(record),
  );
}

/** Puts in-work requests that name no master back to waiting; a second call changes nothing. */
export function repairUnassignedInWork(): void {
  // The spread copies the arrays but not the records, so a repair changes the store's own objects.
  for (const record of [...db.requests, ...db.masterActiveRequests]) normalizeZombieInProgress(record);
}

/**
 * Repairs first, then reads, so the list already shows the repaired stage and status. It writes to
 * the store; code that must not do so uses readUserActiveRequests. The records returned are the
 * store's own objects, not copies.
 */
export function userActiveRequests(): RecordMap[] {
  repairUnassignedInWork();
  return readUserActiveRequests();
}

/** The same list as `userActiveRequests`, read without repairing any record (safe while rendering). */
export function readUserActiveRequests(): RecordMap[] {
  const userId = currentUserId();
  if (userId === '') return [];
  const seen = new Set<string>();
  const result: RecordMap[] = [];
  for (const record of ownActiveRecords(userId)) {
    const key = activeListKey(record);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(record);
  }
  return result;
}

/**
 * Unlike the list view, this counts every record that has neither "id" nor "requestId", since
 * nothing tells such records apart here. It repairs nothing and doesn't check for a blank user id;
 * userActiveRequestsCount does that before calling.
 */
export function userActiveRequestsCountById(userId: string): number {
  const seen = new Set<string>();
  let count = 0;
  for (const record of ownActiveRecords(userId)) {
    const key = textOf(record['id']) || textOf(record['requestId']);
    if (key !== '') {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    count++;
  }
  return count;
}

export function userActiveRequestsCount(): number {
  const userId = currentUserId();
  return userId === '' ? 0 : userActiveRequestsCountById(userId);
}

/**
 * The owner is read from db.user here, while the active views ask currentUserId().
 */
export function userCompletedRequests(): RecordMap[] {
  const accountId = textOf(db.user['id']);
  return db.completedRequests.filter((record) => textOf(record['userId']) === accountId);
}

// ── City and skill matching ──────────────────────────────────────────────────────────────────────────────

const CITY_PREFIX = /^(?:г\.|гор\.|город|г)\s+/;

/**
 * Reduces free text to a comparable city name, or "" when nothing is left. "  г. Орёл, центр" is
 * trimmed and lowercased, becomes "г. орел, центр", is cut at the comma to "г. орел" and loses its
 * prefix: "орел". Both sides of a comparison must pass through here.
 */
export function normCity(text: unknown): string {
  if (isAbsent(text)) return '';
  let city = rawTextOf(text).trim().toLowerCase();
  if (city === '') return '';
  city = city.replace(/ё/g, 'е');
  city = (city.split(/[\r\n,;]/)[0] ?? '').trim();
  // The prefix goes only when whitespace follows it, so "городец" keeps its first letters.
  // Trimming after the split matters, because the pattern is anchored to the start.
  city = city.replace(CITY_PREFIX, '');
  return city.replace(/\s+/g, ' ').trim();
}

/**
 * Tries the request's own city, then the customer's, then userCity, then location. A candidate
 * that normalises to "" is passed over, so a city of ", центр" falls through to the next one.
 */
export function requestCityFrom(request: RecordMap): string {
  const customer = mapOf(request['customer']);
  const candidates = [request['city'], customer?.['city'], request['userCity'], request['location']];
  for (const candidate of candidates) {
    const city = normCity(candidate);
    if (city !== '') return city;
  }
  return '';
}

export function currentMasterCity(): string {
  return normCity(db.masterProfile['city']);
}

export function currentUserCityNormalized(): string {
  return normCity(db.userProfile['city']);
}

/** A master without a city sees every city. */
export function isSameCityForMaster(request: RecordMap): boolean {
  // Once the master has a city, a request with no recognisable city is not shown, because "" never
  // equals a non-empty name.
  const masterCity = currentMasterCity();
  return masterCity === '' || masterCity === requestCityFrom(request);
}

/**
 * An explicit serviceKey is returned as stored; the trim only tests for blankness. Otherwise the
 * key is built as "service::subService", for example "repair::taps". The result is looked up in
 * db.masterSkills by exact text, so skills must be stored in the same form.
 */
export function serviceKeyFrom(request: RecordMap): string {
  const key = request['serviceKey'];
  if (typeof key === 'string' && key.trim() !== '') return key;
  return `${rawTextOf(request['service'])}::${rawTextOf(request['subService'])}`;
}

/**
 * Stage outranks status: stage "in_progress" with status "new" is not open, while an empty stage
 * with status "waiting_master" is. Status is read only when stage is empty.
 */
function isOpen(request: RecordMap): boolean {
  const stage = textOf(request['stage']);
  const shown = stage !== '' ? stage : textOf(request['status']);
  return shown === 'new' || shown === 'waiting_master';
}

/**
 * The common base of the available list and the hidden count. With skills set, the two split it
 * without overlap: of 5 open requests with 2 matching, 2 are available and 3 hidden.
 */
function openRequestsOfMasterCity(): RecordMap[] {
  return db.requests.filter((request) => isOpen(request) && isSameCityForMaster(request));
}

export function availableRequestsForMaster(): RecordMap[] {
  const open = openRequestsOfMasterCity();
  const skills = db.masterSkills;
  // No chosen skills means no filter, not an empty result; hiddenRequestsCountForMaster returns 0
  // in the same case to agree.
  if (skills.length === 0) return open;
  const wanted = new Set(skills);
  return open.filter((request) => wanted.has(serviceKeyFrom(request)));
}

export function hiddenRequestsCountForMaster(): number {
  const skills = db.masterSkills;
  if (skills.length === 0) return 0;
  const wanted = new Set(skills);
  return openRequestsOfMasterCity().filter((request) => !wanted.has(serviceKeyFrom(request))).length;
}

// ── Master's work and rating ─────────────────────────────────────────────────────────────────────────────

const IN_WORK_STAGES = new Set(['in_progress', 'active', 'in_work']);
/**
 * Not the same words as the stages: "taken" and "active_request" count only as a status, "in_work"
 * only as a stage.
 */
const IN_WORK_STATUSES = new Set(['active', 'in_progress', 'taken', 'active_request']);

/**
 * A finished value in either field beats an in-work value in the other: stage "in_progress" with
 * status "cancelled_by_user" gives false. Text is lowercased here, unlike in
 * isFinishedForCustomer, and the shorter prefix "cancel" also covers "canceled".
 */
function isInWork(record: RecordMap): boolean {
  const stage = textOf(record['stage']).toLowerCase();
  const status = textOf(record['status']).toLowerCase();
  if (stage === 'completed' || status === 'completed') return false;
  if (stage.startsWith('cancel') || status.startsWith('cancel')) return false;
  return IN_WORK_STAGES.has(stage) || IN_WORK_STATUSES.has(status);
}

function masterIdOf(record: RecordMap): string {
  return textOf(isAbsent(record['masterId']) ? record['master_id'] : record['masterId']);
}

export function masterHasActiveRequest(): boolean {
  if (db.role !== 'master') return false;
  const userId = currentUserId();
  if (userId === '') return false;
  // The server's count can only add a yes. When it is 0, or the store is offline, the local lists
  // decide.
  if (db.serverOnline && db.serverActiveRequests >= 1) return true;
  const taken = db.masterActiveRequests.some((record) => {
    const masterId = masterIdOf(record);
    // In the master's own list a record without a master id still counts as theirs. In db.requests
    // below, the id has to match.
    return (masterId === '' || masterId === userId) && isInWork(record);
  });
  if (taken) return true;
  return db.requests.some((record) => masterIdOf(record) === userId && isInWork(record));
}

/** A rating that is not a number counts as no rating. */
export function masterRating(): number {
  const masterId = db.master['id'];
  let sum = 0;
  let count = 0;
  for (const record of db.completedRequests) {
    if (record['masterId'] !== masterId || isAbsent(record['masterRating'])) continue;
    const rating = numberOf(record['masterRating']);
    if (rating === null) continue;
    // Each rating loses its fraction before summing, but the average keeps its own: 4.9 and 5 are
    // added as 4 and 5 and give 4.5.
    sum += Math.trunc(rating);
    count++;
  }
  return count === 0 ? 0 : sum / count;
}

// ── One request ──────────────────────────────────────────────────────────────────────────────────────────

/**
 * Positions of the completed list's ids, built for the list as it was (same array, same length). A hit is
 * checked against the list itself; a miss is searched for, since records may change in place.
 */
let completedIndex: { list: RecordMap[]; length: number; at: Map<string, number> } | null = null;

/**
 * Rebuilds the map only when the array is another one or its length changed. An id edited in
 * place, or a swap of records, goes unnoticed here, so a caller must check the record at the
 * returned position.
 */
function completedPositions(list: RecordMap[]): Map<string, number> {
  if (completedIndex?.list === list && completedIndex.length === list.length) return completedIndex.at;
  const at = new Map<string, number>();
  list.forEach((record, i) => {
    const key = textOf(record['id']);
    // The first record of an id wins, as a search from the start would find it.
    if (key !== '' && !at.has(key)) at.set(key, i);
  });
  completedIndex = { list, length: list.length, at };
  return at;
}

export function getCompletedRequestById(id: unknown): RecordMap | null {
  const wanted = textOf(id);
  if (wanted === '') return null;
  const list = db.completedRequests;
  const i = completedPositions(list).get(wanted);
  const hit = i === undefined ? undefined : list[i];
  // The index may be out of date, so the hit is accepted only if the record there still carries
  // the wanted id.
  if (hit && textOf(hit['id']) === wanted) return hit;
  // Not indexed, or moved: a record may have changed in place since the index was built.
  const found = list.find((record) => textOf(record['id']) === wanted) ?? null;
  // The scan found what the index missed, so the index is stale and is dropped for the next lookup
  // to rebuild. An id that is really absent leaves it in place.
  if (found) completedIndex = null;
  return found;
}

const MASTER_NAMING_KEYS = [
  'masterId',
  'assignedMasterId',
  'master_id',
  'assigned_master_id',
  'masterPhone',
  'masterName',
];

/** Whether the record names its master by any id, phone or name field. */
export function namesMaster(record: RecordMap): boolean {
  return MASTER_NAMING_KEYS.some((key) => textOf(record[key]) !== '');
}

export function canCustomerRateThisRequest(request: RecordMap): boolean {
  // The stored completed record is preferred to the one passed in, so a rating saved in the store
  // blocks a second one even when the caller holds an older copy.
  const record = getCompletedRequestById(request['id']) ?? request;
  if (textOf(record['stage']) !== 'completed' && textOf(record['status']) !== 'completed') return false;
  // An absent permission allows rating; a present one must be exactly true.
  if (!isAbsent(record['customerCanRateMaster']) && record['customerCanRateMaster'] !== true) return false;
  if (!namesMaster(record)) return false;
  return isAbsent(record['masterRating']);
}

export function isCustomerRefusedMasterForRequest(request: RecordMap): boolean {
  try {
    if (
      ['customerRefused', 'cancelledByCustomer', 'customerRefusedMaster'].some((key) => request[key] === true)
    ) {
      return true;
    }
    // Without an explicit flag, a refusal is inferred only while no master is assigned and at
    // least one is blocked. A blank masterId, one blocked id and status "new" give true even with
    // no cancel reason.
    if (rawTextOf(request['masterId']) !== '') return false;
    const blocked = listOf(request['blockedMasterIds']);
    if (blocked === null || blocked.length === 0) return false;
    const reason = rawTextOf(
      isAbsent(request['cancelReason']) ? request['cancel_reason'] : request['cancelReason'],
    );
    return reason === 'customer_refused_master' || rawTextOf(request['status']) === 'new';
  } catch {
    return false;
  }
}

export function isMasterBlockedForRequest(request: RecordMap, masterId: unknown): boolean {
  try {
    const id = rawTextOf(masterId);
    // A blank id leaves early, so it can't match a blank entry in the lists.
    if (id === '') return false;
    const names = (value: unknown) => listOf(value)?.some((element) => rawTextOf(element) === id) ?? false;
    if (names(request['blockedMasterIds']) || names(request['rejectedMasterIds'])) return true;
    // The single field is a fallback to the lists, and rejectedMasterId is read only when
    // blockedMasterId is absent.
    const single = rawTextOf(
      isAbsent(request['blockedMasterId']) ? request['rejectedMasterId'] : request['blockedMasterId'],
    );
    return single !== '' && single === id;
  } catch {
    return false;
  }
}

/**
 * Fills the request's empty contact fields, in place, from this device's own profile of the role it acts
 * for: the customer's fields while the role is "user", the master's while it is "master". The other party's
 * contacts only ever come from the server. Returns whether any field was written; a second call writes none.
 */
export function hydrateRequestContacts(request: RecordMap): boolean {
  let changed = false;
  const isEmpty = (key: string) => textOf(request[key]) === '';
  const fill = (key: string, value: unknown) => {
    // Names are filled without a blank check, so this comparison is what stops a blank name from
    // being reported as a change on every call.
    if (request[key] === value) return;
    request[key] = value;
    changed = true;
  };
  if (db.role === 'user') {
    if (isEmpty('city')) {
      const city = currentUserCityNormalized();
      if (city !== '') fill('city', city);
    }
    if (isEmpty('userName')) fill('userName', currentUserName());
    if (isEmpty('userPhone')) {
      const phone = currentUserPhone();
      if (phone !== '') fill('userPhone', phone);
    }
    if (isEmpty('userAddress')) {
      const address = currentUserAddress();
      if (address !== '') fill('userAddress', address);
    }
  } else if (db.role === 'master') {
    // No master is assigned yet, so there is nothing to fill in; nothing has been written at this
    // point.
    if (rawTextOf(request['masterId']) === '') return false;
    if (isEmpty('masterName')) fill('masterName', currentMasterName());
    if (isEmpty('masterPhone')) {
      const phone = currentMasterPhone();
      if (phone !== '') fill('masterPhone', phone);
    }
    // Stored once and then left alone, so ratings received later don't alter it. A master with no
    // ratings gets 0.
    if (isAbsent(request['masterRatingAtTake'])) fill('masterRatingAtTake', masterRating());
  }
  return changed;
}
