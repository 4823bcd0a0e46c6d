// Store records are maps from text keys to values, read under several spellings. The readers below are the
// one way the code reads them, and `Keys` lists the spellings of the values read in more than one place.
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

/** Trimmed text; "null" and "none" in any case, which the backend writes for no value, count as empty. */
export function cleanTextOf(value: unknown): string {
  const text = textOf(value);
  // Both words are four letters long: any other text is taken without a lower-case copy.
  if (text.length !== 4) return text;
  const lower = text.toLowerCase();
  return lower === 'null' || lower === 'none' ? '' : text;
}

/** The first spelling whose text is not empty under the "null"/"none" rule; "" when none is. */
export function firstCleanTextOf(record: RecordMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = cleanTextOf(record[key]);
    if (text !== '') return text;
  }
  return '';
}

/** The value's text read as a decimal integer (signed, blanks around it allowed); null when it is none. */
export function decimalIntOf(value: unknown): number | null {
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A whole number as it is, or the text of one; 0 otherwise (a real number or "2.5" is not one). */
export function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return decimalIntOf(value) ?? 0;
}

/** An integer as it is; a real rounded to the nearest (halves away from zero); else as `wholeNumberOf`. */
export function roundedIntOf(value: unknown): number {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    return Number.isFinite(value) ? Math.sign(value) * Math.round(Math.abs(value)) : 0;
  }
  return wholeNumberOf(value);
}

/** A list, or the list a JSON text holds; null for anything else. */
export function listOrJsonOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(value.trim());
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

// ── Spellings ────────────────────────────────────────────────────────────────────────────────────────────
// The keys a value is read under, in the order they are tried, for the values read in more than one place.

export const Keys = {
  requestId: ['id', 'requestId', 'request_id'],
  customerId: ['userId', 'customerId', 'user_id'],
  masterId: ['masterId', 'master_id'],
  /** A request's master under every name it may carry. */
  anyMasterId: ['masterId', 'master_id', 'assigned_master_id', 'assignedMasterId'],
  /** The keys whose non-blank text shows that a master took the request. */
  masterEvidence: [
    'masterId',
    'assignedMasterId',
    'master_id',
    'assigned_master_id',
    'masterName',
    'masterPhone',
    'assignedMasterName',
    'assignedMasterPhone',
  ],
  /** Whom an in-app notification is for. */
  recipientId: ['toId', 'to_id', 'masterId', 'userId'],
  options: ['options_json', 'optionsJson'],
  masterSkills: ['masterSkills', 'master_skills', 'skills'],
  masterAbout: ['masterAbout', 'master_about'],
  messageSender: ['from', 'fromRole', 'sender'],
  imageUrl: ['imageUrl', 'image_url'],
  fileUrl: ['file_url', 'fileUrl'],
  createdAt: ['created_at', 'createdAt'],
} as const;
