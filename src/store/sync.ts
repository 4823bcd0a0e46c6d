// Keeps the store's request lists and the server counters in step with the backend, while keeping what only
// this device knows: chats, cleared-chat marks, a rating given here that the server does not report yet, and
// requests the customer made here that the server has not confirmed.
import { ApiClient, _effectiveBaseUrl } from '../core/api_client';
import { once } from '../core/async';
import { contained } from '../core/contained';
import { DateTime } from './date_time';
import { cleanTextOf, isRecordMap, listOf, rawTextOf, roundedIntOf, textOf, type RecordMap } from './records';
import { ensureLoggedIn, healthCheck } from './session';
import { activeIdForRole, hasServerTokenForRole, serverRole } from './session_slots';
import { saveSoon, serverFace } from './faces';
import { localTimeOf } from './local_times';
import { mapServerRequestToLocal } from './mapping';
import { sameRecord } from './record_sameness';
import { keptOf, memoryFor, memoryOf, remember, takenOf, type Taken } from './reply_memory';
import { joinBaseAndPath, postRequestToServer } from './request_ops';
import { askedNow, stillCurrent, type AskedFor } from './reply_guard';
import { api } from './server_api';
import { db, server } from './state';
import { PENDING_REVIEW_KEY, postPendingReviewsAfterSync } from './review_queue';
import type { StoreKey } from './persistence';
import { REQUEST_LIST_KEYS, STORE_KEY_ORDER } from './stored_keys';

export const SYNC_INTERVAL_SECONDS = 15;

/** Set on a request made on this device until the server has confirmed it. */
export const SERVER_PENDING_KEY = 'serverPending';

/** A monotonic clock: the sync limit must not move with the wall clock. */
export function monotonicMs(): number {
  return performance.now();
}

// ── Start ───────────────────────────────────────────────────────────────────────────────────────────────

export async function initServerIfPossible(): Promise<void> {
  if (db.serverInitStarted) return;
  db.serverInitStarted = true;
  db.serverOnline = await healthCheck();
  if (!db.serverOnline) return;
  await ensureLoggedIn();
  try {
    await serverFace().syncRequestsFromServer();
  } catch {
    return;
  }
  try {
    await serverFace().refreshNotificationSummary();
  } catch {
    // the summary is refreshed again on the next tick
  }
}

// ── Request synchronisation ─────────────────────────────────────────────────────────────────────────────

type ListName = 'available' | 'master' | 'customer';

let syncSequence = 0;
/** For each list, the sequence number of the sync whose reply was applied last. */
const appliedSequence: Record<ListName, number> = { available: 0, master: 0, customer: 0 };

interface LocalState {
  /** Each completed request as it stands, for a rating given here that the server does not report yet. */
  ratings: Map<string, RecordMap>;
  /** Each request's last non-empty chat as it stands; its messages are taken as a record gets it. */
  chats: Map<string, unknown[]>;
  cleared: Set<string>;
  /** Each request as it stands here, for a server record that cannot be taken in. */
  records: Map<string, RecordMap>;
  /** The records of the lists the reply replaces, by id: one the server sends unchanged is kept as it is. */
  replaced: Map<string, RecordMap>;
}

/** The chat's messages: the list itself when it holds only messages (it moves on to the new record). */
function messagesOf(chat: unknown[]): RecordMap[] {
  return chat.every(isRecordMap) ? chat : chat.filter(isRecordMap);
}

const REQUEST_LISTS = (): RecordMap[][] => [db.requests, db.masterActiveRequests, db.completedRequests];

// Read while the reply is taken in, before any record is replaced, so the records themselves are kept.
function takeLocalState(replacedLists: readonly RecordMap[][]): LocalState {
  const ratings = new Map<string, RecordMap>();
  for (const record of db.completedRequests) {
    const id = textOf(record['id']);
    if (id !== '') ratings.set(id, record);
  }
  const chats = new Map<string, unknown[]>();
  const cleared = new Set<string>();
  const records = new Map<string, RecordMap>();
  const replaced = new Map<string, RecordMap>();
  for (const list of REQUEST_LISTS()) {
    const isReplaced = replacedLists.includes(list);
    for (const record of list) {
      const id = cleanTextOf(record['id']);
      if (id === '') continue;
      if (!records.has(id)) records.set(id, record);
      if (isReplaced && !replaced.has(id)) replaced.set(id, record);
      if (record['chatCleared'] === true) cleared.add(id);
      const chat = listOf(record['chat']);
      if (chat && chat.length > 0) chats.set(id, chat);
    }
  }
  return { ratings, chats, cleared, records, replaced };
}

