// Whether a record built anew holds just what a kept one holds, so the kept object can stay in its list and a
// save finds it unchanged. Cheap on purpose: values are compared key by key, small lists and maps by their
// entries, a date-time by its text; anything larger is the same only as the very same object.
import { DateTime } from './date_time';
import { hasKey, isRecordMap, type RecordMap } from './records';

/** Lists and maps up to this many entries are compared entry by entry. */
const SMALL = 16;
/** How deep lists and maps are compared; deeper ones count as different. */
const DEPTH = 3;

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof DateTime) return b instanceof DateTime && a.toIso() === b.toIso();
  if (depth >= DEPTH || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length || a.length > SMALL) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  return isRecordMap(a) && isRecordMap(b) && sameEntries(a, b, depth + 1, SMALL);
}

// Counting stands in for a key check on the other side: an equal value there other than undefined means the
// key is there, so every key of one is a key of the other, and equal counts then mean the same keys.
function sameEntries(a: RecordMap, b: RecordMap, depth: number, limit: number): boolean {
  let count = 0;
  for (const key in a) {
    count += 1;
    const value = a[key];
    if (count > limit || !sameValue(value, b[key], depth)) return false;
    if (value === undefined && !hasKey(b, key)) return false;
  }
  return Object.keys(b).length === count;
}

/** Same keys, each with the same value as compared above. */
export function sameRecord(fresh: RecordMap, kept: RecordMap): boolean {
  return sameEntries(fresh, kept, 0, Number.POSITIVE_INFINITY);
}
