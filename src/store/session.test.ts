// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';
import { _sessionStorageIdle } from './session_storage';

/**
 * Runs the session code against a test backend and looks for the outcome in the slots in memory,
 * the two device storages, the recorded requests and the client's bearer token. A typical case
 * stores a session, plans an answer for the user read, runs the session check and compares those
 * places. The check first loads the stored keys, then asks for the backend's health if the store
 * counts as offline, and then reads the user. Tests that set serverOnline to true beforehand
 * therefore skip the health request.
 */
const backend = withDevBackend();

const CUSTOMER_PHONE = '+79161112233';

/**
 * Reads tokens from the credentials and ids from the preferences. A key that was never written
 * comes back undefined, so an expected '' means the key is present and was emptied.
 */
function storedTokens() {
  const { credentials, preferences } = backend.devices;
  return {
    customerToken: credentials.values.get('kfr_server_token_customer'),
    customerId: preferences.values.get('kfr_server_token_customer_id'),
    masterToken: credentials.values.get('kfr_server_token_master'),
    masterId: preferences.values.get('kfr_server_token_master_id'),
    legacyToken: credentials.values.get('kfr_server_token'),
  };
}

/** A customer signed in by phone on the device: the token is stored, its id is not known yet. */
async function phoneSignedInCustomer() {
  const account = backend.account({
    id: 'customer_79161112233',
    role: 'customer',
    phone: CUSTOMER_PHONE,
    name: 'Орлова Мария',
    city: 'Казань',
  });
  FakeDB.role = 'user';
  // Stores the token without an id, which is what later makes the session check probe the server.
  FakeDBServer.setTokenForRole('user', account.token);
  // setTokenForRole starts its save without waiting for it, so a test that looked at the storage
  // right away could run ahead of the write.
  await _sessionStorageIdle();
  return account;
}

/** A session whose token and server id are both stored, as after a Yandex ID sign-in. */
async function storedSession(role: 'customer' | 'master', token: string, id: string) {
  // The store calls the customer 'user', while the token setter below takes the wire name
  // 'customer'. Setting the role here also decides which role the next session check looks at.
  FakeDB.role = role === 'master' ? 'master' : 'user';
  FakeDBServer._setTokenForRole(role, token, id);
  // The setter above changes memory alone. The save has to finish here because the check begins by
  // loading the stored keys.
  await FakeDBServer._saveServerTokenToDisk();
}

