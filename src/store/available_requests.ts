// What the master's list of available requests writes into the store: the ban keys it forgets when it
// opens (the next applied user record brings them back) and a record for each request that appears while
// it is open. Neither saves nor pulses: the next save of any operation writes them.
import { DateTime } from './date_time';
import { db, server } from './state';
import { serviceLine } from './lifecycle';
import { rawTextOf, type RecordMap } from './records';

export function clearTakeBanKeys(): void {
  const profile = db.masterProfile;
  profile['complete_blocked'] = false;
  profile['complete_ban_until'] = '';
  profile['complete_ban_reason'] = '';
  profile['complete_ban_strikes'] = 0;
  // The next session check asks the server again instead of passing on its stamp, and so brings them back.
  server.lastSessionPassAt = null;
}

/** Appends a "Новая заявка" record for each request whose id is not yet in `seen`, and adds the id. */
export function recordNewAvailableRequests(list: readonly RecordMap[], seen: Set<string>): void {
  for (const request of list) {
    const id = rawTextOf(request['id']);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    db.notifications.push({
      to: 'master',
      text: `Новая заявка: ${serviceLine(request)}`,
      time: DateTime.now(),
      read: false,
    });
  }
}
