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
import { localTimeOf } from './local_times';
import { normalizeMasterSkillsList } from './master_skills';
import { spellingTable, SpelledRecord, type SpellingSlots } from './record_spellings';
import { db } from './state';

type Maybe = unknown;

/** The value of the first key holding something other than absent or null; null for a non-map. */
function firstPresent(container: Maybe, keys: readonly string[]): unknown {
  // An undefined result is folded into null, so callers such as `copyToMasterProfile` need only
  // one `!== null` test.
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
  // Unlike `firstPresent`, this stops at a key that is merely there: for `{ master_skills: null,
  // skills: ['a'] }` it gives null, where `firstPresent` would give `['a']`.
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

/**
 * Fallback for a user with no usable phone at its top level. The order decides which number wins:
 * profile maps first, then `data` and the profiles inside it, then the person and master maps.
 */
function nestedPhoneAny(user: RecordMap): string {
  const containers: unknown[] = [user['profile'], user['userProfile'], user['user_profile'], user['data']];
  const data = user['data'];
  if (isRecordMap(data)) containers.push(data['profile'], data['userProfile'], data['user_profile']);
  containers.push(user['user'], user['customer'], user['client'], user['master']);
  for (const container of containers) {
    if (!isRecordMap(container)) continue;
    // One value is taken per container. If its text cleans to blank, the search moves on to the
    // next container rather than to another spelling in the same one.
    const phone = cleanTextOf(firstPresent(container, PHONE_KEYS));
    if (phone !== '') return phone;
  }
  return '';
}

/**
 * A blank value means the reply said nothing, so what the maps already hold survives. Clearing a
 * field therefore cannot go through here.
 */
function setIfNotEmpty(maps: RecordMap[], key: string, value: string): void {
  if (value === '') return;
  for (const map of maps) map[key] = value;
}

function skillCandidates(value: unknown): string[] {
  return (listOrJsonOf(value) ?? []).map(rawTextOf);
}

/**
 * Decides whether a reply may replace the stored skills. A real list, even an empty one, or the
 * text `[]` may, so both can clear them. Blank text, `null`, `none` and text that gives no
 * candidates leave the stored list alone.
 */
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
  // With none of the spellings in the reply there is nothing to decide. A spelling that is there
  // but null goes on and is then turned down by `skillsAccepted`.
  if (!keys.some((key) => key in user)) return;
  const value = firstPresent(user, keys);
  const candidates = skillCandidates(value);
  if (!skillsAccepted(value, candidates)) return;
  db.masterSkills = normalizeMasterSkillsList(candidates);
}

/**
 * There is no acceptance test here, unlike `applySkills`: once one of the keys is in the reply, a
 * value that gives no list is stored as an empty one.
 */
function applySpecializations(user: RecordMap): void {
  const keys = ['master_specializations', 'masterSpecializations', 'specializations'];
  if (!keys.some((key) => key in user)) return;
  const value = firstPresent(user, keys);
  const list = (listOrJsonOf(value) ?? []).map(rawTextOf);
  // Each map gets its own array, so a later change to one list does not show up in the other.
  db.master['specializations'] = [...list];
  db.masterProfile['specializations'] = [...list];
}

/** Applies a reply's user when the reply holds a map; anything else changes nothing. */
export function applyServerUserReply(reply: unknown, role: string): void {
  if (isRecordMap(reply)) applyServerUserToLocal({ ...reply }, role);
}