describe('role and id helpers', () => {
  // Case, outer spaces and a 'FakeDB.' prefix make no difference, and an empty or null role reads
  // as the customer. An unknown role such as ' Admin ' is trimmed and lowercased, not replaced.
  it.each([
    ['  UsEr ', 'customer'],
    ['customer', 'customer'],
    ['FakeDB.Master', 'master'],
    ['fakedb.user', 'customer'],
    ['', 'customer'],
    [null, 'customer'],
    [' Admin ', 'admin'],
  ])('_serverRole(%j) is %j', (role, wire) => {
    expect(FakeDBServer._serverRole(role)).toBe(wire);
  });

  // The words 'null' and 'none' count as no id in whatever case these rows use, and a number
  // becomes its text.
  it.each([
    [null, ''],
    ['  Null ', ''],
    ['NONE', ''],
    [' abc ', 'abc'],
    [42, '42'],
  ])('_safeId(%j) is %j', (value, id) => {
    expect(FakeDBServer._safeId(value)).toBe(id);
  });

  // In the first row the digits are 89161234567 and the leading 8 becomes 7. In the third row
  // there are thirteen digits, 1234567890123, of which the last ten, 4567890123, are kept behind a
  // 7. Five digits are too few to complete and stay as they are.
  it.each([
    ['8 (916) 123-45-67', '79161234567'],
    ['9161234567', '79161234567'],
    ['+1 (234) 567-89-01-23', '74567890123'],
    ['79161234567', '79161234567'],
    ['12345', '12345'],
  ])('_normalizePhoneDigits(%j)', (text, digits) => {
    expect(FakeDBServer._normalizePhoneDigits(text)).toBe(digits);
  });

  // A prefixed id has to carry the prefix of the role asked about. The 11 digits of a phone pass
  // where 16 digits do not, and a UUID in capitals is refused although the same one in lower case
  // passes.
  it.each([
    ['customer', '3f1c2b9a-1d2e-4f5a-8b7c-0a1b2c3d4e5f', true],
    ['customer', '3F1C2B9A-1D2E-4F5A-8B7C-0A1B2C3D4E5F', false],
    ['customer', 'customer_79161234567', true],
    ['master', 'customer_79161234567', false],
    ['master', 'master_yandex_123', true],
    ['customer', 'customer_7916123456789012', false],
    ['customer', 'user_1', false],
  ])('_isServerStyleUserId(%j, %j) is %j', (role, id, expected) => {
    expect(FakeDBServer._isServerStyleUserId(role, id)).toBe(expected);
  });

  // Each step adds a source that outranks the ones already set, so the steps run from the weakest
  // source to the strongest. The first one turns 8 916 555-44-33 into 79165554433 and puts
  // 'customer_' in front, passing over 'user_1'.
  it('finds the active id from the slot, the legacy triple, the account and the phone, in that order', () => {
    FakeDB.user = { id: 'user_1', phone: '8 916 555-44-33' };
    expect(FakeDBServer._activeIdForRole('user')).toBe('customer_79165554433');
    FakeDB.user = { id: 'customer_yandex_77' };
    expect(FakeDBServer._activeIdForRole('user')).toBe('customer_yandex_77');
    FakeDBServer._legacyTokenRole = 'customer';
    FakeDBServer._legacyTokenUserId = 'legacy-id';
    expect(FakeDBServer._activeIdForRole('user')).toBe('legacy-id');
    FakeDBServer._customerServerId = ' slot-id ';
    expect(FakeDBServer._activeIdForRole('user')).toBe('slot-id');
  });

  // Both maps are replaced with ones that have no phone, which leaves nothing to build an id from.
  // 'user_1' is then returned even though it is not a server-style id.
  it("falls back on the account's own id when neither the account nor the profile has a phone", () => {
    FakeDB.user = { id: 'user_1' };
    FakeDB.userProfile = { name: 'Анна' };
    expect(FakeDBServer._activeIdForRole('user')).toBe('user_1');
  });

  // The master token counts while no role is chosen and stops counting once the role is 'user'.
  // The legacy token then counts again because its role, written 'user', is the same role as the
  // customer.
  it('counts any stored token when no role is chosen, and only the role and its legacy token otherwise', () => {
    FakeDBServer._masterToken = 'm';
    expect(FakeDBServer.hasServerToken).toBe(true);
    FakeDB.role = 'user';
    expect(FakeDBServer.hasServerToken).toBe(false);
    FakeDBServer._legacyToken = 'l';
    FakeDBServer._legacyTokenRole = 'user';
    expect(FakeDBServer.hasServerToken).toBe(true);
    expect(FakeDBServer.getToken()).toBe('l');
  });
});

describe('device id', () => {
  it('is made once, stored, and survives a sign-out', async () => {
    const id = await FakeDBServer._ensureDeviceId();
    // The id has two numbers behind the 'd'. The second is held to 32 bits, at most 4294967295,
    // which is why ten digits are enough for it.
    expect(id).toMatch(/^d_\d{16,}_\d{1,10}$/);
    expect(Number(id.split('_')[2])).toBeLessThanOrEqual(2 ** 32 - 1);
    // Emptying the copy in memory forces the next call to read the stored id, so an equal result
    // shows that it was really saved.
    FakeDBServer._deviceId = '';
    expect(await FakeDBServer._ensureDeviceId()).toBe(id);
    // This sign-out clears the session keys and removes store keys, and the device id has to
    // outlast both steps.
    await FakeDBServer.forceLogoutLocal('logout');
    expect(backend.devices.preferences.values.get('kfr_device_id')).toBe(id);
  });

  it('gives every overlapping first caller the same id', async () => {
    // Both calls start before either has finished, so they must share one result. Two separate
    // creations could each return an id of their own.
    const ids = await Promise.all([FakeDBServer._ensureDeviceId(), FakeDBServer._ensureDeviceId()]);
    expect(ids[0]).toBe(ids[1]);
  });
});

