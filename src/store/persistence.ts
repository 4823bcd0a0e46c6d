// Load and save of the local store, the repairs they make, the wipe and the role setter.
import { forgetListMemories } from './reply_memory';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { contained } from '../core/contained';
import { platform } from '../platform';
import { DateTime } from './date_time';
import { phoneDigits } from '../core/phone_numbers';
import { digitsFromId } from './identities';
import { normalizeMasterSkillsList } from './master_skills';
import { FCM_TOKEN_KEY, REQUEST_LIST_KEYS, STORE_KEY_ORDER, StoreKeys } from './stored_keys';
import { noteRequestListsSaved } from './request_changes';
import { Keys, hasKey, isRecordMap, mapOf, putEntry, textOf, type RecordMap } from './records';
import { saveSoon } from './faces';
import { ensureDeviceId, loadServerTokenFromDisk } from './session_storage';
import { endSessionGeneration } from './reply_guard';
import { db } from './state';
import { knownTextsOf } from './stored_texts';
import {
  encodeList,
  forgetListWritten,
  forgetRecordTexts,
  noteListWritten,
  type EncodedList,
} from './list_texts';

/** The only keys whose texts become date-times again on load. */
export const RESTORED_DATE_KEYS: ReadonlySet<string> = new Set([
  'time',
  'createdAt',
  'date',
  'scheduledAt',
  'updatedAt',
  'completedAt',
]);

export const NOTIFICATIONS_TRIM_ABOVE = 500;
export const NOTIFICATIONS_KEEP = 300;

// ── Load ─────────────────────────────────────────────────────────────────────────────────────────────────

type Decoded = { ok: true; value: unknown } | { ok: false };

function decode(text: string | null): Decoded {
  if (text === null || text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function replaceContents(target: RecordMap, source: RecordMap): void {
  for (const key of Object.keys(target)) delete target[key];
  for (const key of Object.keys(source)) putEntry(target, key, source[key]);
}

/** Fills a blank "avatar_url" from the first other spelling that holds a value. */
export function repairAvatar(profile: RecordMap): void {
  try {
    if (textOf(profile['avatar_url']) !== '') return;
    for (const key of ['avatarUrl', 'photo_url', 'photoUrl']) {
      const value = profile[key];
      if (value === null || value === undefined) continue;
      const url = textOf(value);
      if (url !== '') profile['avatar_url'] = url;
      return;
    }
  } catch {
    // a profile that cannot be repaired loads as stored
  }
}

function loadProfile(text: string | null, target: RecordMap): void {
  const decoded = decode(text);
  if (!decoded.ok || !isRecordMap(decoded.value)) return;
  replaceContents(target, decoded.value);
  repairAvatar(target);
}

/** A stored list of records loads every element that is a record; a text that is no list keeps the value. */
function loadRecordList(text: string | null, target: RecordMap[]): void {
  const decoded = decode(text);
  if (!decoded.ok || !Array.isArray(decoded.value)) return;
  const restored: RecordMap[] = [];
  for (const element of decoded.value as unknown[]) {
    // One element that cannot be restored loads as stored; one that is no record is left out alone.
    if (isRecordMap(element)) restored.push(contained(() => restoreDecoded(element), element));
  }
  target.length = 0;
  for (const record of restored) target.push(record);
}

let deferWriteBack: (run: () => void) => void = (run) => run();

/** Start-up's hook: when the load's write-back may run (after the first frame). */
export function installWriteBackDeferral(defer: (run: () => void) => void): void {
  deferWriteBack = defer;
}

export async function loadFromDisk(): Promise<void> {
  const prefs = platform.preferences;
  // Every text is read before anything changes, so a store that cannot be read leaves the state as it was.
  const stored = new Map<string, string | null>();
  for (const key of STORE_KEY_ORDER) stored.set(key, await prefs.getString(key));
  const text = (key: string) => stored.get(key) ?? null;
  const known = knownTextsOf(prefs);
  for (const [key, value] of stored) {
    if (value === null) known.delete(key);
    else known.set(key, value);
  }

  const role = text(StoreKeys.role);
  if (role !== null) db.role = role.trim() === '' ? null : role;

  // Each key in its own guard: one that cannot be taken in keeps its value, and the others still load.
  contained(() => loadProfile(text(StoreKeys.userProfile), db.userProfile));
  const masterProfileText = text(StoreKeys.masterProfile);
  contained(() => loadProfile(masterProfileText, db.masterProfile));
  contained(() => {
    const skills = decode(text(StoreKeys.masterSkills));
    if (skills.ok && Array.isArray(skills.value)) {
      db.masterSkills = normalizeMasterSkillsList(skills.value);
    }
  });
  contained(() => loadRecordList(text(StoreKeys.requests), db.requests));
  contained(() => loadRecordList(text(StoreKeys.completedRequests), db.completedRequests));
  contained(() => loadRecordList(text(StoreKeys.notifications), db.notifications));

  await ensureDeviceId();
  await loadServerTokenFromDisk();
  normalizeStagesAfterLoad();

  // A stored master profile is written back with its phone re-locked. Started once everything is loaded, it
  // writes back what the load took in, never the state from before it; start-up holds it until the first
  // screen is painted.
  if (masterProfileText !== null && masterProfileText.trim() !== '') {
    deferWriteBack(() => saveSoon([StoreKeys.masterProfile]));
  }
}

/** A new map from a stored object with the time keys parsed back into date-times, lists and maps included. */
export function restoreDateTimes(source: RecordMap): RecordMap {
  return restoreRecord(source);
}

/**
 * Restores the time keys of a freshly decoded record in place: nothing else holds it, so a copy would only
 * cost time on a large store. Decoded JSON holds no date-times yet, so a value that is an object is a list
 * or a map, and only a time key is ever assigned (never "__proto__").
 */
function restoreDecoded(record: RecordMap): RecordMap {
  // for-in over plain decoded maps: unlike Object.keys it builds no key array per record.
  for (const key in record) {
    const value = record[key];
    if (typeof value === 'string') restoreText(record, key, value);
    else if (typeof value === 'object' && value !== null) restoreNested(value);
  }
  return record;
}

/**
 * The same walk for the maps inside a record, chat messages above all. A loop of its own: the engine's caches
 * of a loop see one or two shapes of message here, and would slow down if they saw the records' shapes too.
 */
function restoreNestedMap(map: RecordMap): void {
  for (const key in map) {
    const value = map[key];
    if (typeof value === 'string') restoreText(map, key, value);
    else if (typeof value === 'object' && value !== null) restoreNested(value);
  }
}

function restoreText(record: RecordMap, key: string, value: string): void {
  if (!RESTORED_DATE_KEYS.has(key) || !value.includes('T')) return;
  const parsed = DateTime.parse(value);
  if (parsed !== null) record[key] = parsed;
}

/** A list restores its map elements; a map is restored itself. */
function restoreNested(value: object): void {
  if (!Array.isArray(value)) {
    restoreNestedMap(value as RecordMap);
    return;
  }
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
      restoreNestedMap(element as RecordMap);
    }
  }
}

