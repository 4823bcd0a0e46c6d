// Server users and requests become local records here and nowhere else. The backend spells one field in
// several ways, so every reader below tries its spellings in a fixed order. Both routines are synchronous,
// never throw, and save nothing: the caller saves.
import { DateTime } from './date_time';
import { contained } from '../core/contained';
import { composeFullName, withMissingParts } from './full_name';
import {
  cleanTextOf,
  firstCleanTextOf,
  firstOf,
  isRecordMap,
  Keys,
  listOrJsonOf,
  putEntry,
  rawTextOf,
  type RecordMap,
} from './records';
import { normalizeMasterSkillsList } from './master_skills';
import { db } from './state';

type Maybe = unknown;

/** The value of the first key holding something other than absent or null; null for a non-map. */
function firstPresent(container: Maybe, keys: readonly string[]): unknown {
  return isRecordMap(container) ? (firstOf(container, keys) ?? null) : null;
}

function nestedStr(container: Maybe, key: string): string {
  return isRecordMap(container) ? cleanTextOf(container[key]) : '';
}

function ns(container: Maybe, keys: readonly string[]): string {
  return isRecordMap(container) ? firstCleanTextOf(container, keys) : '';
}

/** The value of the first key the map contains, even a null one. */
function nraw(container: Maybe, keys: readonly string[]): unknown {
  if (!isRecordMap(container)) return null;
  for (const key of keys) if (key in container) return container[key] ?? null;
  return null;
}

// ── Server user → account and profile ─────────────────────────────────────────────────────────────────

const PHONE_KEYS = [
  'phone',
  'phone_number',
  'phoneNumber',
  'user_phone',
  'customer_phone',
  'customerPhone',
  'userPhone',
  'clientPhone',
  'client_phone',
] as const;

function nestedPhoneAny(user: RecordMap): string {
  const containers: unknown[] = [user['profile'], user['userProfile'], user['user_profile'], user['data']];
  const data = user['data'];
  if (isRecordMap(data)) containers.push(data['profile'], data['userProfile'], data['user_profile']);
  containers.push(user['user'], user['customer'], user['client'], user['master']);
  for (const container of containers) {
    if (!isRecordMap(container)) continue;
    const phone = cleanTextOf(firstPresent(container, PHONE_KEYS));
    if (phone !== '') return phone;
  }
  return '';
}

function setIfNotEmpty(maps: RecordMap[], key: string, value: string): void {
  if (value === '') return;
  for (const map of maps) map[key] = value;
}

function skillCandidates(value: unknown): string[] {
  return (listOrJsonOf(value) ?? []).map(rawTextOf);
}

function skillsAccepted(value: unknown, candidates: string[]): boolean {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  if (trimmed === '[]') return true;
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower === 'null' || lower === 'none') return false;
  return candidates.length > 0;
}

function applySkills(user: RecordMap): void {
  const keys = ['master_skills', 'masterSkills', 'skills'];
  if (!keys.some((key) => key in user)) return;
  const value = firstPresent(user, keys);
  const candidates = skillCandidates(value);
  if (!skillsAccepted(value, candidates)) return;
  db.masterSkills = normalizeMasterSkillsList(candidates);
}

function applySpecializations(user: RecordMap): void {
  const keys = ['master_specializations', 'masterSpecializations', 'specializations'];
  if (!keys.some((key) => key in user)) return;
  const value = firstPresent(user, keys);
  const list = (listOrJsonOf(value) ?? []).map(rawTextOf);
  db.master['specializations'] = [...list];
  db.masterProfile['specializations'] = [...list];
}

/** Applies a reply's user when the reply holds a map; anything else changes nothing. */
export function applyServerUserReply(reply: unknown, role: string): void {
  if (isRecordMap(reply)) applyServerUserToLocal({ ...reply }, role);
}

export function applyServerUserToLocal(user: RecordMap, role: string): void {
  try {
    applyUser(user, role);
  } catch {
    // a malformed reply leaves what was written so far
  }
}