describe('token storage', () => {
  it('keeps token values in the protected storage only, and ids in the preferences', async () => {
    const { token } = await phoneSignedInCustomer();
    // The check learns the id from the server and saves it before it resolves, so both storages
    // can be compared straight afterwards.
    await FakeDBServer._ensureLoggedIn();
    const prefs = [...backend.devices.preferences.values.values()].map(String);
    expect(prefs.some((value) => value.includes(token))).toBe(false);
    expect(storedTokens()).toMatchObject({
      customerToken: token,
      customerId: 'customer_79161112233',
      legacyToken: token,
    });
  });

  it('moves a token that an earlier installation kept among the preferences', async () => {
    const { user, token } = backend.account({ role: 'master', name: 'Кузнецов Олег' });
    const prefs = backend.devices.preferences.values;
    prefs.set('kfr_server_token', token);
    prefs.set('kfr_server_token_role', 'master');
    prefs.set('kfr_server_token_user_id', user.id);
    // The bearer follows the current role, so without this line the token could be moved correctly
    // and still not be the one handed to the client.
    FakeDB.role = 'master';
    await FakeDBServer._loadServerTokenFromDisk();
    expect(FakeDBServer._masterToken).toBe(token);
    expect(FakeDBServer._masterServerId).toBe(user.id);
    expect(FakeDBServer.api.bearerToken).toBe(token);
    // Moving means both halves: the copy among the preferences goes away and the same text appears
    // in the credentials.
    expect(prefs.has('kfr_server_token')).toBe(false);
    expect(backend.devices.credentials.values.get('kfr_server_token')).toBe(token);
  });

  it('clears every key of both roles', async () => {
    await storedSession('master', 'tok-m', 'master_79160000002');
    // The second session overwrites the legacy slot but leaves the master's own, so keys of both
    // roles are present when the clearing runs.
    await storedSession('customer', 'tok-c', 'customer_79160000001');
    await FakeDBServer._clearServerToken();
    // Clearing takes the keys out of the credentials altogether, unlike a refusal, which leaves
    // the refused role's keys in place with empty values.
    expect(backend.devices.credentials.values.size).toBe(0);
    expect([...backend.devices.preferences.values.keys()].filter((k) => k.startsWith('kfr_server'))).toEqual(
      [],
    );
    expect(FakeDBServer.hasServerToken).toBe(false);
    expect(FakeDBServer.api.bearerToken).toBe('');
  });
});