function restoreRecord(source: RecordMap): RecordMap {
  const result: RecordMap = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    let restored: unknown = value;
    if (typeof value === 'string') {
      if (value.includes('T') && RESTORED_DATE_KEYS.has(key)) restored = DateTime.parse(value) ?? value;
    } else if (Array.isArray(value)) {
      restored = value.map((element) => (isRecordMap(element) ? restoreRecord(element) : element));
    } else if (isRecordMap(value)) {
      restored = restoreRecord(value);
    }
    putEntry(result, key, restored);
  }
  return result;
}

// ── Repairs ──────────────────────────────────────────────────────────────────────────────────────────────

function nestedMasterNamed(value: unknown): boolean {
  const map = mapOf(value);
  return (
    map !== null && (textOf(map['id']) !== '' || textOf(map['name']) !== '' || textOf(map['phone']) !== '')
  );
}

export function hasMasterEvidence(record: RecordMap): boolean {
  try {
    if (Keys.masterEvidence.some((key) => textOf(record[key]) !== '')) return true;
    return nestedMasterNamed(record['master']) || nestedMasterNamed(record['assignedMaster']);
  } catch {
    return false;
  }
}

const IN_WORK_STAGES = new Set(['in_progress', 'active', 'in_work']);

/** A request marked as in work with nothing naming its master goes back to waiting. */
export function normalizeZombieInProgress(record: RecordMap): void {
  try {
    const stage = textOf(record['stage']).toLowerCase();
    const status = textOf(record['status']).toLowerCase();
    if (!(IN_WORK_STAGES.has(stage) || status === 'active')) return;
    if (hasMasterEvidence(record)) return;
    record['stage'] = 'new';
    record['status'] = 'new';
    record['accepted'] = false;
    record['isAccepted'] = false;
    if (hasKey(record, 'customerCanRateMaster')) record['customerCanRateMaster'] = false;
    if (hasKey(record, 'canCustomerRateMaster')) record['canCustomerRateMaster'] = false;
  } catch {
    // the record stays as it was
  }
}

