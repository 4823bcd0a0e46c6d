// The account deletion as the profile screens run it, on both paths: through the store's server operation
// while the server is known to be up, else straight through the shared client. A deletion that counts signs
// the device out; the outcome tells the screen which text to show.
import { deleteAccountOnServer } from './account';
import { serverFace } from './faces';
import { textOf } from './records';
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

function deletedBy(reply: Record<string, unknown>): boolean {
  const status = textOf(reply['status']);
  return reply['ok'] === true || status === 'deleted' || status === 'scheduled';
}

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
  let date: string;
  if (db.serverOnline) {
    let done = false;
    try {
      done = await deleteAccountOnServer(reason);
    } catch {
      done = false;
    }
    if (!done) return { kind: 'refused' };
    date = textOf(db.master['deletion_date']);
  } else {
    let reply: Record<string, unknown>;
    try {
      reply = await api.deleteAccount();
    } catch {
      return { kind: 'unreachable' };
    }
    if (!deletedBy(reply)) return { kind: 'refused' };
    date = textOf(reply['deletion_date']);
  }
  try {
    await forceLogoutLocal(reason);
  } catch {
    // the account is gone on the server all the same
  }
  return { kind: 'deleted', date };
}
