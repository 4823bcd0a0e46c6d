// What a list's sync took in last: each server element with the record it became. A server sends most of a
// list again unchanged, and an unchanged element would become the same record again, so it stays that record
// without being mapped and merged anew, as long as nothing here has changed the record since.
import { DateTime } from './date_time';
import { offsetAt } from './local_times';
import { cleanTextOf, isRecordMap, type RecordMap } from './records';
import { changeMoment, changedSince } from './request_changes';

/** How deep an element is compared; anything deeper counts as changed. */
const DEPTH = 16;

export interface Taken {
  /** The element as last found: a reply read beside the one before gives an unchanged element as it. */
  element: RecordMap;
  record: RecordMap;
  /** The record's id, as the store's lists are searched by. */
  id: string;
  /** Each local date-time of the record as an instant and the device's offset there, in pairs. */
  offsets: number[];
  /** The last reply that asked for it, and where in that reply: an id named twice is taken in anew. */
  pass: number;
  at: number;
}

export interface ListMemory {
  taken: Map<string, Taken>;
  /** When the records were placed; a save since then naming one of them means it may have changed. */
  moment: number;
  /** The store's request lists as they stood then, each record of `taken` the only one of its id there. */
  lists: RecordMap[][];
  /** The reply, for the next one to be read beside. */
  reply: readonly unknown[];
}

/** The key an element is remembered by: its own id when it has one, else none. */
function elementKeyOf(element: RecordMap): string {
  const id = element['id'];
  return typeof id === 'string' || typeof id === 'number' ? cleanTextOf(id) : '';
}

function isPlainMap(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth >= DEPTH)
    return false;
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

/** An element and the record it became, as the next sync compares them. */
export function takenOf(element: RecordMap, record: RecordMap): Taken {
  const offsets: number[] = [];
  // A zone change moves every local time the record holds: each is checked before it is kept.
  for (const key in record) {
    const value = record[key];
    if (value instanceof DateTime && !value.isUtc) {
      const instant = value.millisecondsSinceEpoch;
      offsets.push(instant, offsetAt(instant));
    }
  }
  return { element, record, id: cleanTextOf(record['id']), offsets, pass: 0, at: 0 };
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
  /** The memory before, when every element kept its record from it (and it held no other). */
  same: ListMemory | null;
}

/** Each id's record when it is the only one in the request lists and in one the reply replaces, else null. */
function onlyRecords(
  lists: readonly RecordMap[][],
  replaced: readonly RecordMap[][],
): Map<string, RecordMap | null> {
  const only = new Map<string, RecordMap | null>();
  for (const list of lists) {
    const isReplaced = replaced.includes(list);
    for (const record of list) {
      const id = cleanTextOf(record['id']);
      if (id !== '') only.set(id, isReplaced && !only.has(id) ? record : null);
    }
  }
  return only;
}

/** Whether the lists hold the very records they held, in the same order. */
function standing(lists: readonly RecordMap[][], before: readonly RecordMap[][]): boolean {
  if (lists.length !== before.length) return false;
  for (let list = 0; list < lists.length; list++) {
    const now = lists[list]!;
    const then = before[list]!;
    if (now.length !== then.length) return false;
    for (let at = 0; at < now.length; at++) if (now[at] !== then[at]) return false;
  }
  return true;
}

let passes = 0;

/**
 * Which elements keep the record they became last time: the element is unchanged, the record is still the only
 * one of its id in the store's request lists (`lists`) and in one the reply replaces, no save since has named
 * it, and the device's zone still gives its times. An id the reply names twice is taken in anew both times.
 */
export function keptOf(
  reply: readonly unknown[],
  memory: ListMemory | undefined,
  lists: readonly RecordMap[][],
  replaced: readonly RecordMap[][],
): Kept {
  const taken = new Array<Taken | null>(reply.length).fill(null);
  const keys = new Array<string>(reply.length).fill('');
  const changed = memory === undefined ? null : changedSince(memory.moment);
  // While the lists stand as they were, every remembered record is still the only one of its id.
  const index = changed === null || standing(lists, memory!.lists) ? null : onlyRecords(lists, replaced);
  const pass = ++passes;
  let anew = false;
  let count = 0;
  for (let at = 0; at < reply.length; at++) {
    const element = reply[at];
    if (!isRecordMap(element)) continue;
    const key = elementKeyOf(element);
    keys[at] = key;
    const last = key === '' || changed === null ? undefined : memory?.taken.get(key);
    if (last === undefined) {
      anew = true;
      continue;
    }
    if (last.pass === pass) {
      if (taken[last.at] !== null) count -= 1;
      taken[last.at] = null;
      anew = true;
      continue;
    }
    last.pass = pass;
    last.at = at;
    const kept =
      (index === null || index.get(last.id) === last.record) &&
      (changed!.size === 0 || !changed!.has(last.record)) &&
      offsetsHold(last.offsets) &&
      (element === last.element || sameValue(element, last.element, 0));
    if (kept) {
      // The next reply is read beside this one: its unchanged elements will be this object.
      last.element = element;
      taken[at] = last;
      count += 1;
    } else anew = true;
  }
  const same = !anew && memory !== undefined && count === memory.taken.size ? memory : null;
  return { taken, keys, anew, same };
}

/**
 * The list's memory once the reply is placed. Unless every element kept its remembered record (`checked`), a
 * record that is no longer the only one of its id in the lists, or is not in them, is left out.
 */
export function memoryOf(
  reply: readonly unknown[],
  taken: Map<string, Taken>,
  lists: readonly RecordMap[][],
  replaced: readonly RecordMap[][],
  checked: boolean,
): ListMemory {
  if (!checked) {
    const only = onlyRecords(lists, replaced);
    for (const [key, entry] of taken) if (only.get(entry.id) !== entry.record) taken.delete(key);
  }
  return { taken, moment: changeMoment(), lists: lists.map((list) => list.slice()), reply };
}

/** Each list's memory, by the list's name. */
const memories = new Map<string, ListMemory>();

export function memoryFor(name: string): ListMemory | undefined {
  return memories.get(name);
}

export function remember(name: string, memory: ListMemory): void {
  memories.set(name, memory);
}

/** Forgets every list's memory (the wipe, a sign-out): nothing of an account outlives it here. */
export function forgetListMemories(): void {
  memories.clear();
}
