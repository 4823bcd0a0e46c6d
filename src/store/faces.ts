// The few facade members that store code calls through the facade, so that other parts and tests can
// replace them there: the saves, the deferred server calls, and the start and sync of the server side.
// Each facade installs itself when its module loads; the type-only imports keep this module a leaf.
import type { FakeDB } from './fake_db';
import type { FakeDBServer } from './fake_db_server';

let installedStore: typeof FakeDB | null = null;
let installedServer: typeof FakeDBServer | null = null;

export function installStoreFace(face: typeof FakeDB): void {
  installedStore = face;
}

export function installServerFace(face: typeof FakeDBServer): void {
  installedServer = face;
}

/** `FakeDB`, as loaded. */
export function storeFace(): typeof FakeDB {
  if (!installedStore) throw new Error('FakeDB is not loaded');
  return installedStore;
}

/** `FakeDBServer`, as loaded. */
export function serverFace(): typeof FakeDBServer {
  if (!installedServer) throw new Error('FakeDBServer is not loaded');
  return installedServer;
}

/** Starts the store's save without waiting; a failure is dropped, since the next save writes the same state. */
export function saveSoon(): void {
  storeFace()
    .saveToDisk()
    .catch(() => undefined);
}

/** The store's save, awaited; a failure is dropped, since the next save writes the same state. */
export function saveAndWait(): Promise<void> {
  return storeFace()
    .saveToDisk()
    .catch(() => undefined);
}