/** In place of the local state when every element keeps its record: nothing reads it then. */
const NO_LOCAL_STATE: LocalState = {
  ratings: new Map(),
  chats: new Map(),
  cleared: new Set(),
  records: new Map(),
  replaced: new Map(),
};

function isNull(value: unknown): boolean {
  return value === undefined || value === null;
}

export function mergeLocalReviewStateIfMissing(record: RecordMap, ratings: Map<string, RecordMap>): void {
  const local = ratings.get(textOf(record['id']));
  if (!local || !isNull(record['masterRating']) || isNull(local['masterRating'])) return;
  record['masterRating'] = local['masterRating'];
  if (isNull(record['masterReview'])) record['masterReview'] = local['masterReview'] ?? null;
  if (isNull(record['customerRatedAt'])) record['customerRatedAt'] = local['customerRatedAt'] ?? null;
  record['customerRated'] = true;
  record['isCustomerRated'] = true;
  record['customerCanRateMaster'] = false;
  // The server has no review yet: the one waiting here still has to go out.
  if (local[PENDING_REVIEW_KEY] !== undefined) record[PENDING_REVIEW_KEY] = local[PENDING_REVIEW_KEY];
}

export function isReviewLine(entry: RecordMap): boolean {
  if (entry['systemKey'] === 'review' || entry['system_key'] === 'review') return true;
  const text = rawTextOf(entry['text']);
  return text.includes('⭐') && text.includes('Оценка') && text.includes('/5');
}

function reviewLineTime(ratedAt: unknown): DateTime {
  if (ratedAt instanceof DateTime) return ratedAt;
  if (typeof ratedAt === 'string' && ratedAt.trim() !== '') {
    const parsed = localTimeOf(ratedAt);
    if (parsed) return parsed;
  }
  return DateTime.now();
}

export function injectReviewIntoChatIfNeeded(record: RecordMap): void {
  if (record['chatCleared'] === true) return;
  const rating = record['masterRating'];
  const review = textOf(record['masterReview']);
  if (isNull(rating) && review === '') return;
  const held = listOf(record['chat']) ?? [];
  // From the end: a review line is written last.
  for (let at = held.length - 1; at >= 0; at--) {
    const entry = held[at];
    if (isRecordMap(entry) && isReviewLine(entry)) return;
  }
  // A list of its own: the one it replaces may be the local record's, which keeps its messages.
  const chat = held.filter(isRecordMap).map((entry) => ({ ...entry }));
  let text = isNull(rating) ? '⭐ Оценка мастера' : `⭐ Оценка: ${rawTextOf(rating)}/5`;
  if (review !== '') text += `\n💬 Комментарий: ${review}`;
  chat.push({
    from: 'user',
    text,
    time: reviewLineTime(record['customerRatedAt']),
    read: true,
    type: 'text',
    systemKey: 'review',
  });
  record['chat'] = chat;
}

function mapAndMerge(
  element: RecordMap,
  local: LocalState,
  listedAs?: (record: RecordMap) => void,
): RecordMap {
  const record = mapServerRequestToLocal(element);
  mergeLocalReviewStateIfMissing(record, local.ratings);
  const id = cleanTextOf(record['id']);
  const chat = id === '' ? undefined : local.chats.get(id);
  if (chat) record['chat'] = messagesOf(chat);
  if (id !== '' && local.cleared.has(id)) {
    record['chatCleared'] = true;
    record['chat'] = [];
  }
  injectReviewIntoChatIfNeeded(record);
  listedAs?.(record);
  return unchangedOrNew(record, id, local.replaced);
}

/** The local record in place of a new one equal to it, so that what did not change keeps its object. */
function unchangedOrNew(record: RecordMap, id: string, replaced: Map<string, RecordMap>): RecordMap {
  const held = id === '' ? undefined : replaced.get(id);
  if (held === undefined || !sameRecord(record, held)) return record;
  // Once only: a reply naming one id twice still gets two objects.
  replaced.delete(id);
  return held;
}

function isCompleted(record: RecordMap): boolean {
  return record['stage'] === 'completed' || record['status'] === 'completed';
}

/** The local record a server element stands for, when the element itself cannot be taken in. */
function localCopyOf(element: RecordMap, local: LocalState): RecordMap | null {
  const id = contained(() => cleanTextOf(element['id']), '');
  return id === '' ? null : (local.records.get(id) ?? null);
}

interface ListSync {
  name: ListName;
  path: string;
  /** The store's lists the reply replaces; they are emptied before it is placed. */
  lists: () => RecordMap[][];
  /** Runs just before the lists are emptied. */
  beforeClear?: () => void;
  /** What the list makes of each of its records (the available list shows every request as new). */
  listedAs?: (record: RecordMap) => void;
  place: (record: RecordMap) => void;
}