function repairStage(record: RecordMap): void {
  normalizeZombieInProgress(record);
  if (textOf(record['stage']) !== '') return;
  switch (textOf(record['status'])) {
    case 'active':
      record['stage'] = 'in_progress';
      normalizeZombieInProgress(record);
      break;
    case 'completed':
      record['stage'] = 'completed';
      break;
    case 'cancelled':
      record['stage'] = 'cancelled';
      break;
    default:
      record['stage'] = 'new';
  }
}

export function normalizeStagesAfterLoad(): void {
  for (const list of [db.requests, db.masterActiveRequests, db.completedRequests]) {
    for (const record of list) repairStage(record);
  }
}

// ── Save ─────────────────────────────────────────────────────────────────────────────────────────────────

export function trimNotificationsIfNeeded(): void {
  const list = db.notifications;
  if (list.length > NOTIFICATIONS_TRIM_ABOVE) list.splice(0, list.length - NOTIFICATIONS_KEEP);
}

/** Puts the account's phone (or the id's digits) back into a profile whose phone differs from the id. */
function relockPhone(profile: RecordMap, account: RecordMap): void {
  const idSource = textOf(profile['id']) !== '' ? profile['id'] : account['id'];
  const lockDigits = textOf(idSource).includes('_yandex_') ? '' : digitsFromId(idSource);
  const profileDigits = phoneDigits(profile['phone']);
  if (lockDigits === '' || profileDigits === '' || profileDigits === lockDigits) return;
  const accountPhone = textOf(account['phone']);
  profile['phone'] = accountPhone !== '' ? accountPhone : lockDigits;
}

/** A copy fit for JSON: date-times become their ISO text, maps and lists are copied. */
export function sanitizeForJson(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (value instanceof DateTime) return value.toIso();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(sanitizeForJson);
  if (isRecordMap(value)) {
    const result: RecordMap = {};
    for (const key of Object.keys(value)) putEntry(result, key, sanitizeForJson(value[key]));
    return result;
  }
  return value;
}

/**
 * The stored text of a value. DateTime.toJSON (and Date's) give the texts the sanitiser gives, so a value is
 * encoded in one pass without copying it first.
 */
function encode(value: unknown): string {
  return JSON.stringify(value);
}

/** The stored text of each key but the lists, from the state; the repairs a save makes run with their key. */
const ENCODERS: Readonly<Record<string, () => string>> = {
  [StoreKeys.role]: () => db.role ?? '',
  [StoreKeys.userProfile]: () => {
    relockPhone(db.userProfile, db.user);
    return encode(db.userProfile);
  },
  [StoreKeys.masterProfile]: () => {
    relockPhone(db.masterProfile, db.master);
    return encode(db.masterProfile);
  },
  [StoreKeys.masterSkills]: () => encode(db.masterSkills),
};

/** The record lists, encoded from their records' texts. */
const LISTS: Readonly<Record<string, () => readonly unknown[]>> = {
  [StoreKeys.requests]: () => db.requests,
  [StoreKeys.completedRequests]: () => db.completedRequests,
  [StoreKeys.notifications]: () => {
    trimNotificationsIfNeeded();
    return db.notifications;
  },
};

/** The store's key names, as `saveToDisk` takes them. */
export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export interface SaveOptions {
  /**
   * Saves the record lists among the keys as list changes: of the records they hold, only these were changed
   * in place since the list was last saved. Records added, removed or moved need no naming.
   */
  changedInPlace?: readonly object[];
}

/** Keys changed since their last save started, to be encoded whole. */
const dirtyKeys = new Set<string>();
/** Lists saved as list changes since their last save started, with the records named as changed in place. */
const listChanges = new Map<string, Set<unknown>>();

const NOTHING_NAMED: ReadonlySet<unknown> = new Set();

/** The save that callers join until it starts, and the end of the one before it. */
let pendingSave: Promise<void> | null = null;
let lastSave: Promise<void> = Promise.resolve();

function markListChanges(key: string, records: readonly unknown[]): void {
  let named = listChanges.get(key);
  if (!named) {
    named = new Set();
    listChanges.set(key, named);
  }
  for (const record of records) named.add(record);
}

/** A key that could not be written is due again; a list's record texts still stand, so only the list is. */
function markDue(key: string): void {
  if (key in LISTS) markListChanges(key, []);
  else dirtyKeys.add(key);
}