/**
 * The catch matters for the identity, phone, name and city steps, which run outside the
 * `contained` groups of `applyUser`. Those fields are written one by one, so a failure can leave
 * the earlier ones updated and the later ones old.
 */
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
  // The first of these keys that is not null is the only one looked at. If it holds plain text
  // instead of a map, there is no person and the later keys are not tried.
  const personValue = firstPresent(user, ['user', 'customer', 'client']);
  const person = isRecordMap(personValue) ? personValue : null;
  const masterBox = user['master'];
  // Looks for a text at the top level, then in `profile`, then in the person map, then in
  // `master`. A blank at one level falls through to the next, so the top level wins only when it
  // says something.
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
  // A patronymic alone does not count as given parts; in that case `withMissingParts` works from
  // the full name together with whatever was given.
  const parts = partsGiven ? given : withMissingParts(name, given);
  const city = withFallbacks('city');

  // A master keeps only the full name as the server sent it; the separate name parts are stored
  // for the user alone.
  if (isMaster) {
    const maps = [db.master, db.masterProfile];
    setIfNotEmpty(maps, 'id', id);
    setIfNotEmpty(maps, 'phone', phone);
    setIfNotEmpty(maps, 'name', name);
    setIfNotEmpty(maps, 'city', city);
  } else if (effectiveRole === 'user') {
    // The account and profile maps get the same values in step. The server's own full name wins,
    // and the name composed from the parts is used only when it is blank.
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
      // Given parts are written even when blank, so they replace the stored name as a set. A reply
      // with last name `Smith` and no first name blanks the old first name instead of pairing it
      // with `Smith`. Parts derived from the full name skip blanks.
      if (partsGiven) for (const map of maps) map[key] = value;
      else setIfNotEmpty(maps, key, value);
    }
    setIfNotEmpty(maps, 'city', city);
  }

  // Every role other than `master` uses the user maps from here on.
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
    // This runs for either role and writes to `db.masterProfile` only, not to `db.master`.
    copyToMasterProfile(user, banFields);
  });
  // The avatar is read from the top level only; the nested maps `withFallbacks` searches are not
  // consulted.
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
  // Each entry is the local name, then the two spellings in the order they are tried.
  for (const [local, snake, camel] of fields) {
    const value = firstPresent(user, [snake, camel]);
    // Values are stored as they came, without conversion to text. Only null is skipped, so `false`
    // and `0` do overwrite: `complete_blocked: false` lifts an earlier `true`.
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
/**
 * Inside a person map a bare `phone` is the likeliest to be that person's, so it is tried first;
 * at the top level of a request it comes fifth, after the spellings that name the user or
 * customer.
 */
const NESTED_CUSTOMER_PHONE_KEYS = ['phone', 'user_phone', 'customer_phone', 'mobile', 'tel', 'telephone'];
/**
 * Used both for the request's top level and for the assigned master's map, so the two are searched
 * in the same order.
 */
const MASTER_SKILL_KEYS = ['master_skills', 'masterSkills', 'skills'];

/** Every value a request is read under at its top level, with its spellings in the order they are tried. */
const REQUEST = spellingTable({
  id: ['id'],
  userId: ['user_id', 'userId'],
  masterId: ['master_id', 'masterId'],
  service: ['service'],
  subService: ['sub_service', 'subService'],
  city: ['city'],
  region: ['region'],
  phone: ['phone'],
  about: ['about'],
  options: Keys.options,
  stage: ['stage'],
  status: ['status'],
  title: ['title', 'service_title'],
  description: ['description', 'about'],
  userName: ['user_name', 'userName'],
  customerPhone: CUSTOMER_PHONE_KEYS,
  person: ['user', 'customer', 'client'],
  address: ['address', 'user_address', 'userAddress'],
  masterName: ['master_name', 'masterName'],
  masterPhone: ['master_phone', 'masterPhone'],
  master: ['master'],
  assignedMaster: ['assignedMaster'],
  assigned_master: ['assigned_master'],
  masterAvatar: ['master_avatar_url', 'masterAvatarUrl', 'avatar_url', 'avatarUrl'],
  userAvatar: ['user_avatar_url', 'userAvatarUrl'],
  masterAbout: ['master_about', 'masterAbout'],
  skills: MASTER_SKILL_KEYS,
  experience_years: [
    'experience_years',
    'experienceYears',
    'master_experience_years',
    'masterExperienceYears',
  ],
  experience_months: [
    'experience_months',
    'experienceMonths',
    'master_experience_months',
    'masterExperienceMonths',
  ],
  experience_since_year: [
    'experience_since_year',
    'experienceSinceYear',
    'master_experience_since_year',
    'masterExperienceSinceYear',
  ],
  ratingAverage: ['master_rating_avg'],
  ratingCount: ['master_rating_count'],
  reviewsCount: ['master_reviews_count'],
  blocked: ['blocked_master_ids', 'blockedMasterIds'],
  createdAt: Keys.createdAt,
  reviewRating: ['review_rating'],
  reviewComment: ['review_comment'],
  reviewCreatedAt: ['review_created_at'],
  cancelReason: ['cancel_reason', 'cancelReason'],
});
/**
 * The slots the `SpelledRecord` methods take. A new field needs its entry in the table above
 * before it can be read as `R.name`.
 */
const R = REQUEST.groups;

/**
 * The comparison is exact: an unknown status, or a known one with spaces around it, passes through
 * unchanged, and only a blank one becomes `new`.
 */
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

/**
 * Expects the server's status, not the result of `mapServerStatus`. Stage `active` with
 * `waiting_master` gives `new`; passing the already mapped `new` would give `active` instead.
 */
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

function isNotBlank(text: string): boolean {
  return text.trim() !== '';
}

function skillList(value: unknown): string[] {
  // Blank entries are dropped here, which `skillCandidates` does not do, so a list of blanks
  // counts as no skills and nothing is written for it.
  return (listOrJsonOf(value) ?? []).map(rawTextOf).filter(isNotBlank);
}

/** The master's details of a request; an experience value as its two copies, null when there is none. */
interface MasterFields {
  avatar: string;
  userAvatar: string;
  about: string;
  skills: string[];
  years: [unknown, unknown] | null;
  months: [unknown, unknown] | null;
  sinceYear: [unknown, unknown] | null;
}

function experienceOf(
  request: SpelledRecord,
  slots: SpellingSlots,
  assigned: RecordMap | null,
  nested: readonly string[],
): [unknown, unknown] | null {
  // The request's own value wins, and the assigned master's is read only when that is null, so a
  // zero at the top level stands.
  let value = request.kept(slots);
  if (value === null) value = nraw(assigned, nested);
  // Copied twice because `writeMasterFields` stores the value under two names, and a list or map
  // must not be shared between them.
  return value === null ? null : [plainOf(value, 0), plainOf(value, 0)];
}

function readMasterFields(request: SpelledRecord): MasterFields {
  // The first of the three that is a map is used, so a text under `master` does not hide a map
  // under `assignedMaster`.
  const assignedValue = [
    request.raw(R.master),
    request.raw(R.assignedMaster),
    request.raw(R.assigned_master),
  ].find(isRecordMap);
  const assigned = assignedValue ?? null;

  // Avatar and about fall back to the assigned master when their text is blank. The user's avatar
  // has no such fallback.
  let avatar = request.firstClean(R.masterAvatar);
  if (avatar === '')
    avatar = ns(assigned, ['avatar_url', 'avatarUrl', 'master_avatar_url', 'masterAvatarUrl']);
  const userAvatar = request.firstClean(R.userAvatar);
  let about = request.firstClean(R.masterAbout);
  if (about === '') about = ns(assigned, ['about', 'master_about', 'masterAbout']);

  // Only null sends the search to the assigned master. An empty top-level list is a value, so it
  // ends the search and gives no skills.
  let skillsValue = request.kept(R.skills);
  if (skillsValue === null) skillsValue = nraw(assigned, MASTER_SKILL_KEYS);

  return {
    avatar,
    userAvatar,
    about,
    skills: skillList(skillsValue),
    years: experienceOf(request, R.experience_years, assigned, ['experience_years', 'experienceYears']),
    months: experienceOf(request, R.experience_months, assigned, ['experience_months', 'experienceMonths']),
    sinceYear: experienceOf(request, R.experience_since_year, assigned, [
      'experience_since_year',
      'experienceSinceYear',
    ]),
  };
}

// Every key is written by name: a record given keys by a computed name turns into a slow hash map in V8,
// which every later read and save of it pays for.
function writeMasterFields(fields: MasterFields, out: RecordMap): void {
  // Each value goes out under both its spellings, and a missing one adds no key, so readers must
  // allow for its absence.
  const { avatar, userAvatar, about, skills, years, months, sinceYear } = fields;
  if (avatar !== '') out['masterAvatarUrl'] = out['master_avatar_url'] = avatar;
  if (userAvatar !== '') out['userAvatarUrl'] = out['user_avatar_url'] = userAvatar;
  if (about !== '') out['masterAbout'] = out['master_about'] = about;
  if (skills.length > 0) {
    out['masterSkills'] = skills;
    // A second array, so that changing one spelling's list leaves the other as it was.
    out['master_skills'] = [...skills];
  }
  if (years) [out['experience_years'], out['master_experience_years']] = years;
  if (months) [out['experience_months'], out['master_experience_months']] = months;
  if (sinceYear) [out['experience_since_year'], out['master_experience_since_year']] = sinceYear;
}

/** How deep a reply's value is copied into a record; below that it is left out, so a save can encode it. */
const MAX_COPIED_DEPTH = 16;

/** A copy of a reply's value with only plain values (texts, finite numbers, booleans, lists, maps). */
function plainOf(value: unknown, depth: number): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities have no JSON form, so they become null here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Passed through as the same object, and tested before the map check so that it is not taken
  // apart into keys.
  if (value instanceof DateTime) return value;
  // The test comes after the simple values, so a text or number at depth 16 is still copied while
  // a list or map there becomes null. It also ends the walk on a value that contains itself.
  if (depth >= MAX_COPIED_DEPTH) return null;
  if (Array.isArray(value)) return value.map((element) => plainOf(element, depth + 1));
  if (!isRecordMap(value)) return null;
  const copy: RecordMap = {};
  for (const key of Object.keys(value)) putEntry(copy, key, plainOf(value[key], depth + 1));
  return copy;
}

