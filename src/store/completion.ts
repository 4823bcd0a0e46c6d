// The last two steps of a request's life on this device: completion by either side, which files a completed
// copy carrying the rating fields, and the customer's rating of the master.
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { contained } from '../core/contained';
import { DateTime } from './date_time';
import {
  cleanTextOf,
  firstOf,
  isAbsent,
  isRecordMap,
  Keys,
  listOf,
  rawTextOf,
  type RecordMap,
  textOf,
} from './records';
import { deferServerCall, serviceLine } from './lifecycle';
import { getCompletedRequestById, namesMaster } from './request_views';
import { saveSoon, serverFace } from './faces';
import { db } from './state';

export const TEXT_RATING_NO_ID = 'Не удалось поставить оценку: отсутствует id заявки.';
export const TEXT_RATING_NOT_COMPLETED = 'Не удалось поставить оценку: заявка не найдена в завершённых.';
export const TEXT_RATING_ALREADY_SENT = 'Оценка уже отправлена.';
export const TEXT_RATING_UNAVAILABLE = 'Оценка сейчас недоступна для этой заявки.';

export interface CompletionOptions {
  rating?: number | null;
  review?: string | null;
  /** The screen has posted the master's completion and the server accepted it: no deferred repeat. */
  postedToServer?: boolean;
  /** Runs in the completion's deferred task once the server has been told of it. */
  thenOnServer?: () => Promise<void>;
}

function bothBlank(record: RecordMap, first: string, second: string): boolean {
  return textOf(record[first]) === '' && textOf(record[second]) === '';
}

/** The first present value of the source's keys, else of the nested master map's keys. */
function candidate(
  source: RecordMap,
  keys: readonly string[],
  master: RecordMap | null,
  masterKeys: readonly string[],
) {
  const own = firstOf(source, keys);
  return own !== undefined ? own : master ? firstOf(master, masterKeys) : undefined;
}

function hasUsableSkills(record: RecordMap): boolean {
  const value = firstOf(record, ['masterSkills', 'master_skills']);
  const list = listOf(value);
  if (list) return list.some((item) => textOf(item) !== '');
  return typeof value === 'string' && value.trim() !== '';
}

/** Fills the master details the passed record lacks from the store's own copy of the request. */
function fillBlanksFrom(record: RecordMap, source: RecordMap): void {
  const master = isRecordMap(source['master']) ? source['master'] : null;
  const writeBoth = (keys: readonly [string, string], value: unknown): void => {
    const text = cleanTextOf(value);
    if (text !== '') [record[keys[0]], record[keys[1]]] = [text, text];
  };
  contained(() => {
    if (!bothBlank(record, 'masterAbout', 'master_about')) return;
    writeBoth(
      Keys.masterAbout,
      candidate(source, Keys.masterAbout, master, ['about', 'bio', 'master_about', 'masterAbout']),
    );
  });
  contained(() => {
    if (hasUsableSkills(record)) return;
    const keys = Keys.masterSkills;
    const value = candidate(source, keys, master, keys);
    const list = listOf(value);
    if (list) {
      const items = list.map(rawTextOf).filter((item) => item.trim() !== '');
      if (items.length > 0) {
        record['masterSkills'] = items;
        record['master_skills'] = [...items];
      }
    } else writeBoth(['masterSkills', 'master_skills'], value);
  });
  contained(() => {
    if (!bothBlank(record, 'masterName', 'master_name')) return;
    writeBoth(
      ['masterName', 'master_name'],
      candidate(
        source,
        ['masterName', 'assignedMasterName', 'master_name', 'assigned_master_name', 'name'],
        master,
        ['name', 'fio', 'masterName', 'master_name'],
      ),
    );
  });
  contained(() => {
    if (!bothBlank(record, 'masterId', 'master_id')) return;
    writeBoth(
      Keys.masterId,
      candidate(source, ['masterId', 'assignedMasterId', 'master_id', 'assigned_master_id'], master, [
        'id',
        'masterId',
        'master_id',
      ]),
    );
  });
}

function removeById(list: RecordMap[], id: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (textOf(list[i]?.['id']) === id) list.splice(i, 1);
}

/** A rating the customer already gave for this request, from its completed entry or the record itself. */
function earlierRating(record: RecordMap, id: string): RecordMap | null {
  const entry = db.completedRequests.find((r) => textOf(r['id']) === id);
  for (const source of [entry, record]) {
    if (source && !isAbsent(source['masterRating'])) return source;
  }
  return null;
}