/**
 * Fetches one list and, when its reply arrives for the session it was asked for and no later sync has applied
 * its own reply of the same list, hands each object element to `place`. One element that cannot be taken in
 * is kept as it was here (or skipped when this device has none); the others are placed all the same. An
 * element sent again unchanged keeps the record it became last time, when nothing here has changed it since.
 * Gives whether the reply was applied.
 */
async function syncList(sync: ListSync, sequence: number, asked: AskedFor): Promise<boolean> {
  let reply: unknown[];
  try {
    // Read beside the last reply applied: an element whose text is unchanged comes back as the same object.
    reply = await api.getList(sync.path, { sameAs: memoryFor(sync.name)?.reply ?? null });
  } catch {
    return false;
  }
  if (!stillCurrent(asked) || appliedSequence[sync.name] > sequence) return false;
  appliedSequence[sync.name] = sequence;
  // Taken as the reply lands, so a message or a rating written while it was on its way is merged too.
  const lists = sync.lists();
  const memory = memoryFor(sync.name);
  const kept = keptOf(reply, memory, REQUEST_LISTS(), lists);
  const local = kept.anew ? takeLocalState(lists) : NO_LOCAL_STATE;
  sync.beforeClear?.();
  for (const list of lists) list.length = 0;
  const { listedAs } = sync;
  const taken = kept.same ? null : new Map<string, Taken>();
  for (let at = 0; at < reply.length; at++) {
    const element = reply[at];
    if (!isRecordMap(element)) continue;
    const same = kept.taken[at];
    const key = kept.keys[at]!;
    let record = same?.record ?? null;
    if (same) taken?.set(key, same);
    else {
      record = contained(() => mapAndMerge(element, local, listedAs), null);
      if (record && key !== '' && !taken?.has(key)) taken?.set(key, takenOf(element, record));
      record ??= listedCopy(element, local, listedAs);
    }
    if (record) contained(() => sync.place(record));
  }
  remember(
    sync.name,
    memoryOf(reply, kept.same?.taken ?? taken ?? new Map(), REQUEST_LISTS(), lists, kept.same !== null),
  );
  return true;
}

/** The local record in place of an element that cannot be taken in; a copy when the list changes it. */
function listedCopy(
  element: RecordMap,
  local: LocalState,
  listedAs: ((record: RecordMap) => void) | undefined,
): RecordMap | null {
  const record = localCopyOf(element, local);
  if (record === null || listedAs === undefined) return record;
  const copy = { ...record };
  listedAs(copy);
  return copy;
}

export async function syncRequestsFromServer(): Promise<void> {
  const now = monotonicMs();
  const last = server.lastRequestsSyncAt;
  if (last !== null && Math.floor((now - last) / 1000) < SYNC_INTERVAL_SECONDS) return;
  server.lastRequestsSyncAt = now;
  const sequence = ++syncSequence;

  await ensureLoggedIn();
  if (!db.serverOnline) return;
  // Without the role's token the ids are placeholders and every list would be refused.
  if (!hasServerTokenForRole(db.role)) return;
  const asked = askedNow();
  // The customer's own requests put back as they were; the sync may change them in place.
  let unlisted: RecordMap[] = [];

  if (serverRole(db.role) === 'master') {
    const masterId = cleanTextOf(activeIdForRole('master'));
    if (masterId === '') return;
    await syncList(
      {
        name: 'available',
        path: '/requests/available',
        lists: () => [db.requests],
        listedAs: (record) => {
          record['status'] = 'new';
        },
        place: (record) => db.requests.push(record),
      },
      sequence,
      asked,
    );
    await syncList(
      {
        name: 'master',
        path: `/requests/master/${ApiClient.segment(masterId)}`,
        lists: () => [db.masterActiveRequests, db.completedRequests],
        place: (record) =>
          (isCompleted(record) ? db.completedRequests : db.masterActiveRequests).push(record),
      },
      sequence,
      asked,
    );
  } else {
    const customerId = cleanTextOf(activeIdForRole('customer'));
    if (customerId === '') return;
    // Only a request this device knew as confirmed when the sync went out may be removed by its reply; one
    // made (or confirmed) while the reply was on its way is not in it yet.
    const confirmedBefore = new Set(
      db.requests
        .filter((record) => record[SERVER_PENDING_KEY] !== true)
        .map((record) => textOf(record['id'])),
    );
    const listed = new Set<string>();
    // Completed requests with a review still to go out, as they stood when the reply landed.
    const pendingReviews = new Map<string, RecordMap>();
    const applied = await syncList(
      {
        name: 'customer',
        path: `/requests/user/${ApiClient.segment(customerId)}`,
        lists: () => [db.requests, db.completedRequests],
        beforeClear: () => {
          for (const record of db.completedRequests) {
            const id = textOf(record['id']);
            if (id === '') continue;
            if (isRecordMap(record[PENDING_REVIEW_KEY])) pendingReviews.set(id, { ...record });
            else pendingReviews.delete(id);
          }
          unlisted = db.requests.filter(
            (record) =>
              textOf(record['status']) !== 'cancelled' &&
              (record[SERVER_PENDING_KEY] === true || !confirmedBefore.has(textOf(record['id']))),
          );
        },
        place: (record) => {
          listed.add(textOf(record['id']));
          if (isCompleted(record)) db.completedRequests.push(record);
          else if (record['status'] !== 'cancelled') db.requests.push(record);
        },
      },
      sequence,
      asked,
    );
    if (applied) {
      await keepUnconfirmed(unlisted, listed, asked);
      if (stillCurrent(asked)) await postPendingReviewsAfterSync(pendingReviews);
    }
  }
  // The request lists are rebuilt from new records and ones kept unchanged, but for those put back; the
  // sync changes no notification in place.
  if (stillCurrent(asked)) {
    saveSoon(OTHER_KEYS, { changedInPlace: [] });
    saveSoon(REQUEST_LIST_KEYS, { changedInPlace: unlisted });
  }
}