/** The record for a server request; every value is plain (see `plainOf`), none shared with the request. */
export function mapServerRequestToLocal(request: RecordMap): RecordMap {
  const out: RecordMap = {};
  try {
    // `out` is filled in place, so whatever was written before a failure is still in the record
    // that is returned.
    buildRequest(new SpelledRecord(request, REQUEST), out);
  } catch {
    // a malformed value leaves the rest of the record out; the record itself is still returned
  }
  return out;
}

// Values are made plain as they are written; texts and flags derived from them read the request's own values.
function buildRequest(request: SpelledRecord, out: RecordMap): void {
  const id = request.raw(R.id) ?? null;
  out['id'] = plainOf(id, 0);
  const masterId = request.first(R.masterId);
  out['userId'] = plainOf(request.first(R.userId), 0);
  out['masterId'] = plainOf(masterId, 0);
  // Kept in its original form as well, since the title and `serviceKey` below are built from it.
  const service = request.raw(R.service) ?? null;
  out['service'] = plainOf(service, 0);
  const subService = request.first(R.subService);
  out['subService'] = plainOf(subService, 0);
  out['city'] = plainOf(request.raw(R.city) ?? null, 0);
  out['region'] = plainOf(request.raw(R.region) ?? null, 0);
  out['phone'] = plainOf(request.raw(R.phone) ?? null, 0);
  out['about'] = plainOf(request.raw(R.about) ?? null, 0);
  const options = request.first(R.options);
  // Two separate copies, one for each spelling, so they never share a list or map.
  out['options_json'] = plainOf(options, 0);
  out['optionsJson'] = plainOf(options, 0);

  // The defaults stand in only for an absent or null value. Blank text is kept here and settled
  // later by the two mapping functions.
  const serverStage = rawTextOf(request.raw(R.stage) ?? 'active');
  const serverStatus = rawTextOf(request.raw(R.status) ?? 'new');
  // The server's own words are held here for now and replaced by the mapped ones near the end, so
  // a failure in between leaves these.
  out['stage'] = serverStage;
  out['status'] = serverStatus;

  let title = rawTextOf(request.first(R.title));
  if (title.trim() === '') {
    // `Plumbing` and `Leak` give `Plumbing — Leak`. With one of them blank the other stands alone
    // without the dash, and with both blank the title stays as it was read.
    const joined = [rawTextOf(service), rawTextOf(subService)].filter(isNotBlank).join(' — ');
    if (joined.trim() !== '') title = joined;
  }
  out['title'] = title;
  out['description'] = rawTextOf(request.first(R.description));
  out['userName'] = rawTextOf(request.first(R.userName));

  let userPhone = cleanTextOf(request.first(R.customerPhone));
  if (userPhone === '') {
    const person = request.first(R.person);
    if (isRecordMap(person)) userPhone = cleanTextOf(firstPresent(person, NESTED_CUSTOMER_PHONE_KEYS));
  }
  out['userPhone'] = userPhone;
  // `userPhone` is written even when blank, but the two customer spellings exist only when a
  // number was found.
  if (userPhone !== '') {
    out['customerPhone'] = userPhone;
    out['customer_phone'] = userPhone;
  }
  out['userAddress'] = rawTextOf(request.first(R.address));
  const masterName = rawTextOf(request.first(R.masterName));
  out['masterName'] = masterName;
  out['masterPhone'] = rawTextOf(request.first(R.masterPhone));

  // Caught separately so that a bad master value does not cost the dates, ratings and mapped stage
  // below. Everything is read before the first write, so a failed read adds no master keys.
  try {
    writeMasterFields(readMasterFields(request), out);
  } catch {
    // the master group is left out; the rest of the record still stands
  }

  // These keys are added only when the request carries the field, so a missing key stays distinct
  // from a null value.
  if (request.has(R.ratingAverage)) out['masterRatingAtTake'] = plainOf(request.kept(R.ratingAverage), 0);
  if (request.has(R.ratingCount)) out['masterRatingCount'] = plainOf(request.kept(R.ratingCount), 0);
  if (request.has(R.reviewsCount)) out['masterReviewsCount'] = plainOf(request.kept(R.reviewsCount), 0);

  const blocked = request.first(R.blocked);
  // Only a real array is accepted; text holding a list is not parsed, and anything else becomes an
  // empty list.
  out['blockedMasterIds'] = Array.isArray(blocked) ? blocked.map(rawTextOf) : [];

  const created = rawTextOf(request.first(R.createdAt));
  // A time that `localTimeOf` gives no result for is kept as the server's untrimmed text. A blank
  // one adds no `createdAt` key at all.
  if (created.trim() !== '') out['createdAt'] = localTimeOf(created.trim()) ?? created;

  const rating = request.kept(R.reviewRating);
  if (request.has(R.reviewRating)) out['masterRating'] = plainOf(rating, 0);
  if (request.has(R.reviewComment)) out['masterReview'] = plainOf(request.kept(R.reviewComment), 0);
  if (request.has(R.reviewCreatedAt)) out['customerRatedAt'] = plainOf(request.kept(R.reviewCreatedAt), 0);
  // Any rating other than null counts, zero included. The two flags below are added only when
  // true, so their absence means not rated.
  const rated = rating !== null;
  if (rated) {
    out['customerRated'] = true;
    out['isCustomerRated'] = true;
  }

  // The separator stays even when a half is blank: `Plumbing` with a blank sub-service gives
  // `Plumbing::`.
  out['serviceKey'] = `${rawTextOf(service)}::${rawTextOf(subService)}`;
  out['serverStage'] = serverStage;
  out['serverStatus'] = serverStatus;
  // Both mappings take the server's words, not the mapped values. Stage `active` with status
  // `waiting_master` ends as `new` in both fields.
  out['status'] = mapServerStatus(serverStatus);
  out['stage'] = mapServerStage(serverStage, serverStatus);
  out['cancelReason'] = plainOf(request.first(R.cancelReason), 0);

  // Either field is enough: stage `active` with status `completed` maps to stage `active`, yet the
  // request counts as completed through its status.
  const completed = out['stage'] === 'completed' || out['status'] === 'completed';
  const hasMaster = rawTextOf(masterId).trim() !== '' || masterName.trim() !== '';
  // Must come after the mapping and the rating read. A completed request whose master has an id or
  // a name can be rated, until a rating is present.
  out['customerCanRateMaster'] = completed && hasMaster && !rated;
}
