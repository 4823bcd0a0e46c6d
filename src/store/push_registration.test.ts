// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { PUSH_TOKEN_PATHS } from './push_registration';
import { PENDING_FCM_TOKEN_KEY } from './stored_keys';
import { withDevBackend } from './session.fixtures';

const backend = withDevBackend();
const customerId = 'customer_79990000001';

// A heartbeat time left over from another test would make the interval check return before
// posting. With the clock mocked at 1_000_000, a real earlier time even gives a negative
// difference, which also counts as below 60 seconds.
beforeEach(() => {
  FakeDBServer._lastHeartbeatAt = null;
  FakeDBServer._lastRequestsSyncAt = null;
});

/**
 * Meets both conditions trySyncFcmToken checks before posting: a held server token and
 * serverOnline. The backend account has the role 'customer' while the local role is 'user', and
 * the request body carries the local one.
 */
async function signIn(): Promise<void> {
  const { token } = backend.account({ role: 'customer', id: customerId });
  FakeDB.role = 'user';
  FakeDB.serverOnline = true;
  FakeDB.serverInitStarted = true;
  FakeDBServer._setTokenForRole('user', token, customerId);
  await FakeDBServer._saveServerTokenToDisk();
  FakeDBServer._applyBearerForRole('user');
}

/**
 * Narrows the sent calls to the registration paths, so other traffic such as a server start does
 * not disturb the expected lists. The cast is needed because includes on the literal tuple would
 * not accept a plain string.
 */
const tokenCalls = () =>
  backend.sent.filter((call) => (PUSH_TOKEN_PATHS as readonly string[]).includes(call.path));
const pending = () => backend.devices.preferences.values.get(PENDING_FCM_TOKEN_KEY);

describe('FakeDBServer.trySyncFcmToken', () => {
  it('registers the trimmed token on the first path with the local role and the device id', async () => {
    await signIn();
    await FakeDBServer.trySyncFcmToken('  fcm-token-1 ');
    // Asked for after the sync, so the comparison also relies on the id staying the same between
    // calls.
    const deviceId = await FakeDBServer._ensureDeviceId();
    expect(tokenCalls().map((call) => [call.path, call.body])).toEqual([
      ['/push/register', { token: 'fcm-token-1', platform: 'android', role: 'user', device_id: deviceId }],
    ]);
    expect(backend.server.ctx.state.tables.pushRegistrations.get(customerId)?.token).toBe('fcm-token-1');
    // The token is written as pending before the first post, so its absence here shows that the
    // success removed it.
    expect(pending()).toBeUndefined();
  });

  it('moves on to the next path after a refusal and stops at the first success', async () => {
    await signIn();
    await backend.fail({
      method: 'POST',
      path: '/push/register',
      status: 404,
      body: { detail: 'not found' },
    });
    // A 2xx with an empty body still has to end the loop: postIgnoringReply swallows the decode
    // error and rethrows other failures, which move on to the next path.
    await backend.fail({ method: 'POST', path: '/push/token', status: 200, body: '' });
    await FakeDBServer.trySyncFcmToken('fcm-token-2');
    expect(tokenCalls().map((call) => call.path)).toEqual(['/push/register', '/push/token']);
    expect(pending()).toBeUndefined();
  });

  it('keeps the token pending when every path refuses it', async () => {
    await signIn();
    // One refusal is staged, for the first path; the full list expected below also needs the
    // backend to refuse the remaining paths on its own.
    await backend.fail({ method: 'POST', path: '/push/register', status: 500, body: 'down' });
    await FakeDBServer.trySyncFcmToken('fcm-token-3');
    expect(tokenCalls().map((call) => call.path)).toEqual([...PUSH_TOKEN_PATHS]);
    expect(pending()).toBe('fcm-token-3');
  });

  // Neither case signs in. The pending write comes before the token and online checks, so
  // returning early there still leaves the token stored for a later try.
  it.each([
    [
      'the backend is unreachable',
      async () => {
        FakeDB.role = 'user';
        FakeDB.serverInitStarted = true;
      },
    ],
    ['no session is held', async () => void (FakeDB.serverOnline = true)],
  ])('keeps the token pending and sends nothing while %s', async (_label, arrange) => {
    await arrange();
    await FakeDBServer.trySyncFcmToken('fcm-token-4');
    expect(tokenCalls()).toEqual([]);
    expect(pending()).toBe('fcm-token-4');
  });

  it('ignores a blank token', async () => {
    await signIn();
    // Trimming leaves an empty text, and the return comes before the pending write, so a blank can
    // never replace a token already waiting.
    await FakeDBServer.trySyncFcmToken('   ');
    expect(tokenCalls()).toEqual([]);
    expect(pending()).toBeUndefined();
  });

  it('sends a pending token again later, and the stored token after a sign-in', async () => {
    // Called before signing in, so this stores the token without registering it; the pending sync
    // below reads it back.
    await FakeDBServer.trySyncFcmToken('fcm-waiting');
    await signIn();
    await FakeDBServer._trySyncPendingFcmToken();
    expect(backend.server.ctx.state.tables.pushRegistrations.get(customerId)?.token).toBe('fcm-waiting');
    await backend.devices.preferences.setString('fcm_token', ' fcm-stored ');
    await FakeDBServer._registerStoredFcmTokenAfterAuth();
    // The stored token is sent from a zero-delay timer that the awaited call does not wait for, so
    // the registration has to be polled until it replaces 'fcm-waiting'.
    await vi.waitFor(() =>
      expect(backend.server.ctx.state.tables.pushRegistrations.get(customerId)?.token).toBe('fcm-stored'),
    );
  });
});

describe('FakeDBServer.sendHeartbeat', () => {
  const heartbeats = () => backend.calls('POST', '/push/heartbeat');

  it('sends at most one heartbeat a minute, counted from the last accepted one', async () => {
    await signIn();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await FakeDBServer._sendHeartbeat();
    // 59_999 ms floors to 59 seconds, which is below 60, so nothing is sent; at 60_000 ms the
    // result is exactly 60 and the next heartbeat goes out.
    now.mockReturnValue(1_000_000 + 59_999);
    await FakeDBServer._sendHeartbeat();
    expect(heartbeats().map((call) => call.body)).toEqual([{}]);
    now.mockReturnValue(1_000_000 + 60_000);
    await FakeDBServer._sendHeartbeat();
    expect(heartbeats()).toHaveLength(2);
  });

  it('tries again at the next call after a failure', async () => {
    await signIn();
    await backend.fail({ method: 'POST', path: '/push/heartbeat', status: 503, body: 'busy' });
    await FakeDBServer._sendHeartbeat();
    // The time is stored after the post succeeds, so a 503 leaves it null and the next call is not
    // held back by the interval.
    expect(FakeDBServer._lastHeartbeatAt).toBeNull();
    await FakeDBServer._sendHeartbeat();
    expect(heartbeats()).toHaveLength(2);
    expect(FakeDBServer._lastHeartbeatAt).not.toBeNull();
  });
});