function applyUser(user: RecordMap, role: string): void {
  const effectiveRole = role === 'customer' ? 'user' : role;
  const isMaster = effectiveRole === 'master';
  const profile = user['profile'];
  const personValue = firstPresent(user, ['user', 'customer', 'client']);
  const person = isRecordMap(personValue) ? personValue : null;
  const masterBox = user['master'];
  const withFallbacks = (key: string): string => {
    for (const candidate of [cleanTextOf(user[key]), nestedStr(profile, key), nestedStr(person, key)]) {
      if (candidate !== '') return candidate;
    }
    return nestedStr(masterBox, key);
  };

  // Steps 1 to 4: identity, phone, name and city.
  const id = rawTextOf(firstPresent(user, ['id', 'userId', 'uid'])).trim();
  let phone = cleanTextOf(firstPresent(user, PHONE_KEYS));
  if (phone === '') phone = nestedPhoneAny(user);
  const name = withFallbacks('name');
  const given = {
    first: withFallbacks('first_name'),
    last: withFallbacks('last_name'),
    patronymic: withFallbacks('patronymic'),
  };
  // Parts the server names are taken as they are: a blank first name must not become the patronymic.
  const partsGiven = given.first !== '' || given.last !== '';
  const parts = partsGiven ? given : withMissingParts(name, given);
  const city = withFallbacks('city');

  if (isMaster) {
    const maps = [db.master, db.masterProfile];
    setIfNotEmpty(maps, 'id', id);
    setIfNotEmpty(maps, 'phone', phone);
    setIfNotEmpty(maps, 'name', name);
    setIfNotEmpty(maps, 'city', city);
  } else if (effectiveRole === 'user') {
    const maps = [db.user, db.userProfile];
    const composed = composeFullName(parts.last, parts.first, parts.patronymic);
    setIfNotEmpty(maps, 'id', id);
    setIfNotEmpty(maps, 'phone', phone);
    setIfNotEmpty(maps, 'name', name !== '' ? name : composed);
    for (const [key, value] of [
      ['first_name', parts.first],
      ['last_name', parts.last],
      ['patronymic', parts.patronymic],
    ] as const) {
      if (partsGiven) for (const map of maps) map[key] = value;
      else setIfNotEmpty(maps, key, value);
    }
    setIfNotEmpty(maps, 'city', city);
  }

  const roleMaps = isMaster ? [db.master, db.masterProfile] : [db.user, db.userProfile];
  contained(() => {
    for (const key of ['region', 'about', 'address']) setIfNotEmpty(roleMaps, key, withFallbacks(key));
  });
  contained(() => {
    const banFields: [string, string, string][] = [
      ['complete_day_count', 'complete_day_count', 'completeDayCount'],
      ['complete_ban_strikes', 'complete_ban_strikes', 'completeBanStrikes'],
      ['complete_ban_until', 'complete_ban_until', 'completeBanUntil'],
      ['complete_blocked', 'complete_blocked', 'completeBlocked'],
      ['complete_ban_reason', 'complete_ban_reason', 'completeBanReason'],
    ];
    copyToMasterProfile(user, banFields);
  });
  contained(() =>
    setIfNotEmpty(roleMaps, 'avatar_url', cleanTextOf(firstPresent(user, ['avatar_url', 'avatarUrl']))),
  );
  if (isMaster) {
    contained(() => {
      const experience: [string, string, string][] = [
        ['experience_years', 'experience_years', 'experienceYears'],
        ['experience_months', 'experience_months', 'experienceMonths'],
        ['experience_since_year', 'experience_since_year', 'experienceSinceYear'],
      ];
      copyToMasterProfile(user, experience);
    });
  }
  // A reply read for the customer never changes the master's skills or specializations.
  if (!isMaster) return;
  contained(() => applySkills(user));
  contained(() => applySpecializations(user));
}

/** Copies each field the user carries, under its wire or camel-case name, to the master profile. */
function copyToMasterProfile(user: RecordMap, fields: readonly [string, string, string][]): void {
  for (const [local, snake, camel] of fields) {
    const value = firstPresent(user, [snake, camel]);
    if (value !== null) db.masterProfile[local] = value;
  }
}

// ── Server request → RequestRecord ────────────────────────────────────────────────────────────────────

