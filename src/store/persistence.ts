// Load and save of the local store, the repairs they make, the wipe and the role setter.
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { contained } from '../core/contained';
import { platform } from '../platform';
import { DateTime } from './date_time';
import { phoneDigits } from '../core/phone_numbers';
import { digitsFromId } from './identities';
import { normalizeMasterSkillsList } from './master_skills';
import { FCM_TOKEN_KEY, STORE_KEY_ORDER, StoreKeys } from './stored_keys';
import { Keys, hasKey, isRecordMap, mapOf, putEntry, textOf, type RecordMap } from './records';
import { saveSoon } from './faces';
import { ensureDeviceId, loadServerTokenFromDisk } from './session_storage';
import { endSessionGeneration } from './reply_guard';
import { db } from './state';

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

export async function loadFromDisk(): Promise<void> {
  const prefs = platform.preferences;
  // Every text is read before anything changes, so a store that cannot be read leaves the state as it was.
  const stored = new Map<string, string | null>();
  for (const key of STORE_KEY_ORDER) stored.set(key, await prefs.getString(key));
  const text = (key: string) => stored.get(key) ?? null;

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
  // writes back what the load took in, never the state from before it.
  if (masterProfileText !== null && masterProfileText.trim() !== '') {
    saveSoon();
  }
}

/** A new map from a stored object with the time keys parsed back into date-times, lists and maps included. */
export function restoreDateTimes(source: RecordMap): RecordMap {
  return restoreRecord(source, true);
}

/**
 * Restores the time keys of a freshly decoded record in place: nothing else holds it, so a copy would only
 * cost time on a large store.
 */
function restoreDecoded(record: RecordMap): RecordMap {
  return restoreRecord(record, false);
}

function restoreRecord(source: RecordMap, copy: boolean): RecordMap {
  const result: RecordMap = copy ? {} : source;
  // for-in over plain decoded maps: unlike Object.keys it builds no key array per record.
  for (const key in source) {
    const value = source[key];
    let restored: unknown = value;
    if (typeof value === 'string') {
      if (value.includes('T') && RESTORED_DATE_KEYS.has(key)) restored = DateTime.parse(value) ?? value;
    } else if (Array.isArray(value)) {
      restored = restoreList(value, copy);
    } else if (isRecordMap(value)) {
      restored = restoreRecord(value, copy);
    }
    if (copy || restored !== value) putEntry(result, key, restored);
  }
  return result;
}

function restoreList(list: unknown[], copy: boolean): unknown[] {
  const result = copy ? new Array<unknown>(list.length) : list;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    result[i] = isRecordMap(element) ? restoreRecord(element, copy) : element;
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
 * The stored text of a value. DateTime.toJSON (and Date's) give the texts the sanitiser gives, so the
 * lists are encoded in one pass without copying them first.
 */
function encode(value: unknown): string {
  return JSON.stringify(value);
}

/** A list's text; when one element cannot be encoded (nested too deep), the list without it. */
function encodeList(list: unknown[]): string {
  try {
    return encode(list);
  } catch {
    const texts: string[] = [];
    for (const element of list) {
      const text = contained(() => encode(element), undefined);
      if (text !== undefined) texts.push(text);
    }
    return `[${texts.join(',')}]`;
  }
}

export async function saveToDisk(): Promise<void> {
  trimNotificationsIfNeeded();
  const prefs = platform.preferences;
  relockPhone(db.userProfile, db.user);
  relockPhone(db.masterProfile, db.master);
  // Each key is encoded in its own guard: one that cannot be encoded keeps its stored text, the others are written.
  const texts: [string, string | null][] = [
    [StoreKeys.role, db.role ?? ''],
    [StoreKeys.userProfile, contained(() => encode(db.userProfile), null)],
    [StoreKeys.masterProfile, contained(() => encode(db.masterProfile), null)],
    [StoreKeys.masterSkills, contained(() => encode(db.masterSkills), null)],
    // The three lists are taken at one moment, so they agree with each other whatever happens meanwhile.
    [StoreKeys.requests, encodeList(db.requests)],
    [StoreKeys.completedRequests, encodeList(db.completedRequests)],
    [StoreKeys.notifications, encodeList(db.notifications)],
  ];
  for (const [key, text] of texts) {
    if (text !== null) await prefs.setString(key, text);
  }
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
  try {
    const prefs = platform.preferences;
    for (const key of await prefs.keys()) {
      if (key !== FCM_TOKEN_KEY) await prefs.remove(key);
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
  saveSoon();
}