/**
 * Saves the given keys (all of them by default). Calls made before the save starts join it, so many changes
 * in one turn make one save; a call made while a save runs is written by the next one, which starts when the
 * running one ends. Each key's text is taken when its save starts; an unchanged text is not written again.
 *
 * A list's text is joined from each record's text, kept by record identity. Saved without options, every
 * record of a list is encoded anew. With `changedInPlace`, only the named records and those the save has not
 * seen are encoded: a writer that changes a record in place must either name it or save the list without
 * options, else the record's older text is written. Within one save, a list saved whole is encoded whole.
 */
export function saveToDisk(
  keys: readonly StoreKey[] = STORE_KEY_ORDER as StoreKey[],
  options: SaveOptions = {},
): Promise<void> {
  const named = options.changedInPlace;
  if (keys.some(isRequestListKey)) noteRequestListsSaved(named);
  for (const key of keys) {
    if (named && key in LISTS) markListChanges(key, named);
    else dirtyKeys.add(key);
  }
  if (pendingSave) return pendingSave;
  const start = () => {
    pendingSave = null;
    return writeDirtyKeys();
  };
  const save = lastSave.then(start, start);
  pendingSave = save;
  lastSave = save.catch(() => undefined);
  return save;
}

function isRequestListKey(key: string): boolean {
  return (REQUEST_LIST_KEYS as readonly string[]).includes(key);
}

type Encoded = { key: string; text: string; list?: EncodedList };

/**
 * Writes every dirty key it can: a key that cannot be encoded or written stays dirty for the next save, the
 * others are written all the same, and the save then fails with the first error. A list is written without
 * the records that cannot be encoded; they stay due.
 */
async function writeDirtyKeys(): Promise<void> {
  const prefs = platform.preferences;
  const known = knownTextsOf(prefs);
  const keys = STORE_KEY_ORDER.filter((key) => dirtyKeys.has(key) || listChanges.has(key));
  const whole = new Set(dirtyKeys);
  const changes = new Map(listChanges);
  dirtyKeys.clear();
  listChanges.clear();
  let failure: { error: unknown } | null = null;
  // Every text is taken at one moment, so the lists agree with each other whatever happens meanwhile.
  const texts: Encoded[] = [];
  for (const key of keys) {
    try {
      const list = LISTS[key];
      if (!list) {
        texts.push({ key, text: ENCODERS[key]!() });
        continue;
      }
      const mark = { whole: whole.has(key), changedInPlace: changes.get(key) ?? NOTHING_NAMED };
      const encoded = encodeList(prefs, key, list(), mark, known.get(key));
      if (encoded.failed.length > 0) markListChanges(key, encoded.failed);
      if (encoded.text !== null) texts.push({ key, text: encoded.text, list: encoded });
    } catch (error) {
      markDue(key);
      failure ??= { error };
    }
  }
  for (const { key, text, list } of texts) {
    if (!list?.differs && known.get(key) === text) {
      if (list) noteListWritten(prefs, key, list, text);
      continue;
    }
    try {
      known.delete(key);
      forgetListWritten(prefs, key);
      await prefs.setString(key, text);
      known.set(key, text);
      if (list) noteListWritten(prefs, key, list, text);
    } catch (error) {
      markDue(key);
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

// ── Wipe and role ────────────────────────────────────────────────────────────────────────────────────────

function blankIdentity(record: RecordMap): void {
  replaceContents(record, { name: '', phone: '', city: '', about: '', avatar_url: '' });
}

export async function clearAllCache(): Promise<void> {
  endSessionGeneration();
  try {
    db.role = null;
    blankIdentity(db.userProfile);
    blankIdentity(db.masterProfile);
    blankIdentity(db.user);
    blankIdentity(db.master);
    db.masterSkills.length = 0;
  } catch {
    return;
  }
  forgetRecordTexts();
  forgetListMemories();
  try {
    const prefs = platform.preferences;
    const known = knownTextsOf(prefs);
    for (const key of await prefs.keys()) {
      if (key === FCM_TOKEN_KEY) continue;
      known.delete(key);
      await prefs.remove(key);
    }
  } catch {
    // what could not be removed is overwritten by the next sign-in
  }
  try {
    await platform.credentials.clear();
  } catch {
    // likewise
  }
}

export function setRoleAndPersist(role: string | null): void {
  db.role = role;
  UiRefreshBus.pulse();
  saveSoon([StoreKeys.role]);
}