const CUSTOMER_PHONE_KEYS = [
  'user_phone',
  'customer_phone',
  'customerPhone',
  'userPhone',
  'phone',
  'clientPhone',
  'client_phone',
];
const NESTED_CUSTOMER_PHONE_KEYS = ['phone', 'user_phone', 'customer_phone', 'mobile', 'tel', 'telephone'];

export function mapServerStatus(status: string): string {
  switch (status) {
    case 'waiting_master':
      return 'new';
    case 'in_progress':
      return 'active';
    case 'completed':
    case 'cancelled':
      return status;
    default:
      return status.trim() === '' ? 'new' : status;
  }
}

export function mapServerStage(stage: string, status: string): string {
  if (stage === 'active') {
    if (status === 'waiting_master') return 'new';
    if (status === 'in_progress') return 'in_progress';
    return 'active';
  }
  if (stage === 'completed') return 'completed';
  if (stage === 'cancelled') return 'cancelled_by_user';
  return stage.trim() === '' ? 'active' : stage;
}

function skillList(value: unknown): string[] {
  return (listOrJsonOf(value) ?? []).map(rawTextOf).filter((item) => item.trim() !== '');
}

function mapMasterFields(request: RecordMap, out: RecordMap): void {
  const assignedValue = [request['master'], request['assignedMaster'], request['assigned_master']].find(
    isRecordMap,
  );
  const assigned = assignedValue ?? null;

  let avatar = ns(request, ['master_avatar_url', 'masterAvatarUrl', 'avatar_url', 'avatarUrl']);
  if (avatar === '')
    avatar = ns(assigned, ['avatar_url', 'avatarUrl', 'master_avatar_url', 'masterAvatarUrl']);
  if (avatar !== '') out['masterAvatarUrl'] = out['master_avatar_url'] = avatar;

  const userAvatar = ns(request, ['user_avatar_url', 'userAvatarUrl']);
  if (userAvatar !== '') out['userAvatarUrl'] = out['user_avatar_url'] = userAvatar;

  let about = ns(request, ['master_about', 'masterAbout']);
  if (about === '') about = ns(assigned, ['about', 'master_about', 'masterAbout']);
  if (about !== '') out['masterAbout'] = out['master_about'] = about;

  const skillKeys = ['master_skills', 'masterSkills', 'skills'];
  let skillsValue = nraw(request, skillKeys);
  if (skillsValue === null) skillsValue = nraw(assigned, skillKeys);
  const skills = skillList(skillsValue);
  if (skills.length > 0) {
    out['masterSkills'] = skills;
    out['master_skills'] = [...skills];
  }

  for (const [snake, camel] of [
    ['experience_years', 'experienceYears'],
    ['experience_months', 'experienceMonths'],
    ['experience_since_year', 'experienceSinceYear'],
  ] as const) {
    const masterSnake = `master_${snake}`;
    const masterCamel = `master${camel[0]?.toUpperCase() ?? ''}${camel.slice(1)}`;
    let value = nraw(request, [snake, camel, masterSnake, masterCamel]);
    if (value === null) value = nraw(assigned, [snake, camel]);
    if (value !== null) {
      out[snake] = value;
      out[masterSnake] = value;
    }
  }
}

/** How deep a reply's value is copied into a record; below that it is left out, so a save can encode it. */
const MAX_COPIED_DEPTH = 16;

/** A copy of a reply's value with only plain values (texts, finite numbers, booleans, lists, maps). */
function plainOf(value: unknown, depth: number): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof DateTime) return value;
  if (depth >= MAX_COPIED_DEPTH) return null;
  if (Array.isArray(value)) return value.map((element) => plainOf(element, depth + 1));
  if (!isRecordMap(value)) return null;
  const copy: RecordMap = {};
  for (const key of Object.keys(value)) putEntry(copy, key, plainOf(value[key], depth + 1));
  return copy;
}

export function mapServerRequestToLocal(request: RecordMap): RecordMap {
  const out: RecordMap = {};
  try {
    buildRequest(request, out);
  } catch {
    // a malformed value leaves the rest of the record out; the record itself is still returned
  }
  for (const key of Object.keys(out)) out[key] = plainOf(out[key], 0);
  return out;
}

