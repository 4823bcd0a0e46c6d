// A server reply is applied only while the session and role it was asked for are still current: a reply
// that lands after a sign-out or a role switch belongs to an account that is no longer on the device.
import { bearerForRole } from './session_slots';
import { db } from './state';

let generation = 0;

/** Ends the current session generation: every reply asked for before now is dropped when it lands. */
export function endSessionGeneration(): void {
  generation += 1;
}

/** The session a call is made for, taken just before it goes out. */
export interface AskedFor {
  generation: number;
  role: string | null;
  bearer: string;
}

export function askedNow(): AskedFor {
  return { generation, role: db.role, bearer: bearerForRole(db.role) };
}

/** Whether a reply to a call made for `asked` may still change the store. */
export function stillCurrent(asked: AskedFor): boolean {
  return asked.generation === generation && asked.role === db.role && asked.bearer === bearerForRole(db.role);
}
