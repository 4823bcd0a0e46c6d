// A request's life on this device: created by the customer, taken by a master, cancelled by the customer,
// or its master dropped (by the customer's refusal or his own). Every action checks its limits, changes the
// lists, appends its notification records, saves without waiting, pulses, and then tells the server in a
// deferred task followed by the after-call hook (a forced poll tick, installed at start-up). The local change
// stands whatever the server answers.
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { isCatalogSubService } from '../data/service_catalog';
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
import { SERVER_PENDING_KEY } from './sync';
import { saveSoon, serverFace } from './faces';
import {
  currentMasterName,
  currentMasterPhone,
  currentUserAddress,
  currentUserId,
  currentUserName,
  currentUserPhone,
} from './identities';
import {
  currentUserCityNormalized,
  hydrateRequestContacts,
  isMasterBlockedForRequest,
  isSameCityForMaster,
  masterRating,
  serviceKeyFrom,
  userActiveRequestsCount,
  userActiveRequestsCountById,
} from './request_views';
import { activeIdForRole } from './session_slots';
import { db } from './state';

export const TEXT_TWO_ACTIVE_REQUESTS =
  'У вас уже есть 2 активные заявки. Завершите или отмените одну, чтобы создать новую.';
export const TEXT_REQUEST_IN_WORK = 'У вас уже есть заявка в работе. Завершите её, чтобы взять новую.';
export const TEXT_CUSTOMER_REFUSED_YOU = 'Отказано: заказчик уже отказался от вас по этой заявке.';
export const TEXT_YOU_REFUSED_MASTER = 'Вы отказались от мастера. Заявка снова доступна другим мастерам.';

// ── The pattern every action shares ─────────────────────────────────────────────────────────────────────

const pendingTasks = new Set<Promise<void>>();

let afterServerCall: () => Promise<void> = async () => undefined;

/** Start-up installs what follows each deferred server call: a forced poll tick. */
export function installAfterServerCall(hook: () => Promise<void>): void {
  afterServerCall = hook;
}

/** Runs a server call after the current event, then the after-call hook; every failure is swallowed. */
export function deferServerCall(call: () => Promise<unknown>, options: { pollAfter?: boolean } = {}): void {
  const task = new Promise<void>((resolve) => {
    setTimeout(() => {
      void (async () => {
        try {
          await call();
        } catch {
          // the next synchronisation brings the server's view
        }
        if (options.pollAfter !== false) {
          try {
            await afterServerCall();
          } catch {
            // the poller's own tick follows later
          }
        }
        resolve();
      })();
    }, 0);
  });
  pendingTasks.add(task);
  void task.then(() => pendingTasks.delete(task));
}

/** Resolves once every deferred server call started so far, and any they started, has finished. */
export async function deferredTasksSettled(): Promise<void> {
  while (pendingTasks.size > 0) await Promise.all([...pendingTasks]);
}

export function saveAndPulse(): void {
  saveSoon();
  UiRefreshBus.pulse();
}

/** The names printed in notification texts; an absent one prints as "". */
export function serviceLine(record: RecordMap): string {
  return `${rawTextOf(record['service'])} / ${rawTextOf(record['subService'])}`;
}

function notify(record: RecordMap): void {
  db.notifications.push({ ...record, time: DateTime.now(), read: false });
}

function idOf(record: RecordMap): string {
  return rawTextOf(record['id']);
}

function removeWhere(list: RecordMap[], test: (record: RecordMap) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i];
    if (record && test(record)) list.splice(i, 1);
  }
}

export function cleanReason(reason: unknown): string {
  return rawTextOf(reason).trim();
}

// ── Create ──────────────────────────────────────────────────────────────────────────────────────────────