function buildRequest(request: RecordMap, out: RecordMap): void {
  const raw = (keys: readonly string[]): unknown => firstPresent(request, keys);
  const text = (keys: readonly string[]): string => rawTextOf(raw(keys));

  out['id'] = request['id'] ?? null;
  out['userId'] = raw(['user_id', 'userId']);
  out['masterId'] = raw(['master_id', 'masterId']);
  out['service'] = request['service'] ?? null;
  out['subService'] = raw(['sub_service', 'subService']);
  for (const key of ['city', 'region', 'phone', 'about']) out[key] = request[key] ?? null;
  const options = raw(Keys.options);
  out['options_json'] = options;
  out['optionsJson'] = options;

  const serverStage = rawTextOf(request['stage'] ?? 'active');
  const serverStatus = rawTextOf(request['status'] ?? 'new');
  out['stage'] = serverStage;
  out['status'] = serverStatus;

  let title = text(['title', 'service_title']);
  if (title.trim() === '') {
    const joined = [rawTextOf(out['service']), rawTextOf(out['subService'])]
      .filter((part) => part.trim() !== '')
      .join(' — ');
    if (joined.trim() !== '') title = joined;
  }
  out['title'] = title;
  out['description'] = text(['description', 'about']);
  out['userName'] = text(['user_name', 'userName']);

  let userPhone = cleanTextOf(raw(CUSTOMER_PHONE_KEYS));
  if (userPhone === '') {
    const person = raw(['user', 'customer', 'client']);
    if (isRecordMap(person)) userPhone = cleanTextOf(firstPresent(person, NESTED_CUSTOMER_PHONE_KEYS));
  }
  out['userPhone'] = userPhone;
  if (userPhone !== '') {
    out['customerPhone'] = userPhone;
    out['customer_phone'] = userPhone;
  }
  out['userAddress'] = text(['address', 'user_address', 'userAddress']);
  out['masterName'] = text(['master_name', 'masterName']);
  out['masterPhone'] = text(['master_phone', 'masterPhone']);

  try {
    const masterGroup: RecordMap = {};
    mapMasterFields(request, masterGroup);
    Object.assign(out, masterGroup);
  } catch {
    // the master group is left out; the rest of the record still stands
  }

  if ('master_rating_avg' in request) out['masterRatingAtTake'] = request['master_rating_avg'] ?? null;
  if ('master_rating_count' in request) out['masterRatingCount'] = request['master_rating_count'] ?? null;
  if ('master_reviews_count' in request) out['masterReviewsCount'] = request['master_reviews_count'] ?? null;

  const blocked = raw(['blocked_master_ids', 'blockedMasterIds']);
  out['blockedMasterIds'] = Array.isArray(blocked) ? blocked.map(rawTextOf) : [];

  const created = text(Keys.createdAt);
  if (created.trim() !== '') out['createdAt'] = DateTime.parse(created.trim())?.toLocal() ?? created;

  if ('review_rating' in request) out['masterRating'] = request['review_rating'] ?? null;
  if ('review_comment' in request) out['masterReview'] = request['review_comment'] ?? null;
  if ('review_created_at' in request) out['customerRatedAt'] = request['review_created_at'] ?? null;
  const rated = out['masterRating'] !== undefined && out['masterRating'] !== null;
  if (rated) {
    out['customerRated'] = true;
    out['isCustomerRated'] = true;
  }

  out['serviceKey'] = `${rawTextOf(out['service'])}::${rawTextOf(out['subService'])}`;
  out['serverStage'] = serverStage;
  out['serverStatus'] = serverStatus;
  out['status'] = mapServerStatus(serverStatus);
  out['stage'] = mapServerStage(serverStage, serverStatus);
  out['cancelReason'] = raw(['cancel_reason', 'cancelReason']);

  const completed = out['stage'] === 'completed' || out['status'] === 'completed';
  const hasMaster = rawTextOf(out['masterId']).trim() !== '' || rawTextOf(out['masterName']).trim() !== '';
  out['customerCanRateMaster'] = completed && hasMaster && !rated;
}
