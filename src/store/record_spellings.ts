// A record read under many spellings at once: one pass over its own keys fills a slot for each spelling the
// table knows, so the readers never look up the many spellings a record does not carry.
import { cleanTextOf, type RecordMap } from './records';

/** The slots of one value's spellings, in the order they are tried. */
export type SpellingSlots = readonly number[];

export interface SpellingTable<Name extends string> {
  readonly slotOf: ReadonlyMap<string, number>;
  readonly size: number;
  readonly groups: Readonly<Record<Name, SpellingSlots>>;
  /** The keys of the record read last, in its order, with their slots (-1 for none): records of one reply
   * mostly share their key order, so a key is usually found without a lookup. */
  readonly lastKeys: string[];
  readonly lastSlots: number[];
}

/** One slot per distinct spelling, shared by every value read under it. */
export function spellingTable<Name extends string>(
  groups: Readonly<Record<Name, readonly string[]>>,
): SpellingTable<Name> {
  const slotOf = new Map<string, number>();
  const slotsOf = (keys: readonly string[]): SpellingSlots =>
    keys.map((key) => {
      const known = slotOf.get(key);
      if (known !== undefined) return known;
      slotOf.set(key, slotOf.size);
      return slotOf.size - 1;
    });
  const compiled = {} as Record<Name, SpellingSlots>;
  for (const name of Object.keys(groups) as Name[]) compiled[name] = slotsOf(groups[name]);
  return { slotOf, size: slotOf.size, groups: compiled, lastKeys: [], lastSlots: [] };
}

const ABSENT = Symbol('absent');

/** The values a record holds under a table's spellings, with the same reading rules as direct lookups. */
export class SpelledRecord {
  private readonly values: unknown[];

  constructor(record: RecordMap, table: SpellingTable<string>) {
    const values = new Array<unknown>(table.size).fill(ABSENT);
    const { lastKeys, lastSlots } = table;
    let index = 0;
    // `for in` also meets inherited keys, as `key in record` and `record[key]` do.
    for (const key in record) {
      let slot = lastSlots[index] ?? -1;
      if (lastKeys[index] !== key) {
        slot = table.slotOf.get(key) ?? -1;
        lastKeys[index] = key;
        lastSlots[index] = slot;
      }
      if (slot >= 0) values[slot] = record[key];
      index += 1;
    }
    lastKeys.length = index;
    lastSlots.length = index;
    this.values = values;
  }

  /** The value of the first spelling holding something other than absent or null; null when none does. */
  first(slots: SpellingSlots): unknown {
    for (const slot of slots) {
      const value = this.values[slot];
      if (value !== ABSENT && value !== undefined && value !== null) return value;
    }
    return null;
  }

  /** The value of the first spelling the record carries, even a null one; null when it carries none. */
  kept(slots: SpellingSlots): unknown {
    for (const slot of slots) {
      const value = this.values[slot];
      if (value !== ABSENT) return value ?? null;
    }
    return null;
  }

  /** Whether the record carries any of the spellings. */
  has(slots: SpellingSlots): boolean {
    for (const slot of slots) if (this.values[slot] !== ABSENT) return true;
    return false;
  }

  /** The value under the first spelling as a lookup reads it: undefined when the record does not carry it. */
  raw(slots: SpellingSlots): unknown {
    const slot = slots[0];
    const value = slot === undefined ? ABSENT : this.values[slot];
    return value === ABSENT ? undefined : value;
  }

  /** The first spelling whose text is not empty under the "null"/"none" rule; "" when none is. */
  firstClean(slots: SpellingSlots): string {
    for (const slot of slots) {
      const value = this.values[slot];
      const text = value === ABSENT ? '' : cleanTextOf(value);
      if (text !== '') return text;
    }
    return '';
  }
}
