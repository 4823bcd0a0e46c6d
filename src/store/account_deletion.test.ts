// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deleteAccountWithOutcome } from './account_deletion';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';

const backend = withDevBackend();

/**
 * Signs a master in on both sides: the backend gets the account, the store gets its id, name and
 * token.
 */
async function signedInMaster(online: boolean) {
  const account = backend.account({ role: 'master', name: 'Петров Иван' });
  FakeDB.role = 'master';
  FakeDB.masterProfile['id'] = account.user.id;
  FakeDB.masterProfile['name'] = 'Петров Иван';
  // Offline is this flag alone. The backend still answers, so the offline rows can expect the user
  // to be gone there too.
  FakeDB.serverOnline = online;
  // The server start has run already; offline it stays offline.
  FakeDB.serverInitStarted = true;
  // The bearer must be in place before the deletion, since a check that it ends up empty would
  // prove nothing if it started empty.
  FakeDBServer._setTokenForRole('master', account.token, account.user.id);
  FakeDBServer._applyBearerForRole('master');
  return account;
}

describe('account deletion outcome', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: a deletion done signs the device out', async (_label, online) => {
    const { user } = await signedInMaster(online);
    expect(await deleteAccountWithOutcome('delete_account_master')).toEqual({ kind: 'deleted', date: '' });
    // No reply is staged in this test, so the backend carries out the deletion itself and its own
    // user list shows the result.
    expect(backend.server.ctx.state.users.has(user.id)).toBe(false);
    expect(FakeDB.role).toBeNull();
    expect(FakeDB.masterProfile['name']).toBe('');
    expect(FakeDBServer.api.bearerToken).toBe('');
  });

  // Each row gives the label, the online flag, the reply body, the expected kind and the expected
  // date. The same 'boom' failure is "refused" online but "unreachable" offline, and an empty
  // reply counts as a refusal, not as a deletion.
  it.each([
    ['online', true, { ok: true, status: 'scheduled', deletion_date: '2027-03-26' }, 'deleted', '2027-03-26'],
    [
      'offline',
      false,
      { ok: true, status: 'scheduled', deletion_date: '2027-03-26' },
      'deleted',
      '2027-03-26',
    ],
    ['offline', false, { status: 'deleted' }, 'deleted', ''],
    ['online', true, { ok: false, status: 'refused' }, 'refused', undefined],
    ['offline', false, { ok: false, status: 'refused' }, 'refused', undefined],
    ['offline', false, {}, 'refused', undefined],
    ['online', true, 'boom', 'refused', undefined],
    ['offline', false, 'boom', 'unreachable', undefined],
  ])('%s, reply %j: %s', async (_label, online, body, kind, date) => {
    await signedInMaster(online);
    // A text body marks a server failure: 'boom' goes out with 500, while { ok: false, status:
    // 'refused' } goes out with 200, a refusal inside a successful response.
    const status = typeof body === 'string' ? 500 : 200;
    await backend.fail({ method: 'POST', path: '/auth/delete_account', status, body });
    const outcome = await deleteAccountWithOutcome('delete_account_master');
    expect(outcome).toEqual(date === undefined ? { kind } : { kind, date });
    // Only a deletion that counts signs out; otherwise the master may try again.
    expect(FakeDB.role).toBe(kind === 'deleted' ? null : 'master');
    // Checks both directions at once: the bearer is empty after "deleted" and still set after
    // "refused" or "unreachable".
    expect(FakeDBServer.api.bearerToken === '').toBe(kind === 'deleted');
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: shows the date of this reply only, never one an earlier answer left', async (_label, online) => {
    await signedInMaster(online);
    // A leftover date is planted because the plain "deleted" reply below carries none; an outcome
    // read from the store would show 2020-01-01 instead of "".
    FakeDB.master['deletion_date'] = '2020-01-01';
    await backend.fail({
      method: 'POST',
      path: '/auth/delete_account',
      status: 200,
      body: { status: 'deleted' },
    });
    expect(await deleteAccountWithOutcome('delete_account_master')).toEqual({ kind: 'deleted', date: '' });
  });

  it('sends the reason on the store path and the bare confirmation on the direct one', async () => {
    await signedInMaster(true);
    // Both staged replies refuse, so the master stays signed in and the second deletion can run in
    // the same session.
    await backend.fail({ method: 'POST', path: '/auth/delete_account', status: 200, body: { ok: false } });
    await deleteAccountWithOutcome('delete_account_master');
    // Clearing the flag between the calls sends the second one down the direct path, whose body
    // must hold no reason.
    FakeDB.serverOnline = false;
    await backend.fail({ method: 'POST', path: '/auth/delete_account', status: 200, body: { ok: false } });
    await deleteAccountWithOutcome('delete_account_master');
    expect(backend.calls('POST', '/auth/delete_account').map((call) => call.body)).toEqual([
      { confirm: true, reason: 'delete_account_master' },
      { confirm: true },
    ]);
  });
});