describe('_ensureLoggedIn', () => {
  it('probes a token without an id and adopts the server id and user', async () => {
    const { token } = await phoneSignedInCustomer();
    await FakeDBServer._ensureLoggedIn();
    expect(FakeDBServer._customerServerId).toBe('customer_79161112233');
    expect(FakeDB.user['id']).toBe('customer_79161112233');
    expect(FakeDB.userProfile['name']).toBe('Орлова Мария');
    expect(FakeDBServer.api.bearerToken).toBe(token);
    // The probe's reply is adopted and the check returns at once, so the later user read in the
    // same check is not reached.
    expect(backend.calls('GET', '/auth/me')).toHaveLength(1);
    expect(backend.calls('GET', '/auth/me')[0]?.authorization).toBe(`Bearer ${token}`);
  });

  it('keeps a token whose probe fails for another reason and probes it at most once a minute', async () => {
    const { token } = await phoneSignedInCustomer();
    // Two failures are planned because one check can ask twice: the probe swallows its error, and
    // with the id still blank the check goes on to its final user read. A 500 carries no refusal
    // marker, so the token stays after both.
    await backend.fail({ path: '/auth/me', status: 500, body: 'boom', times: 2 });
    await FakeDBServer._ensureLoggedIn();
    expect(backend.calls('GET', '/auth/me')).toHaveLength(2);
    expect(FakeDBServer._customerToken).toBe(token);
    expect(FakeDBServer._customerServerId).toBe('');

    // The recorded requests are dropped so that the counts below start again from zero.
    backend.sent.length = 0;
    await FakeDBServer._ensureLoggedIn();
    // The probe's stamp is still under 60 seconds old, so the probe is skipped and this one
    // request is the final user read. It succeeds and the id is adopted.
    expect(backend.calls('GET', '/auth/me')).toHaveLength(1);
    // The available list forgets the ban keys: the next check asks again to bring them back.
    FakeDB.clearTakeBanKeys();
    await FakeDBServer._ensureLoggedIn();
    expect(backend.calls('GET', '/auth/me')).toHaveLength(2);
    expect(FakeDBServer._customerServerId).toBe('customer_79161112233');
  });

  it('ignores a stored slot id that is not server-style and probes the token', async () => {
    const { token } = backend.account({ id: 'customer_79161112233', role: 'customer' });
    // 'user_1' is neither server-style nor a 'yandex_' id, so the check treats it as blank and
    // takes the probe path.
    await storedSession('customer', token, 'user_1');
    await FakeDBServer._ensureLoggedIn();
    expect(FakeDBServer._customerServerId).toBe('customer_79161112233');
  });

  it('adopts the legacy token into an empty slot', async () => {
    const { user, token } = backend.account({ role: 'customer', name: 'Зайцев Пётр' });
    FakeDB.role = 'user';
    // Marks the backend as reachable, so the check goes on without a health request.
    FakeDB.serverOnline = true;
    FakeDBServer._legacyToken = token;
    FakeDBServer._legacyTokenRole = 'customer';
    FakeDBServer._legacyTokenUserId = user.id;
    // Storage cannot be read, so only the legacy triple in memory is left to go on.
    backend.devices.preferences.failWith = new Error('storage unavailable');
    await FakeDBServer._ensureLoggedIn();
    expect(FakeDBServer._customerToken).toBe(token);
    expect(FakeDBServer._customerServerId).toBe(user.id);
    // The name is applied after the adoption has saved the tokens. Finding it here shows that the
    // unreadable storage did not break off the check halfway.
    expect(FakeDB.userProfile['name']).toBe('Зайцев Пётр');
  });

  describe('token of another user id', () => {
    async function legacyFor(role: 'customer' | 'master', token: string, legacyId: string) {
      FakeDB.role = 'user';
      FakeDB.serverOnline = true;
      // The account's id differs from the legacy token's id, which is the condition for the check
      // to confirm the token as possibly another user's.
      FakeDB.user = { id: 'customer_79990001122' };
      FakeDBServer._legacyToken = token;
      // The customer is written as 'user' here. The check compares legacy roles through
      // serverRole, so the token still belongs to the customer.
      FakeDBServer._legacyTokenRole = role === 'customer' ? 'user' : role;
      FakeDBServer._legacyTokenUserId = legacyId;
      backend.devices.preferences.failWith = new Error('storage unavailable');
    }

    it('is confirmed once and then trusted for a minute', async () => {
      const { user, token } = backend.account({ role: 'customer' });
      await legacyFor('customer', token, user.id);
      await FakeDBServer._ensureLoggedIn();
      // The confirmed id replaces customer_79990001122 in the account, so the next check finds the
      // token's id and the local id equal.
      expect(FakeDB.user['id']).toBe(user.id);
      expect(FakeDBServer._customerServerId).toBe(user.id);
      expect(backend.calls('GET', '/auth/me')).toHaveLength(1);

      // With equal ids and a pass stamp under 60 seconds old, the check hands over the bearer and
      // returns without a request.
      await FakeDBServer._ensureLoggedIn();
      expect(backend.calls('GET', '/auth/me')).toHaveLength(1);
      expect(FakeDBServer.api.bearerToken).toBe(token);
    });

    it('is dropped in memory only when the server names another role', async () => {
      // A master's token is filed under the customer, so the server's reply names a role that does
      // not match the one being checked.
      const { user, token } = backend.account({ role: 'master' });
      await legacyFor('customer', token, user.id);
      const expired = vi.fn();
      FakeDB.onSessionExpired = expired;
      await FakeDBServer._ensureLoggedIn();
      expect(FakeDBServer._customerToken).toBe('');
      expect(FakeDBServer.api.bearerToken).toBe('');
      // This path empties the slot without going through refuseSession, which is what would save
      // the emptied keys and raise the expiry.
      expect(expired).not.toHaveBeenCalled();
    });
  });

  it('asks the server once for overlapping and later checks of a confirmed session, and applies the user', async () => {
    const { user, token } = backend.account({ role: 'master', name: 'Соколов Дмитрий', city: 'Тула' });
    await storedSession('master', token, user.id);
    // The overlapping calls share one running check for the role. The third call starts its own
    // but stops at the fresh pass stamp, so a single request is recorded.
    await Promise.all([FakeDBServer._ensureLoggedIn(), FakeDBServer._ensureLoggedIn()]);
    await FakeDBServer._ensureLoggedIn();
    expect(backend.calls('GET', '/auth/me')).toHaveLength(1);
    // The available list forgets the ban keys: the next check asks again to bring them back.
    FakeDB.clearTakeBanKeys();
    await FakeDBServer._ensureLoggedIn();
    expect(backend.calls('GET', '/auth/me')).toHaveLength(2);
    expect(FakeDB.masterProfile['city']).toBe('Тула');
    expect(FakeDBServer.api.bearerToken).toBe(token);
  });

  describe('refusal', () => {
    // The first three answers fail the read and count as a refusal because their text holds one of
    // the markers. The other three succeed with status 200 but lack a usable id or do not name the
    // master.
    it.each([
      ['a 401', { status: 401, body: 'gone' }],
      ['"invalid_session"', { status: 403, body: '{"detail":"invalid_session"}' }],
      ['"missing token"', { status: 400, body: 'missing token' }],
      ['a blank id', { status: 200, body: { id: ' ', role: 'master' } }],
      ['another role', { status: 200, body: { id: 'customer_79160000001', role: 'customer' } }],
      ['a reply without role', { status: 200, body: { id: 'master_79160000002' } }],
    ])('on %s clears that role only and raises the expiry once', async (_label, answer) => {
      const customer = backend.account({ role: 'customer' });
      await storedSession('customer', customer.token, customer.user.id);
      const master = backend.account({ id: 'master_79160000002', role: 'master' });
      // The master comes second on purpose of order: storing a session sets the current role, so
      // the check that follows looks at the master while the customer's keys sit beside it.
      await storedSession('master', master.token, master.user.id);
      const expired = vi.fn();
      FakeDB.onSessionExpired = expired;
      await backend.fail({ path: '/auth/me', ...answer });

      await FakeDBServer._ensureLoggedIn();

      expect(expired).toHaveBeenCalledTimes(1);
      expect(FakeDBServer._masterToken).toBe('');
      expect(FakeDBServer.api.bearerToken).toBe('');
      expect(storedTokens()).toMatchObject({
        masterToken: '',
        masterId: '',
        customerToken: customer.token,
        customerId: customer.user.id,
      });
      // A restart finds no session for the refused role.
      FakeDBServer._masterToken = 'stale';
      // The stored empty value has to win over the 'stale' token in memory, and the customer's
      // keys have to load unharmed beside it.
      await FakeDBServer._loadServerTokenFromDisk();
      expect(FakeDBServer.hasServerTokenForRole('master')).toBe(false);
      expect(FakeDBServer.hasServerTokenForRole('user')).toBe(true);
    });

    it('refuses a token the server does not know', async () => {
      // No account was made for this token and no failure is planned, so the refusal is the
      // backend's own answer.
      await storedSession('customer', 'dev_unknown', 'customer_79160000001');
      const expired = vi.fn();
      FakeDB.onSessionExpired = expired;
      await FakeDBServer._ensureLoggedIn();
      expect(expired).toHaveBeenCalledTimes(1);
      expect(FakeDBServer.hasServerTokenForRole('user')).toBe(false);
    });

    it('survives an expiry callback that throws', async () => {
      await storedSession('customer', 'dev_unknown', 'customer_79160000001');
      FakeDB.onSessionExpired = () => {
        throw new Error('no navigator');
      };
      // Two catches lie between the callback and the caller: one around the callback itself and
      // one around the whole check.
      await expect(FakeDBServer._ensureLoggedIn()).resolves.toBeUndefined();
    });
  });

  describe('unreachable backend', () => {
    it('keeps the token when the health check fails and asks nothing more', async () => {
      const { user, token } = backend.account({ role: 'customer' });
      await storedSession('customer', token, user.id);
      // The health request comes before the user read, and a failed one ends the check there,
      // which is why no /auth/me is expected.
      await backend.fail({ path: '/health', status: 503, body: 'down' });
      await FakeDBServer._ensureLoggedIn();
      expect(FakeDB.serverOnline).toBe(false);
      expect(backend.calls('GET', '/auth/me')).toHaveLength(0);
      expect(FakeDBServer._customerToken).toBe(token);
    });

    it('keeps the token when the user read fails without a refusal marker', async () => {
      const { user, token } = backend.account({ role: 'customer' });
      await storedSession('customer', token, user.id);
      FakeDB.serverOnline = true;
      const expired = vi.fn();
      FakeDB.onSessionExpired = expired;
      // The error is thrown as in a refusal, but a 502 with this body holds none of the markers,
      // so the slot and the stored key both stay.
      await backend.fail({ path: '/auth/me', status: 502, body: 'bad gateway' });
      await FakeDBServer._ensureLoggedIn();
      expect(FakeDBServer._customerToken).toBe(token);
      expect(storedTokens().customerToken).toBe(token);
      expect(expired).not.toHaveBeenCalled();
    });

    it('keeps the token when nothing answers at all', async () => {
      await storedSession('customer', 'tok', 'customer_79160000001');
      vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
      // A failed connection makes the health check return false instead of throwing, and the check
      // ends with the token untouched.
      await FakeDBServer._ensureLoggedIn();
      expect(FakeDB.serverOnline).toBe(false);
      expect(FakeDBServer._customerToken).toBe('tok');
    });
  });

  it('without any token sends no bearer', async () => {
    FakeDB.role = 'user';
    // The left-over value shows that the check sets the bearer even when there is no token;
    // otherwise the client would go on sending the old one.
    FakeDBServer.api.setBearerToken('left-over');
    await FakeDBServer._ensureLoggedIn();
    expect(FakeDBServer.api.bearerToken).toBe('');
    expect(backend.calls('GET', '/auth/me')).toHaveLength(0);
  });

  describe('overlapping with sign-in and sign-out', () => {
    it('does not lose a sign-in made while it reads the stored keys', async () => {
      const { token } = backend.account({ id: 'customer_79161112233', role: 'customer' });
      FakeDB.role = 'user';
      // The check is not awaited, so it is still loading the stored keys when the next line signs
      // in. The empty values it reads must not overwrite the newer token.
      const check = FakeDBServer._ensureLoggedIn();
      FakeDBServer.setTokenForRole('user', token);
      await check;
      await FakeDBServer._ensureLoggedIn();
      expect(FakeDBServer._customerToken).toBe(token);
      expect(storedTokens().customerToken).toBe(token);
    });

    it('never writes back a token cleared while it waits for the server', async () => {
      const { user, token } = backend.account({ role: 'customer' });
      await storedSession('customer', token, user.id);
      // Without this the health request would go out first and be the one held, instead of the
      // user read.
      FakeDB.serverOnline = true;
      // The check's user read is held until the sign-out has cleared the session.
      const release = backend.holdNextRequest();
      const check = FakeDBServer._ensureLoggedIn();
      // The check must have reached its user read, and so have noted the count of clearings,
      // before the sign-out happens. Signing out earlier would test a different order.
      await vi.waitFor(() => expect(backend.calls('GET', '/auth/me')).toHaveLength(1));
      await FakeDBServer.forceLogoutAuthOnly('');
      // The reply is a valid one, so adopting it would store the token again. The check drops it
      // because the session was cleared in the meantime.
      release();
      await check;
      // Waits for writes still under way, since a late one could put the token back after the
      // storage was looked at.
      await _sessionStorageIdle();
      expect(FakeDBServer.hasServerToken).toBe(false);
      expect(backend.devices.credentials.values.size).toBe(0);
    });
  });
});

