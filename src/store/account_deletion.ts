// The account deletion as the profile screens run it, on both paths: through the store's server operation
// while the server is known to be up, else straight through the shared client. A deletion that counts signs
// the device out; the outcome tells the screen which text to show.
import { applyDeletionReply, deleteAccountWithReply, type DeletionReply } from './account';
import { serverFace } from './faces';
import { forceLogoutLocal } from './session';
import { api } from './server_api';
import { db } from './state';

export type DeletionOutcome =
  /** Deleted or scheduled; `date` is the server's deletion date as it sent it, "" when there is none. */
  | { kind: 'deleted'; date: string }
  /** The server answered but did not delete (or the store's operation failed). */
  | { kind: 'refused' }
  /** The direct call got no usable answer. */
  | { kind: 'unreachable' };

/**
 * Deletes the signed-in account; on success the local sign-out (`forceLogoutLocal(reason)`) has run before it
 * resolves. The live poller and socket are the caller's to stop.
 */
export async function deleteAccountWithOutcome(reason: string): Promise<DeletionOutcome> {
  try {
    await serverFace().initServerIfPossible();
  } catch {
    // the path below decides
  }
  // The date shown is this reply's own, never one an earlier answer left in the store.
  let reply: DeletionReply;
  if (db.serverOnline) {
    try {
      reply = await deleteAccountWithReply(reason);
    } catch {
      reply = { done: false, date: '' };
    }
  } else {
    try {
      reply = applyDeletionReply(await api.deleteAccount());
    } catch {
      return { kind: 'unreachable' };
    }
  }
  if (!reply.done) return { kind: 'refused' };
  try {
    await forceLogoutLocal(reason);
  } catch {
    // the account is gone on the server all the same
  }
  return { kind: 'deleted', date: reply.date };
}
