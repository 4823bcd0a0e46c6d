// Store records are maps from text keys to values, read under several spellings. The typed accessors below
// are the one way the code reads them; the spelling tables list the keys each value is also read under.
import { DateTime, toDateTime } from './date_time';

/** A store record: a map from text keys to values, read under several spellings. */
export type RecordMap = Record<string, unknown>;

/** A plain map value (not a list, not a date-time). */
export function isRecordMap(value: unknown): value is RecordMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof DateTime) &&
    !(value instanceof Date)
  );
}

/**
 * Sets an own entry, also for the key "__proto__", which plain assignment would take as the prototype (stored
 * texts come from outside, so any key may occur).
 */
export function putEntry(record: RecordMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

export function hasKey(record: RecordMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Absent and null read alike. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The value's text form, untrimmed; absent or null give "". */
export function rawTextOf(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof DateTime) return value.toIso();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The value's text form, trimmed; absent or null give "". */
export function textOf(value: unknown): string {
  return rawTextOf(value).trim();
}

/** A flag is set only by true itself: the text "true" is not. */
export function boolOf(value: unknown): boolean {
  return value === true;
}

/** A number, or the text of one; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A whole number (a real one cut toward zero), or the text of one; the fallback otherwise. */
export function intOf(value: unknown, fallback = 0): number {
  const n = numberOf(value);
  return n === null ? fallback : Math.trunc(n);
}

/** A time held as a date-time or as ISO text; null when there is none or it does not parse. */
export function dateOf(value: unknown): DateTime | null {
  return toDateTime(value);
}

export function mapOf(value: unknown): RecordMap | null {
  return isRecordMap(value) ? value : null;
}

export function listOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** The value of the first spelling that holds something other than null; undefined when none does. */
export function firstOf(record: RecordMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

/** The trimmed text of the first spelling that holds a value ("" when none does). */
export function firstTextOf(record: RecordMap, keys: readonly string[]): string {
  return textOf(firstOf(record, keys));
}

// ── Spellings ────────────────────────────────────────────────────────────────────────────────────────────
// The key a writer writes comes first; the others are the forms some reader also accepts, in the common
// order. A reader whose own order differs states it where it reads.

export const RequestSpellings = {
  id: ['id', 'requestId', 'request_id'],
  userId: ['userId', 'customerId', 'user_id', 'customer_id', 'clientId', 'client_id'],
  masterId: ['masterId', 'master_id', 'assignedMasterId', 'assigned_master_id'],
  subService: ['subService', 'sub_service'],
  title: ['title', 'service_title'],
  description: ['description', 'about'],
  userName: ['userName', 'user_name'],
  userPhone: [
    'userPhone',
    'user_phone',
    'customerPhone',
    'customer_phone',
    'phone',
    'clientPhone',
    'client_phone',
  ],
  userAddress: ['userAddress', 'address', 'user_address'],
  masterName: ['masterName', 'master_name', 'assignedMasterName', 'assigned_master_name'],
  masterPhone: ['masterPhone', 'master_phone', 'assignedMasterPhone'],
  masterAvatarUrl: ['masterAvatarUrl', 'master_avatar_url', 'master_avatar'],
  masterAbout: ['masterAbout', 'master_about'],
  masterSkills: ['masterSkills', 'master_skills', 'skills'],
  experienceYears: ['experience_years', 'experienceYears'],
  experienceMonths: ['experience_months', 'experienceMonths'],
  experienceSinceYear: ['experience_since_year', 'experienceSinceYear'],
  masterExperienceYears: ['master_experience_years', 'masterExperienceYears'],
  masterExperienceMonths: ['master_experience_months', 'masterExperienceMonths'],
  masterExperienceSinceYear: ['master_experience_since_year', 'masterExperienceSinceYear'],
  masterRatingAtTake: ['masterRatingAtTake', 'master_rating_avg'],
  masterRatingCount: ['masterRatingCount', 'master_rating_count', 'rating_count'],
  masterReviewsCount: ['masterReviewsCount', 'master_reviews_count', 'reviews_count', 'review_count'],
  assignedMaster: ['assignedMaster', 'assigned_master'],
  createdAt: ['createdAt', 'created_at'],
  cancelReason: ['cancelReason', 'cancel_reason'],
  blockedMasterIds: ['blockedMasterIds', 'blocked_master_ids'],
  masterRating: ['masterRating', 'review_rating'],
  masterReview: ['masterReview', 'review_comment'],
  customerRatedAt: ['customerRatedAt', 'review_created_at'],
  customerCanRateMaster: ['customerCanRateMaster', 'canCustomerRateMaster'],
} as const;

/** Keys inside the nested "master" map of a server request. */
export const NestedMasterSpellings = {
  id: ['id'],
  name: ['name', 'fio', 'masterName', 'master_name'],
  avatarUrl: ['avatar_url', 'avatarUrl'],
  about: ['about', 'bio', 'master_about', 'masterAbout'],
  skills: ['masterSkills', 'master_skills', 'skills'],
} as const;

/** The keys that hold the nested master map of a request. */
export const NESTED_MASTER_KEYS = ['master', 'assignedMaster', 'assigned_master'] as const;

export const ChatMessageSpellings = {
  from: ['from', 'fromRole', 'sender'],
  time: ['time', 'created_at', 'createdAt'],
  read: ['read', 'is_read', 'isRead'],
  imageUrl: ['imageUrl', 'image_url', 'file_url', 'fileUrl'],
  systemKey: ['systemKey', 'system_key'],
  id: ['id', 'messageId', 'message_id'],
} as const;

export const NotificationSpellings = {
  toId: ['toId', 'to_id', 'masterId', 'userId'],
  text: ['text', 'message'],
  time: ['time', 'createdAt'],
  requestId: ['requestId', 'request_id', 'chatRequestId', 'chat_request_id'],
} as const;

export const ProfileSpellings = {
  avatarUrl: ['avatar_url', 'avatarUrl', 'photo_url', 'photoUrl'],
  experienceYears: ['experience_years', 'experienceYears'],
  experienceMonths: ['experience_months', 'experienceMonths'],
  experienceSinceYear: ['experience_since_year', 'experienceSinceYear'],
} as const;