const OTHER_KEYS = (STORE_KEY_ORDER as StoreKey[]).filter(
  (key) => !(REQUEST_LIST_KEYS as readonly StoreKey[]).includes(key),
);

// ── Requests the server has not confirmed ───────────────────────────────────────────────────────────────

/**
 * Puts back the customer's own requests the server does not list yet, and posts again each one it has not
 * confirmed; a refusal removes it, unless the session has changed meanwhile.
 */
async function keepUnconfirmed(unlisted: RecordMap[], listed: Set<string>, asked: AskedFor): Promise<void> {
  const missing = unlisted.filter((record) => !listed.has(textOf(record['id'])));
  for (const record of missing) db.requests.push(record);
  await Promise.all(
    missing
      .filter((record) => record[SERVER_PENDING_KEY] === true)
      .map(async (record) => {
        const outcome = await postRequestToServer(record);
        if (!stillCurrent(asked)) return;
        if (outcome.kind === 'created') delete record[SERVER_PENDING_KEY];
        if (outcome.kind !== 'refused') return;
        const at = db.requests.indexOf(record);
        if (at >= 0) db.requests.splice(at, 1);
        db.lastError = `Сервер не принял заявку «${textOf(record['title'])}»: ${outcome.text}`;
      }),
  );
}

// ── Summary ─────────────────────────────────────────────────────────────────────────────────────────────

export async function fetchNotificationSummary(): Promise<RecordMap> {
  if (!db.serverOnline) return {};
  await ensureLoggedIn();
  if (!hasServerTokenForRole(db.role)) return {};
  try {
    return await api.get('/notifications/summary');
  } catch {
    return {};
  }
}

/** The summary refresh in flight, if any. */
export const summaryRefresh = once(async (): Promise<void> => {
  try {
    const asked = askedNow();
    const reply = await fetchNotificationSummary();
    if (Object.keys(reply).length > 0 && stillCurrent(asked)) {
      server.serverLastSummary = { ...reply };
      db.serverUnreadMessages = roundedIntOf(reply['unread_messages']);
      db.serverUnreadChats = roundedIntOf(reply['unread_chats']);
    }
  } catch {
    // the cache stands
  }
});

/** The cached summary, refreshed first unless offline; while a refresh runs, the cache at once. */
export async function refreshNotificationSummary(): Promise<RecordMap> {
  if (!db.serverOnline || summaryRefresh.running) return server.serverLastSummary;
  await summaryRefresh();
  return server.serverLastSummary;
}

// ── Addresses ───────────────────────────────────────────────────────────────────────────────────────────

export function normalizeFileUrl(value: unknown, baseUrl: string = apiBaseUrl()): string {
  const text = rawTextOf(value).trim();
  if (text === '') return '';
  if (text.startsWith('http://') || text.startsWith('https://') || !text.startsWith('/')) return text;
  const base = baseUrl.trim();
  if (base === '') return text;
  return joinBaseAndPath(base, text);
}

export function userCompletedRequests(): RecordMap[] {
  return [...db.completedRequests];
}

export function apiBaseUrl(): string {
  return _effectiveBaseUrl();
}
