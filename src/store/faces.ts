// The few facade members that store code calls through the facade, so that other parts and tests can
// replace them there: the saves, the deferred server calls, and the start and sync of the server side.
// Each facade installs itself when its module loads; the type-only imports keep this module a leaf.
import type { FakeDB } from './fake_db';
import type { FakeDBServer } from './fake_db_server';
import type { SaveOptions, StoreKey } from './persistence';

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

/**
 * Starts the store's save of the given keys (all by default) without waiting; a failure is dropped, since a
 * key that failed stays due for the next save. The options are `saveToDisk`'s.
 */
export function saveSoon(keys?: readonly StoreKey[], options?: SaveOptions): void {
  storeFace()
    .saveToDisk(keys, options)
    .catch(() => undefined);
}

/** The store's save of the given keys (all by default), awaited; a failure is dropped, as above. */
export function saveAndWait(keys?: readonly StoreKey[], options?: SaveOptions): Promise<void> {
  return storeFace()
    .saveToDisk(keys, options)
    .catch(() => undefined);
}
