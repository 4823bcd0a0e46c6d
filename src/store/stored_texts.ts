// The last text written or read under each of the store's keys, per storage, so that a save writes only the
// keys whose text changed. Kept per storage object: a storage put in place later (tests, start-up) starts
// unknown. Whoever removes a store key here forgets its text, so the next save writes it again.
import { forgetListMemories } from './reply_memory';
import { platform } from '../platform';
import { STORE_KEY_ORDER } from './stored_keys';
import { forgetRecordTexts } from './list_texts';

const knownTexts = new WeakMap<object, Map<string, string>>();

/** The known texts of the given storage. */
export function knownTextsOf(storage: object): Map<string, string> {
  let known = knownTexts.get(storage);
  if (!known) {
    known = new Map();
    knownTexts.set(storage, known);
  }
  return known;
}

/** Removes the store's keys from the storage; the next save writes each of them again. */
export async function removeStoreKeys(): Promise<void> {
  const prefs = platform.preferences;
  const known = knownTextsOf(prefs);
  forgetRecordTexts();
  forgetListMemories();
  for (const key of STORE_KEY_ORDER) {
    known.delete(key);
    await prefs.remove(key);
  }
}
