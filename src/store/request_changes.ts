// Which request records may have changed since a moment. Every writer saves what it changes, naming the
// records it changed in place or saving the request lists whole, so the saves of those lists tell it.

/** How many namings are kept; past that, anything asked about from before counts as changed. */
const KEPT_NAMINGS = 1_000;

let clock = 0;
/** The last moment from which the namings are not all known: a save of the whole lists, or a forgetting. */
let unknownAt = 0;
/** The records named since `unknownAt`, with the moment of each, oldest first. */
let named: object[] = [];
let namedAt: number[] = [];

/** The present moment, to ask `changedSince` about later. */
export function changeMoment(): number {
  return clock;
}

/** A save of the request lists, with the records named as changed in place; without names, all of them. */
export function noteRequestListsSaved(records: readonly object[] | undefined): void {
  clock += 1;
  if (records !== undefined && named.length + records.length <= KEPT_NAMINGS) {
    for (const record of records) {
      named.push(record);
      namedAt.push(clock);
    }
    return;
  }
  unknownAt = clock;
  named = [];
  namedAt = [];
}

/** The records a save has named since `moment`; null when any of them may have changed. */
export function changedSince(moment: number): ReadonlySet<object> | null {
  if (unknownAt > moment) return null;
  const changed = new Set<object>();
  for (let at = namedAt.length - 1; at >= 0 && namedAt[at]! > moment; at--) changed.add(named[at]!);
  return changed;
}
