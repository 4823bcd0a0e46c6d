// The stored texts of the record lists, joined from each record's own text. A record's text is kept by
// identity, so a save told which records changed in place encodes only those and the records it has not
// seen, and a list whose records all stand as they were last written is not written again.
import { contained } from '../core/contained';

/** Each record's text as last encoded. */
let recordTexts = new WeakMap<object, string>();
/** Counts the changes of `recordTexts`: while it stands, a list of the same records has the same texts. */
let textsVersion = 0;

function setRecordText(record: object, text: string): void {
  recordTexts.set(record, text);
  textsVersion += 1;
}

function forgetRecordText(record: object): void {
  if (recordTexts.delete(record)) textsVersion += 1;
}

/**
 * The lists saved as list changes at least once. Encoding record by record costs more than encoding a list
 * in one go, so a list is encoded by record only once a save can make use of its records' texts.
 */
const partialLists = new Set<string>();

interface WrittenList {
  texts: readonly string[] | null;
  text: string;
  /** The records the texts are of, and the record texts' version then. */
  records: readonly unknown[];
  version: number;
}

/** Per storage and list key: the record texts that the key's stored text was joined from. */
let writtenLists = new WeakMap<object, Map<string, WrittenList>>();

/** What a save was told of a list: re-encode every record, or only the named ones (and the unseen). */
export interface ListMark {
  whole: boolean;
  changedInPlace: ReadonlySet<unknown>;
}

export interface EncodedList {
  /** The list's text; null when every record's text is the one last written under the key. */
  text: string | null;
  /** The records' texts, when the list was encoded record by record. */
  texts: readonly string[] | null;
  /** The records encoded, and the record texts' version after. */
  records: readonly unknown[];
  version: number;
  /** Whether the text is known to differ from the storage's, so comparing the two can be skipped. */
  differs: boolean;
  /** Elements that could not be encoded: left out of the text, and due again. */
  failed: unknown[];
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function writtenOf(storage: object): Map<string, WrittenList> {
  let lists = writtenLists.get(storage);
  if (!lists) {
    lists = new Map();
    writtenLists.set(storage, lists);
  }
  return lists;
}

/**
 * Encodes the list as the mark says. `known` is the text the storage holds under the key: the record texts
 * last written are compared only while they are what it holds.
 */
export function encodeList(
  storage: object,
  key: string,
  list: readonly unknown[],
  mark: ListMark,
  known: string | undefined,
): EncodedList {
  if (!mark.whole) partialLists.add(key);
  else if (!partialLists.has(key)) {
    const text = contained(() => JSON.stringify(list), undefined);
    if (text !== undefined) {
      // What the records' texts were may no longer hold: the list was saved whole.
      for (const element of list) if (isObject(element)) forgetRecordText(element);
      return { text, texts: null, records: list, version: textsVersion, differs: false, failed: [] };
    }
  }
  const written = writtenOf(storage).get(key);
  // The record texts last written, while they are what the storage holds.
  const standing = written?.texts && known !== undefined && known === written.text ? written.texts : null;
  // The very records last written, none named and no record text changed since: the text stands as it is.
  const untouched = !mark.whole && mark.changedInPlace.size === 0 && written?.version === textsVersion;
  if (written && standing && untouched && sameEntries(written.records, list)) {
    const { records } = written;
    return { text: null, texts: standing, records, version: textsVersion, differs: false, failed: [] };
  }
  const texts: string[] = [];
  const failed: unknown[] = [];
  for (const element of list) {
    const cacheable = isObject(element);
    let text =
      cacheable && !mark.whole && !mark.changedInPlace.has(element) ? recordTexts.get(element) : undefined;
    if (text === undefined) {
      text = contained(() => JSON.stringify(element), undefined);
      if (text === undefined) {
        if (cacheable) forgetRecordText(element);
        failed.push(element);
        continue;
      }
      if (cacheable) setRecordText(element, text);
    }
    texts.push(text);
  }
  const records = list.slice();
  if (standing && sameEntries(standing, texts))
    return { text: null, texts, records, version: textsVersion, differs: false, failed };
  // Appended rather than joined: the text is built without a second copy of the records' texts.
  let text = '[';
  for (let i = 0; i < texts.length; i++) text += i === 0 ? texts[i] : `,${texts[i]}`;
  return { text: `${text}]`, texts, records, version: textsVersion, differs: standing !== null, failed };
}

/** Whether the two lists hold the same entries in the same order. */
function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The storage holds the list's text now (written, or found there already). */
export function noteListWritten(storage: object, key: string, encoded: EncodedList, text: string): void {
  const { texts, records, version } = encoded;
  writtenOf(storage).set(key, { texts, text, records, version });
}

/** The storage's text of the key is gone or no longer known. */
export function forgetListWritten(storage: object, key: string): void {
  writtenLists.get(storage)?.delete(key);
}

/** Forgets every record's text and every written list (the wipe, a sign-out). */
export function forgetRecordTexts(): void {
  recordTexts = new WeakMap();
  writtenLists = new WeakMap();
  partialLists.clear();
}
