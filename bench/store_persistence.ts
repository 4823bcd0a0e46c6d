// The store's save and load over a large store, beside bare JSON.stringify / JSON.parse of the same data.
import { installPlatform, memoryPlatform } from '../src/platform';
import { FakeDB } from '../src/store/fake_db';
import type { StoreKey } from '../src/store/persistence';
import type { RecordMap } from '../src/store/records';
import { saveRequestChange } from '../src/store/request_copies';
import { StoreKeys } from '../src/store/stored_keys';
import { fillStore, storedValues } from './large_store';
import type { BenchCase } from './run';

const devices = memoryPlatform();

installPlatform(devices);
fillStore();
await FakeDB.saveToDisk();
const storedTexts = new Map(devices.preferences.values);
const textsWithoutMasterProfile = new Map(storedTexts);
textsWithoutMasterProfile.delete(StoreKeys.masterProfile);

/** The stored JSON texts (the role is plain text). */
function jsonTexts(texts: Map<string, string | number>): string[] {
  return [...texts]
    .filter(([key, text]) => key !== StoreKeys.role && typeof text === 'string')
    .map(([, t]) => t as string);
}

function storeTexts(texts: Map<string, string | number>): void {
  devices.preferences.values.clear();
  for (const [key, value] of texts) devices.preferences.values.set(key, value);
}

let bareLoaded: unknown = null;

/** Runs the load and waits for the write-back save it starts for a stored master profile. */
async function loadWithWriteBack(): Promise<void> {
  const save = FakeDB.saveToDisk;
  let writeBack: Promise<void> = Promise.resolve();
  FakeDB.saveToDisk = (keys) => (writeBack = save.call(FakeDB, keys));
  try {
    await FakeDB.loadFromDisk();
  } finally {
    FakeDB.saveToDisk = save;
  }
  await writeBack;
}

/** A save of every key into a storage that holds none of them yet, so that each key is encoded and written. */
async function fullSave(): Promise<void> {
  installPlatform(memoryPlatform());
  await FakeDB.saveToDisk();
}

/** Flips one record's read mark and saves the key that holds it. */
function oneRecordSave(record: () => RecordMap, key: StoreKey): () => Promise<void> {
  return async () => {
    const changed = record();
    changed['read'] = changed['read'] !== true;
    await FakeDB.saveToDisk([key]);
  };
}

/** Flips the read mark of a request's first chat message and saves it as the chat writers do. */
async function oneChatMessageSave(): Promise<void> {
  const request = FakeDB.requests[0]!;
  const message = (request['chat'] as RecordMap[])[0]!;
  message['read'] = message['read'] !== true;
  saveRequestChange(request);
  await FakeDB.saveToDisk([]);
}

export const storePersistenceCases: BenchCase[] = [
  {
    name: 'FakeDB.saveToDisk of every key, large store (vs JSON.stringify of the same data)',
    baseline: () => {
      for (const value of storedValues()) JSON.stringify(value);
    },
    subject: fullSave,
    iterations: 60,
    target: 1.3,
    setup: async () => fillStore(),
  },
  {
    name: 'save of one changed notification record (vs a save of every key)',
    baseline: fullSave,
    subject: oneRecordSave(() => FakeDB.notifications[0]!, StoreKeys.notifications),
    iterations: 60,
    target: 0.05,
    setup: async () => {
      installPlatform(memoryPlatform());
      await FakeDB.saveToDisk();
    },
  },
  {
    name: 'save of one changed chat message (vs a save of every key)',
    baseline: fullSave,
    subject: oneChatMessageSave,
    iterations: 60,
    target: 0.05,
    setup: async () => {
      installPlatform(memoryPlatform());
      await FakeDB.saveToDisk();
    },
  },
  {
    name: 'FakeDB.loadFromDisk, large store (vs JSON.parse of the same texts)',
    setup: async () => installPlatform(devices),
    baseline: () => {
      storeTexts(textsWithoutMasterProfile);
      // Held until the next run, as the store holds what it loaded.
      bareLoaded = jsonTexts(textsWithoutMasterProfile).map((text) => JSON.parse(text) as unknown);
    },
    subject: async () => {
      storeTexts(textsWithoutMasterProfile);
      await FakeDB.loadFromDisk();
    },
    iterations: 60,
    target: 1.3,
  },
  {
    name: 'FakeDB.loadFromDisk with its master-profile write-back (vs JSON.parse and JSON.stringify)',
    setup: async () => installPlatform(devices),
    baseline: () => {
      storeTexts(storedTexts);
      bareLoaded = jsonTexts(storedTexts).map((text) => JSON.parse(text) as unknown);
      for (const value of bareLoaded as unknown[]) JSON.stringify(value);
    },
    subject: async () => {
      storeTexts(storedTexts);
      await loadWithWriteBack();
    },
    iterations: 60,
  },
];