export function completeRequest(request: RecordMap, options: CompletionOptions = {}): void {
  const id = textOf(request['id']);
  if (id === '') return;

  const found =
    db.requests.find((r) => textOf(r['id']) === id) ??
    db.masterActiveRequests.find((r) => textOf(r['id']) === id);
  if (found) fillBlanksFrom(request, { ...found });
  removeById(db.requests, id);
  removeById(db.masterActiveRequests, id);

  const hasMaster = namesMaster(request);
  const now = DateTime.now();
  request['stage'] = 'completed';
  request['status'] = 'completed';
  if (isAbsent(request['completedAt'])) request['completedAt'] = now;
  request['customerCanRateMaster'] = hasMaster;

  const byMaster = db.role === 'master';
  const rating = isAbsent(options.rating) ? null : options.rating;
  const kept = earlierRating(request, id);
  removeById(db.completedRequests, id);
  const completed: RecordMap = {
    ...request,
    status: 'completed',
    stage: 'completed',
    completedAt: request['completedAt'],
    masterRating: rating,
    masterReview: isAbsent(options.review) ? null : options.review,
    completedByMaster: byMaster,
    masterCompletedAt: byMaster ? now : (request['masterCompletedAt'] ?? null),
    customerCanRateMaster: hasMaster,
    customerRatedAt: rating !== null ? now : (request['customerRatedAt'] ?? null),
  };
  if (kept) {
    // A rating is given once: completing again never takes it away or replaces it.
    Object.assign(completed, {
      masterRating: kept['masterRating'],
      masterReview: kept['masterReview'] ?? null,
      customerRatedAt: kept['customerRatedAt'] ?? null,
      customerRated: true,
      customerCanRateMaster: false,
    });
  }
  db.completedRequests.push(completed);

  saveSoon();
  UiRefreshBus.pulse();
  const role = db.role;
  const posted = options.postedToServer === true;
  const then = options.thenOnServer;
  deferServerCall(async () => {
    if (!posted) {
      if (role === 'master') await serverFace().tryCompleteRequestOnServer(id, { report: false });
      else if (role === 'user') await serverFace().tryCompleteRequestByCustomerOnServer(id);
    }
    await then?.();
  });
}

/** Accepts a record or a bare id; never fails its caller. */
export function completeRequestFromAnything(request: unknown, options: CompletionOptions = {}): void {
  try {
    completeRequest(isRecordMap(request) ? request : { id: rawTextOf(request) }, options);
  } catch {
    // the screen goes on
  }
}

export function submitMasterRating(
  rating: number,
  request: RecordMap,
  review: string,
  options: { isAnonymous?: boolean; postReview?: boolean } = {},
): boolean {
  const id = textOf(request['id']);
  if (id === '') {
    db.lastError = TEXT_RATING_NO_ID;
    return false;
  }
  const entry = getCompletedRequestById(id);
  if (!entry) {
    db.lastError = TEXT_RATING_NOT_COMPLETED;
    return false;
  }
  if (!isAbsent(entry['masterRating'])) {
    db.lastError = TEXT_RATING_ALREADY_SENT;
    return false;
  }
  try {
    if (isAbsent(entry['customerCanRateMaster'])) {
      const completed =
        rawTextOf(entry['stage']) === 'completed' || rawTextOf(entry['status']) === 'completed';
      const reason = textOf(entry['cancelReason']).toLowerCase();
      const cancelled = reason.includes('cancel') || reason.includes('отмен');
      // Only a yes is written: a refusal leaves the entry as it was.
      if (textOf(entry['masterId']) !== '' && completed && !cancelled) entry['customerCanRateMaster'] = true;
    }
  } catch {
    // the entry keeps its flag
  }
  if (entry['customerCanRateMaster'] !== true) {
    db.lastError = TEXT_RATING_UNAVAILABLE;
    return false;
  }

  const comment = rawTextOf(review).trim();
  entry['masterRating'] = rating;
  entry['masterReview'] = comment === '' ? null : comment;
  entry['customerRatedAt'] = DateTime.now();
  entry['customerCanRateMaster'] = false;
  entry['customerRated'] = true;
  db.notifications.push({
    to: 'master',
    text: `Вам поставили оценку ${rating}★ по заявке: ${serviceLine(entry)}`,
    type: 'rating',
    read: false,
    createdAt: DateTime.now(),
    requestId: id,
  });
  saveSoon();

  // Only an id the request itself names: a master is never guessed from a phone number.
  let masterId = '';
  for (const key of Keys.anyMasterId) {
    masterId = textOf(request[key]) || textOf(entry[key]);
    if (masterId !== '') break;
  }
  UiRefreshBus.pulse();
  // The review screen posts its review itself, with the customer's anonymity choice.
  if (options.postReview === false) return true;
  deferServerCall(() =>
    serverFace().tryReviewRequestOnServer(id, review, masterId === '' ? null : masterId, rating, {
      isAnonymous: options.isAnonymous === true,
    }),
  );
  return true;
}