export function addRequest(fields: RecordMap): void {
  const customerId = cleanTextOf(firstOf(fields, Keys.customerId) ?? activeIdForRole('customer'));
  const active =
    customerId === ''
      ? db.role === 'user'
        ? userActiveRequestsCount()
        : 0
      : userActiveRequestsCountById(customerId);
  if (active >= 2) {
    db.lastError = TEXT_TWO_ACTIVE_REQUESTS;
    return;
  }
  const service = fields['service'];
  const subService = fields['subService'];
  if (
    typeof service !== 'string' ||
    typeof subService !== 'string' ||
    !isCatalogSubService(service, subService)
  ) {
    return;
  }
  const options = rawTextOf(firstOf(fields, Keys.options));
  const record: RecordMap = {
    id: String(Date.now()),
    title: isAbsent(fields['title']) ? `${service} — ${subService}` : fields['title'],
    service,
    subService,
    serviceKey: `${service}::${subService}`,
    city: currentUserCityNormalized(),
    userName: currentUserName(),
    userPhone: currentUserPhone(),
    userAddress: currentUserAddress(),
    masterName: null,
    masterPhone: null,
    masterRatingAtTake: null,
    description: isAbsent(fields['description']) ? '' : fields['description'],
    options_json: options,
    optionsJson: options,
    status: 'new',
    userId: customerId,
    masterId: null,
    createdAt: DateTime.now(),
    chat: [],
    masterRating: null,
    masterReview: null,
    completedByMaster: false,
    masterCompletedAt: null,
    customerCanRateMaster: false,
    customerRatedAt: null,
    stage: 'new',
    // Until the server confirms it, the customer's synchronisation keeps the request and posts it again.
    [SERVER_PENDING_KEY]: true,
  };
  db.requests.push(record);
  notify({ to: 'master', text: `Новая заявка: ${serviceLine(record)}` });
  saveAndPulse();
  deferServerCall(() => serverFace().tryCreateRequestOnServer(record));
}

// ── Take ────────────────────────────────────────────────────────────────────────────────────────────────

function openStageOf(request: RecordMap): string {
  const stage = textOf(request['stage']);
  return stage !== '' ? stage : textOf(request['status']);
}

/** Writes the take into one copy of the request, keeping that copy's own chat. */
function applyTake(record: RecordMap, taken: RecordMap): void {
  const cleared = record['chatCleared'] === true;
  const ownChat = record['chat'];
  Object.assign(record, taken);
  const ownList = listOf(ownChat);
  const takenList = listOf(taken['chat']);
  if (cleared) {
    record['chat'] = [];
    record['chatCleared'] = true;
  } else if (ownList && ownList.length > 0) record['chat'] = ownList;
  else record['chat'] = takenList ? [...takenList] : [];
}

export interface TakeOptions {
  /** The screen has posted the take and the server accepted it: the deferred repeat is left out. */
  postedToServer?: boolean;
}

export function takeRequest(request: RecordMap, options: TakeOptions = {}): void {
  const open = openStageOf(request);
  if (open !== 'new' && open !== 'waiting_master') return;
  if (!isSameCityForMaster(request)) return;
  if (db.masterActiveRequests.length > 0) {
    db.lastError = TEXT_REQUEST_IN_WORK;
    return;
  }
  const me = currentUserId();
  if (me !== '') {
    const blocked = listOf(request['blockedMasterIds']) ?? [];
    if (isMasterBlockedForRequest(request, me) || blocked.some((id) => rawTextOf(id) === me)) {
      db.lastError = TEXT_CUSTOMER_REFUSED_YOU;
      return;
    }
  }
  hydrateRequestContacts(request);

  const chat = listOf(request['chat']);
  const taken: RecordMap = {
    ...request,
    chat: chat ? [...chat] : request['chat'],
    status: 'active',
    stage: 'in_progress',
    masterId: db.master['id'],
    takenAt: DateTime.now(),
    serviceKey: serviceKeyFrom(request),
    masterName: currentMasterName(),
    masterPhone: currentMasterPhone(),
    masterRatingAtTake: masterRating(),
    // The customer's contacts are the request's own: this device's customer profile is not his.
    userName: request['userName'] ?? null,
    userPhone: request['userPhone'] ?? null,
    userAddress: request['userAddress'] ?? null,
  };

  const takenId = textOf(taken['id']);
  if (takenId !== '') {
    const copies = [request, ...db.requests, ...db.masterActiveRequests, ...db.completedRequests];
    for (const record of new Set(copies)) {
      if (textOf(firstOf(record, Keys.requestId)) !== takenId) continue;
      applyTake(record, taken);
    }
  }

  removeWhere(db.requests, (record) => idOf(record) === idOf(taken));
  db.masterActiveRequests.push(taken);
  notify({
    to: 'user',
    type: 'request_status',
    requestId: taken['id'],
    text: `Мастер взял вашу заявку: ${serviceLine(taken)}`,
  });
  saveAndPulse();
  if (options.postedToServer === true) {
    // Only the poll follows, to bring the server's view of the take.
    deferServerCall(async () => undefined);
    return;
  }
  // A repeat has no screen to tell its verdict to.
  deferServerCall(() => serverFace().tryTakeRequestOnServer(rawTextOf(taken['id']), { report: false }));
}