describe('sign-outs', () => {
  it('the local sign-out empties sessions, lists and identities and keeps the reason code apart', async () => {
    await storedSession('master', 'tok-m', 'master_79160000002');
    FakeDB.masterSkills = ['Ремонт по дому::Собрать мебель'];
    FakeDB.requests.push({ id: 'r1' });
    FakeDB.notifications.push({ id: 'n1' });
    FakeDB.masterProfile = { id: 'master_79160000002', name: 'Иван', phone: '+79160000002', city: 'Москва' };
    // The reason code goes to lastSignOutReason, so a text already waiting for the user has to
    // survive this sign-out.
    FakeDB.lastError = 'earlier text';

    await FakeDBServer.forceLogoutLocal('logout');

    expect(FakeDB.role).toBeNull();
    expect(FakeDB.masterSkills).toEqual([]);
    expect(FakeDB.requests).toEqual([]);
    expect(FakeDB.notifications).toEqual([]);
    expect(FakeDB.masterProfile).toMatchObject({ id: '', name: '', phone: '', city: '' });
    expect(FakeDBServer.hasServerToken).toBe(false);
    expect(FakeDB.lastError).toBe('earlier text');
    expect(FakeDBServer.lastSignOutReason).toBe('logout');
    // The store keys are removed first and the emptied state is saved afterwards, so the role key
    // exists again with an empty text.
    expect(backend.devices.preferences.values.get('kfr_role')).toBe('');
  });

  it('the local sign-out with a blank reason leaves the last reason', async () => {
    FakeDBServer.lastSignOutReason = 'delete_account_user';
    // The reason is trimmed before it is compared with the empty text, so blanks alone do not
    // replace an earlier code.
    await FakeDBServer.forceLogoutLocal('   ');
    expect(FakeDBServer.lastSignOutReason).toBe('delete_account_user');
  });

  it('the session-only sign-out keeps the role and data and shows the server text', async () => {
    await storedSession('customer', 'tok-c', 'customer_79160000001');
    FakeDB.requests.push({ id: 'r1' });
    // The message is trimmed before it is shown. The sign-out clears tokens in memory and on the
    // device, but leaves the role and the request list alone.
    await FakeDBServer.forceLogoutAuthOnly('  Сессия истекла  ');
    expect(FakeDB.role).toBe('user');
    expect(FakeDB.requests).toHaveLength(1);
    expect(FakeDB.lastError).toBe('Сессия истекла');
    expect(FakeDBServer.hasServerToken).toBe(false);
    expect(backend.devices.credentials.values.size).toBe(0);
  });
});
