// What a list's sync took in last: each server element with the record it became. A server sends most of a
// list again unchanged, and an unchanged element would become the same record again, so it stays that record
// without being mapped and merged anew, as long as nothing here has changed the record since.
import { DateTime } from './date_time';
import { cleanTextOf, isRecordMap, type RecordMap } from './records';
import { changeMoment, changedSince } from './request_changes';

/** How deep an element is compared; anything deeper counts as changed. */
const DEPTH = 16;

export interface Taken {
  /** The element's keys and values in its own order; nested values as the reply had them. */
  keys: string[];
  values: unknown[];
  record: RecordMap;
  /** The record's id, as the store's lists are searched by. */
  id: string;
  /** Each local date-time of the record as an instant and the device's offset there, in pairs. */
  offsets: number[];
}

export interface ListMemory {
  taken: Map<string, Taken>;
  /** When the records were placed; a save since then naming one of them means it may have changed. */
  moment: number;
}

const probe = new Date(0);

function offsetAt(instantMs: number): number {
  probe.setTime(instantMs);
  return probe.getTimezoneOffset();
}

/** The key an element is remembered by: its own id when it has one, else none. */
export function elementKeyOf(element: RecordMap): string {
  const id = element['id'];
  return typeof id === 'string' || typeof id === 'number' ? cleanTextOf(id) : '';
}

function isPlainMap(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth >= DEPTH) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainMap(a) || !isPlainMap(b)) return false;
  const left = a as RecordMap;
  const right = b as RecordMap;
  let count = 0;
  for (const key in left) {
    count += 1;
    if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key], depth + 1)) return false;
  }
  return Object.keys(right).length === count;
}

/** Whether the element holds the same keys in the same order with the same values as the one taken. */
export function sameElement(element: RecordMap, taken: Taken): boolean {
  const { keys, values } = taken;
  let at = 0;
  for (const key in element) {
    if (at >= keys.length || key !== keys[at] || !sameValue(element[key], values[at], 1)) return false;
    at += 1;
  }
  return at === keys.length;
}

/** An element and the record it became, as the next sync compares them. */
export function takenOf(element: RecordMap, record: RecordMap): Taken {
  const keys = Object.keys(element);
  const offsets: number[] = [];
  // A zone change moves every local time the record holds: each is checked before it is kept.
  for (const key in record) {
    const value = record[key];
    if (value instanceof DateTime && !value.isUtc) {
      const instant = value.millisecondsSinceEpoch;
      offsets.push(instant, offsetAt(instant));
    }
  }
  return { keys, values: keys.map((key) => element[key]), record, id: cleanTextOf(record['id']), offsets };
}

function offsetsHold(offsets: number[]): boolean {
  for (let at = 0; at < offsets.length; at += 2) if (offsetAt(offsets[at]!) !== offsets[at + 1]) return false;
  return true;
}

/** What a reply keeps of what its list took in last. */
export interface Kept {
  /** Per element: what it became last time, when that record may stand again; else null. */
  taken: (Taken | null)[];
  /** Per element: the key it is remembered by ('' for none). */
  keys: string[];
  /** Whether some object element is to be taken in anew. */
  anew: boolean;
  /** The list's memory after this reply, when it is the one before: every element kept as it was. */
  same: ListMemory | null;
}

/**
 * Which elements keep the record they became last time: the element is unchanged, the record is the only one
 * of its id in the store's request lists and in one the reply replaces (`only` maps each id to such a record,
 * or null), no save since has named it, and the device's zone still gives its times. An id the reply names
 * twice is taken in anew both times.
 */
export function keptOf(
  reply: readonly unknown[],
  memory: ListMemory | undefined,
  only: () => Map<string, RecordMap | null>,
): Kept {
  const taken = new Array<Taken | null>(reply.length).fill(null);
  const keys = new Array<string>(reply.length).fill('');
  const changed = memory === undefined ? null : changedSince(memory.moment);
  const index = changed === null ? null : only();
  const firstAt = new Map<string, number>();
  let anew = false;
  let count = 0;
  for (let at = 0; at < reply.length; at++) {
    const element = reply[at];
    if (!isRecordMap(element)) continue;
    const key = elementKeyOf(element);
    keys[at] = key;
    const first = key === '' ? undefined : firstAt.get(key);
    if (first !== undefined) {
      if (taken[first] !== null) count -= 1;
      taken[first] = null;
      anew = true;
      continue;
    }
    if (key !== '') firstAt.set(key, at);
    const last = key === '' || index === null ? undefined : memory?.taken.get(key);
    const kept =
      last !== undefined &&
      index?.get(last.id) === last.record &&
      !changed?.has(last.record) &&
      offsetsHold(last.offsets) &&
      sameElement(element, last);
    if (kept) {
      taken[at] = last;
      count += 1;
    } else anew = true;
  }
  const same = !anew && memory !== undefined && count === memory.taken.size ? memoryOf(memory.taken) : null;
  return { taken, keys, anew, same };
}

/** A list's memory as it stands now. */
export function memoryOf(taken: Map<string, Taken>): ListMemory {
  return { taken, moment: changeMoment() };
}
