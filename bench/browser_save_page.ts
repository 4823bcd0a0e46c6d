// In Chromium: the app's full save of the large store through the browser's preferences (local storage),
// beside JSON.stringify and localStorage.setItem of the same texts. Built for the page by the bench.
import { installPlatform } from '../src/platform';
import { browserPlatform } from '../src/platform/browser';
import { capacitorPreferences } from '../src/platform/capacitor';
import { FakeDB } from '../src/store/fake_db';
import { STORE_KEY_ORDER } from '../src/store/stored_keys';
import { fillStore, storedValues } from './large_store';

// Capacitor's web preferences keep each key under this prefix.
const PREFIX = 'CapacitorStorage.';

fillStore();
const devices = browserPlatform();

function bareSave(): void {
  storedValues().forEach((value, i) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    localStorage.setItem(PREFIX + STORE_KEY_ORDER[i]!, text);
  });
}

/** A save of every key into preferences that know none of the texts, so each key is encoded and written. */
async function appSave(): Promise<void> {
  installPlatform({ ...devices, preferences: capacitorPreferences() });
  await FakeDB.saveToDisk();
}

async function timeOf(fn: () => void | Promise<void>, iterations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return performance.now() - start;
}

/** Per operation, in ms; the two take turns going first, as in the node bench. */
async function measure(rounds: number, perRound: number): Promise<{ app: number; bare: number }> {
  await timeOf(bareSave, perRound);
  await timeOf(appSave, perRound);
  let app = 0;
  let bare = 0;
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      bare += await timeOf(bareSave, perRound);
      app += await timeOf(appSave, perRound);
    } else {
      app += await timeOf(appSave, perRound);
      bare += await timeOf(bareSave, perRound);
    }
  }
  const count = rounds * perRound;
  return { app: app / count, bare: bare / count };
}

(window as unknown as { __saveBench: typeof measure }).__saveBench = measure;