// ── Cancel by the customer ──────────────────────────────────────────────────────────────────────────────

export function cancelRequestByUser(request: RecordMap): void {
  const id = idOf(request);
  if (id === '') return;
  const at = db.requests.findIndex((record) => idOf(record) === id);
  const entry = db.requests[at];
  if (at < 0 || !entry) return;
  db.requests.splice(at, 1);
  const copy: RecordMap = {
    ...entry,
    stage: 'cancelled_by_user',
    status: 'cancelled',
    cancelReason: null,
    cancelledAt: DateTime.now(),
  };
  const hadMaster = textOf(entry['masterId']) !== '';
  if (hadMaster) removeWhere(db.masterActiveRequests, (record) => idOf(record) === id);
  db.requests.push(copy);
  if (hadMaster) {
    notify({
      to: 'master',
      type: 'request_status',
      requestId: id,
      text: `Заказчик отменил заявку: ${serviceLine(copy)}`,
    });
  }
  saveAndPulse();
  deferServerCall(() => serverFace().tryCancelRequestOnServer(id, ''));
}

/** Accepts a record or a bare id; never fails its caller. */
export function cancelRequestByUserFromAnything(request: unknown): void {
  try {
    cancelRequestByUser(isRecordMap(request) ? request : { id: rawTextOf(request) });
  } catch {
    // the cabinet goes on
  }
}

// ── Drop the master ─────────────────────────────────────────────────────────────────────────────────────

export function cancelMasterForRequest(request: RecordMap, reason: string): void {
  const id = idOf(request);
  if (id === '') return;
  const current =
    db.masterActiveRequests.find((record) => idOf(record) === id) ??
    db.requests.find((record) => idOf(record) === id);
  if (!current || Object.keys(current).length === 0) return;
  if (rawTextOf(current['status']) !== 'active' || isAbsent(current['masterId'])) return;

  hydrateRequestContacts(current);
  removeWhere(db.masterActiveRequests, (record) => idOf(record) === id);
  removeWhere(db.requests, (record) => idOf(record) === id);

  const cleaned = cleanReason(reason);
  const refused: string[] = [];
  for (const blocked of listOf(current['blockedMasterIds']) ?? []) {
    const text = rawTextOf(blocked);
    if (!refused.includes(text)) refused.push(text);
  }
  const masterId = rawTextOf(current['masterId']);
  if (masterId !== '' && !refused.includes(masterId)) refused.push(masterId);

  const reopened: RecordMap = {
    ...current,
    status: 'new',
    stage: 'new',
    accepted: false,
    isAccepted: false,
    customerCanRateMaster: false,
    customerRated: false,
    completedByMaster: false,
    assignedMasterId: null,
    assignedMasterName: null,
    assignedMasterPhone: null,
    assignedMaster: null,
    master: null,
    blockedMasterIds: refused,
    masterId: null,
    takenAt: null,
    masterName: null,
    masterPhone: null,
    masterRatingAtTake: null,
    cancelReason: cleaned === '' ? null : cleaned,
    cancelledAt: DateTime.now(),
  };
  db.requests.push(reopened);
  notify({
    to: 'master',
    text:
      cleaned === ''
        ? `Заказчик отказался от мастера по заявке: ${serviceLine(reopened)}`
        : `Заказчик отказался по заявке: ${serviceLine(reopened)}. Причина: ${cleaned}`,
  });
  notify({ to: 'user', text: TEXT_YOU_REFUSED_MASTER });
  saveAndPulse();
  deferServerCall(() => serverFace().tryRefuseRequestOnServer(id, cleaned, { report: false }));
}
