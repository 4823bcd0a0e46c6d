// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';

/**
 * Besides the running server it offers calls(), which gives the requests received for a method and
 * path, and fail(), which plants a reply of any status for a path; several tests use it with
 * status 200 to choose the exact body.
 */
const backend = withDevBackend();

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]);

/**
 * Creates the account on the backend and makes it the current one in the app. Calling it for both
 * roles leaves both tokens stored, and the last call decides the current role and the bearer
 * token; several tests rely on that order.
 */
async function signedIn(role: 'customer' | 'master', fields: Record<string, unknown> = {}) {
  const account = backend.account({ role, ...fields });
  // The backend's "customer" is "user" in the app's store, while the token functions below are
  // given the backend's name.
  FakeDB.role = role === 'master' ? 'master' : 'user';
  FakeDB.serverOnline = true;
  FakeDBServer._setTokenForRole(role, account.token, account.user.id);
  await FakeDBServer._saveServerTokenToDisk();
  FakeDBServer._applyBearerForRole(role);
  return account;
}

/**
 * Plays the person who confirms the sign-in on the login page. The state is what links this
 * confirmation to the sign-in that was started.
 */
async function approve(state: string, body: Record<string, unknown> = {}) {
  await fetch(`${backend.server.url}/__dev/yandex/approve`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ state, ...body }),
  });
}

describe('Yandex ID sign-in', () => {
  it('starts, waits, and signs the master in with his server data and skills', async () => {
    const started = await FakeDBServer.serverYandexStart({
      role: 'master',
      fullName: ' Павлов Илья ',
      city: 'Самара',
      phone: '',
    });
    expect(started?.url).toContain('/__dev/yandex?state=');
    // The name arrives trimmed, and the empty phone is left out of the body instead of being sent
    // as an empty string.
    expect(backend.calls('POST', '/auth/yandex/start')[0]?.body).toEqual({
      role: 'master',
      device_id: FakeDBServer._deviceId,
      name: 'Павлов Илья',
      city: 'Самара',
    });
    const state = started?.state ?? '';
    // The poll has three results: false while the sign-in is still waiting, true once it is
    // applied, and null when it failed.
    expect(await FakeDBServer.serverYandexPollApply('master', state)).toBe(false);

    await approve(state, { yandex_id: '4242' });
    const user = backend.server.ctx.state.users.get('master_yandex_4242');
    // The user exists as soon as the sign-in is approved, so the skills can be planted before the
    // poll reads them. The first comes out below under the app's own category and service names,
    // and the blank one is dropped. If the user were missing, the skill check would fail.
    if (user) user['master_skills'] = ['Ремонт и монтаж::Сборка мебели', ' '];
    expect(await FakeDBServer.serverYandexPollApply('master', state)).toBe(true);

    expect(FakeDB.role).toBe('master');
    expect(FakeDB.master['id']).toBe('master_yandex_4242');
    expect(FakeDB.masterProfile['city']).toBe('Самара');
    expect(FakeDB.masterSkills).toEqual(['Ремонт по дому::Собрать мебель']);
    expect(FakeDBServer._masterServerId).toBe('master_yandex_4242');
    // The token has to be in the credential store as well as in the API client, under the key of
    // the master role.
    expect(backend.devices.credentials.values.get('kfr_server_token_master')).toBe(
      FakeDBServer.api.bearerToken,
    );
    expect(FakeDB.lastError).toBe('');
  });

  // The three rows show where the skills may sit in the reply. In the last one "master" is present
  // but holds no skills, so its mere presence must not end the search before "profile".
  it.each([
    ['at the top', { master_skills: ['Ремонт по дому::Собрать мебель'] }],
    ['under "master"', { master: { masterSkills: ['Ремонт по дому::Собрать мебель'] } }],
    [
      'under "profile" when "master" has none',
      { master: { name: 'Ильин' }, profile: { skills: ['Ремонт по дому::Собрать мебель'] } },
    ],
  ])('takes the master skills from the user read %s', async (_label, skills) => {
    // Emptied first, so that the expected skill can only come from the planted reply.
    FakeDB.masterSkills = [];
    await backend.fail({
      path: '/auth/yandex/poll',
      status: 200,
      body: { token: 't', id: 'master_yandex_1' },
    });
    await backend.fail({
      path: '/auth/me',
      status: 200,
      body: { id: 'master_yandex_1', role: 'master', ...skills },
    });
    expect(await FakeDBServer.serverYandexPollApply('master', 's')).toBe(true);
    expect(FakeDB.masterSkills).toEqual(['Ремонт по дому::Собрать мебель']);
  });

  it('never reaches the session-expiry hook, even on a 401', async () => {
    const hook = vi.fn();
    FakeDBServer.api.onHttpError = hook;
    // A bearer token is held during the call, so the 401 arrives while a session seems to exist;
    // even then the hook must stay silent and the caller gets null with a text of its own.
    FakeDBServer.api.setBearerToken('held');
    await backend.fail({ method: 'POST', path: '/auth/yandex/start', status: 401, body: 'nope' });
    expect(await FakeDBServer.serverYandexStart({ role: 'user' })).toBeNull();
    expect(FakeDB.lastError).toBe('Не удалось начать вход через Яндекс');
    expect(hook).not.toHaveBeenCalled();
  });

  // In the first row the empty auth_url counts as the answer, and the filled url beside it is not
  // used instead. In the second the address alone is not enough: without a state there would be
  // nothing to poll with.
  it.each([
    ['an empty auth_url beside a url', { auth_url: '', url: 'https://x', state: 's' }],
    ['no state', { auth_url: 'https://x' }],
  ])('start with %s has no login address', async (_label, body) => {
    await backend.fail({ method: 'POST', path: '/auth/yandex/start', status: 200, body });
    expect(await FakeDBServer.serverYandexStart({ role: 'user' })).toBeNull();
    expect(FakeDB.lastError).toBe('Сервер не вернул ссылку авторизации Яндекс ID');
  });

  it('makes its health check even while the backend counts as reachable', async () => {
    // The flag says reachable while the health check is set to fail. The null result and the flag
    // turned to false show that the poll asked the server and did not rely on the flag.
    FakeDB.serverOnline = true;
    await backend.fail({ path: '/health', status: 503, body: 'down' });
    expect(await FakeDBServer.serverYandexPollApply('user', 's')).toBeNull();
    expect(FakeDB.lastError).toBe('Сервер недоступен');
    expect(FakeDB.serverOnline).toBe(false);
  });

  // The status is matched in capitals too, and waiting leaves no error text. A token without an id
  // is a failure, and the server's own message is shown with its outer spaces removed.
  it.each([
    ['a "WAIT" status', { status: 'WAIT' }, false, ''],
    ['a token without id', { token: 'abc' }, null, 'Не удалось войти через Яндекс'],
    ['a failure message', { error: ' Доступ запрещён ' }, null, 'Доступ запрещён'],
  ])('a poll reply with %s', async (_label, body, result, text) => {
    await backend.fail({ path: '/auth/yandex/poll', status: 200, body });
    expect(await FakeDBServer.serverYandexPollApply('user', 's')).toBe(result);
    expect(FakeDB.lastError).toBe(text);
    // Holds for the second row as well: the token "abc" came without an id and must not be stored.
    expect(FakeDBServer.hasServerTokenForRole('user')).toBe(false);
  });

  it('encodes the state in the poll address and reports an unknown sign-in', async () => {
    expect(await FakeDBServer.serverYandexPollApply('customer', 'a b&c=d')).toBeNull();
    const path = backend.calls('GET', '/auth/yandex/poll')[0]?.path ?? '';
    // The space, the ampersand and the equals sign become %20, %26 and %3D. Unencoded, "&c=d"
    // would be read as a separate query parameter.
    expect(path).toContain('&state=a%20b%26c%3Dd');
    expect(path).toContain('role=customer&device_id=d_');
    // A detail may follow the fixed text, but one with braces or a colon fails the pattern, so raw
    // JSON cannot reach the user.
    expect(FakeDB.lastError).toMatch(/^Не удалось завершить вход через Яндекс(\. [^{}:]*)?$/);
  });

  it('a denied sign-in shows the server text', async () => {
    const started = await FakeDBServer.serverYandexStart({ role: 'user' });
    await fetch(`${backend.server.url}/__dev/yandex/deny`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ state: started?.state }),
    });
    // A denial ends the poll with null, unlike waiting, which gives false, and the server's text
    // stands alone without the general prefix.
    expect(await FakeDBServer.serverYandexPollApply('user', started?.state ?? '')).toBeNull();
    expect(FakeDB.lastError).toBe('Вход через Яндекс отклонён');
  });
});

describe('phone binding', () => {
  it('sends a customer to /auth/profile with the normalised phone and applies the reply', async () => {
    await signedIn('customer', { id: 'customer_yandex_5' });
    FakeDB.user['id'] = 'customer_yandex_5';
    // The phone is reduced to its digits, 89161234567, and the leading 8 becomes +7, giving
    // +79161234567. The city is trimmed and the empty region is not sent.
    const ok = await FakeDBServer.serverBindPhone({
      role: 'user',
      phone: ' 8 (916) 123-45-67 ',
      city: ' Казань ',
      region: '',
    });
    expect(ok).toBe(true);
    expect(backend.calls('POST', '/auth/profile')[0]?.body).toEqual({
      phone: '+79161234567',
      city: 'Казань',
    });
    expect(FakeDB.userProfile['phone']).toBe('+79161234567');
    expect(FakeDB.userProfile['city']).toBe('Казань');
  });

  it('sends a Yandex master without a phone to /auth/bind_phone, and on a 404 to /auth/profile', async () => {
    await signedIn('master', { id: 'master_yandex_9' });
    FakeDB.master['id'] = 'master_yandex_9';
    FakeDB.masterProfile['id'] = 'master_yandex_9';
    // The first address answers 404, so the same body must go out again to the second. The ten
    // digits 9161234567 get +7 in front.
    await backend.fail({ method: 'POST', path: '/auth/bind_phone', status: 404, body: 'Not Found' });
    expect(await FakeDBServer.serverBindPhone({ role: 'master', phone: '9161234567', city: 'Тула' })).toBe(
      true,
    );
    const body = { phone: '+79161234567', city: 'Тула' };
    expect(backend.calls('POST', '/auth/bind_phone')[0]?.body).toEqual(body);
    expect(backend.calls('POST', '/auth/profile')[0]?.body).toEqual(body);
    expect(FakeDB.masterProfile['phone']).toBe('+79161234567');
  });

  it('fills in a city the server has not stored and keeps one it returns', async () => {
    const { user } = await signedIn('customer');
    // The city comes back as the text "null", which counts as no city, so the one just entered
    // stays. The region does come back, and "Тверская область" replaces the entered "Тверская".
    await backend.fail({
      method: 'POST',
      path: '/auth/profile',
      status: 200,
      body: { user: { id: user.id, role: 'customer', city: 'null', region: 'Тверская область' } },
    });
    expect(await FakeDBServer.serverBindPhone({ role: 'user', city: 'Тверь', region: 'Тверская' })).toBe(
      true,
    );
    expect(FakeDB.userProfile['city']).toBe('Тверь');
    expect(FakeDB.userProfile['region']).toBe('Тверская область');
  });

  it.each([
    ['a phone without digits', '', { phone: ' нет ' }, 'Введите номер в формате +79XXXXXXXXX'],
    ['a phone of another account', '', { phone: '+79160000009' }, 'Номер уже используется'],
    [
      'another phone than the registered one',
      '+79161112233',
      { phone: '+79165550000' },
      'Телефон уже привязан и не меняется',
    ],
    ['a city the server refuses', '', { city: '123' }, 'Некорректный город'],
  ])('refused for %s', async (_label, registeredPhone, input, text) => {
    // Owns the number that the second row tries to bind; the other rows do not depend on it.
    backend.account({ role: 'customer', phone: '+79160000009' });
    await signedIn('customer', { phone: registeredPhone });
    expect(await FakeDBServer.serverBindPhone({ role: 'user', ...input })).toBe(false);
    expect(FakeDB.lastError).toBe(text);
  });

  // The status is 500 in each row, so the text depends on the body alone. A known code has its own
  // wording, unknown text and the technical token_expired are hidden behind the general one, and a
  // readable message is added after it.
  it.each([
    ['phone_required', 'Введите номер телефона'],
    ['something else', 'Не удалось сохранить'],
    ['{"detail":"token_expired"}', 'Не удалось сохранить'],
    ['{"message":"Профиль заблокирован"}', 'Не удалось сохранить. Профиль заблокирован'],
  ])('turns a refusal holding %j into its text', async (body, text) => {
    await signedIn('customer');
    await backend.fail({ method: 'POST', path: '/auth/profile', status: 500, body });
    expect(await FakeDBServer.serverBindPhone({ role: 'user', phone: '+79161234567' })).toBe(false);
    expect(FakeDB.lastError).toBe(text);
  });

  it('says "Сервер недоступен" after the prefix when the binding gets no answer', async () => {
    await signedIn('customer');
    // Kept before the spy is installed, so that requests other than the profile one still reach
    // the server. A rejected TypeError is how fetch reports that no answer came.
    const passOn = globalThis.fetch;
    const dropped = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/auth/profile')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : passOn(input, init),
      );
    expect(await FakeDBServer.serverBindPhone({ role: 'user', phone: '+79161234567' })).toBe(false);
    dropped.mockRestore();
    expect(FakeDB.lastError).toBe('Не удалось сохранить. Сервер недоступен');
  });

  it.each([true, false])(
    'puts back the bearer token of the current role after using the other role (success %s)',
    async (succeeds) => {
      // The order matters: signing in the customer last makes it the current role, while the
      // master's token stays stored for the call below.
      const master = await signedIn('master', { id: 'master_79160000002', phone: '+79160000002' });
      const customer = await signedIn('customer');
      if (!succeeds) await backend.fail({ method: 'POST', path: '/auth/profile', status: 500, body: 'x' });
      await FakeDBServer.serverBindPhone({ role: 'master', city: 'Москва' });
      // The request for the master carries the master's token, and afterwards the client must hold
      // the customer's again. The run with status 500 checks that a failure does not skip this
      // step.
      expect(backend.calls('POST', '/auth/profile')[0]?.authorization).toBe(`Bearer ${master.token}`);
      expect(FakeDBServer.api.bearerToken).toBe(customer.token);
    },
  );

  it('offline, or for an unknown role, sends nothing', async () => {
    await backend.fail({ path: '/health', status: 503, body: 'down' });
    expect(await FakeDBServer.serverBindPhone({ role: 'user', phone: '+79161234567' })).toBe(false);
    expect(FakeDB.lastError).toBe('Сервер недоступен');
    // The failed health check has marked the backend as unreachable. Setting the flag lets the
    // second call get as far as the role, where "admin" is refused and the earlier error text is
    // cleared.
    FakeDB.serverOnline = true;
    expect(await FakeDBServer.serverBindPhone({ role: 'admin', phone: '+79161234567' })).toBe(false);
    expect(FakeDB.lastError).toBe('');
    expect(backend.calls('POST', '/auth/profile')).toHaveLength(0);
  });
});

describe('profile push', () => {
  // The first word is the surname, the second the first name, and everything after them the
  // patronymic, so four words give "Иванович Оглы". With a single word the other two parts are
  // missing from the body, while the empty region, about and address are still sent.
  it.each([
    ['Иванов Иван Иванович Оглы', { last_name: 'Иванов', first_name: 'Иван', patronymic: 'Иванович Оглы' }],
    ['Иванов', { last_name: 'Иванов' }],
  ])('splits the customer name %j into its parts', async (name, parts) => {
    await signedIn('customer');
    // The empty name parts in the profile must not win over the ones split from the full name.
    FakeDB.userProfile = { name, first_name: '', last_name: '', city: 'Москва' };
    expect(await FakeDBServer.syncCurrentProfileToServer('user')).toBe(true);
    expect(backend.calls('POST', '/auth/profile')[0]?.body).toEqual({
      name,
      ...parts,
      city: 'Москва',
      region: '',
      about: '',
      address: '',
    });
  });

  it('sends the master profile with skills and zero experience, and keeps the local edits', async () => {
    // The server starts with another name and city, so the checks below can tell a pushed value
    // from one that was already there.
    const { user } = await signedIn('master', { name: 'Старое имя', city: 'Псков' });
    FakeDB.masterProfile = { name: 'Новое имя', city: 'Тула', about: 'Сантехник' };
    FakeDB.masterSkills = ['Ремонт по дому::Собрать мебель'];
    // Stored as JSON text, but it has to be sent as a real array.
    FakeDB.master['specializations'] = '["Сантехника"]';
    expect(await FakeDBServer.syncCurrentProfileToServer('master')).toBe(true);
    // The profile has no experience fields, and they go out as 0 instead of being left out.
    expect(backend.calls('POST', '/auth/profile')[0]?.body).toEqual({
      name: 'Новое имя',
      city: 'Тула',
      region: '',
      about: 'Сантехник',
      address: '',
      master_skills: ['Ремонт по дому::Собрать мебель'],
      master_specializations: ['Сантехника'],
      experience_years: 0,
      experience_months: 0,
      experience_since_year: 0,
    });
    expect(backend.server.ctx.state.users.get(user.id)).toMatchObject({ name: 'Новое имя', city: 'Тула' });
    // The local name has to survive the push; the server's earlier "Старое имя" must not come back
    // through the reply.
    expect(FakeDB.masterProfile['name']).toBe('Новое имя');
  });

  it('fails quietly and restores the current bearer token', async () => {
    const master = await signedIn('master', { id: 'master_79160000002' });
    await signedIn('customer');
    // Cleared so that the last check shows this call added no text. A failed profile push is told
    // to the caller through false alone.
    FakeDB.lastError = '';
    await backend.fail({ method: 'POST', path: '/auth/profile', status: 422, body: 'invalid' });
    expect(await FakeDBServer.syncCurrentProfileToServer('master')).toBe(false);
    expect(backend.calls('POST', '/auth/profile')[0]?.authorization).toBe(`Bearer ${master.token}`);
    // The customer signed in last, so after the refused push the client must no longer hold the
    // master's token.
    expect(FakeDBServer.api.bearerToken).not.toBe(master.token);
    expect(FakeDB.lastError).toBe('');
  });

  it('offline gives false without a text', async () => {
    await backend.fail({ path: '/health', status: 503, body: 'down' });
    // Unlike the phone binding, which reports an unreachable server in lastError, the push leaves
    // the text empty.
    expect(await FakeDBServer.syncCurrentProfileToServer('user')).toBe(false);
    expect(FakeDB.lastError).toBe('');
  });
});

describe('avatar upload', () => {
  it('stores the served address in the maps of the current role', async () => {
    await signedIn('master');
    const url = await FakeDBServer.uploadAvatar(PNG, 'me.png');
    expect(url).toMatch(/^\/files\/[a-f0-9]+\.png$/);
    // The address is written to both master maps, since the profile and the account record each
    // keep their own copy.
    expect(FakeDB.masterProfile['avatar_url']).toBe(url);
    expect(FakeDB.master['avatar_url']).toBe(url);
    // The stored address is relative, so the server's base has to be put in front to fetch it.
    const served = await fetch(`${backend.server.url}${url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The bytes are the same in each row, so the type can only come from the file name. The
  // extension is matched regardless of case, and a name without one falls back to image/jpeg.
  it.each([
    ['me.PNG', 'image/png'],
    ['me.webp', 'image/webp'],
    ['me.jpeg', 'image/jpeg'],
    ['avatar', 'image/jpeg'],
  ])('sends %s as %s', async (name, type) => {
    await signedIn('master');
    await FakeDBServer.uploadAvatar(PNG, name);
    const form = backend.calls('POST', '/auth/upload-avatar')[0]?.body as FormData;
    expect((form.get('file') as File).type).toBe(type);
  });

  it('yields none for a reply without an address, offline, or when refused', async () => {
    await signedIn('customer');
    // A known earlier address: a reply with null, a refusal and the offline case must all leave it
    // in place.
    FakeDB.userProfile['avatar_url'] = 'old';
    await backend.fail({
      method: 'POST',
      path: '/auth/upload-avatar',
      status: 200,
      body: { avatar_url: null },
    });
    expect(await FakeDBServer.uploadAvatar(PNG, 'me.jpg')).toBeNull();
    expect(await FakeDBServer.uploadAvatar(new Uint8Array([1, 2, 3]), 'not-an-image.jpg')).toBeNull();
    FakeDB.serverOnline = false;
    expect(await FakeDBServer.uploadAvatar(PNG, 'me.jpg')).toBeNull();
    expect(FakeDB.userProfile['avatar_url']).toBe('old');
  });
});

describe('account deletion', () => {
  it('deletes the account of the current role with its own token', async () => {
    const master = await signedIn('master', { id: 'master_79160000002' });
    const customer = await signedIn('customer');
    // Marks the server start as already done, so the deletion goes straight to its own request.
    FakeDB.serverInitStarted = true;
    // The client is deliberately left with the other role's token. The deletion must switch to the
    // customer's own, or it would remove the master's account; the last two checks show which of
    // them is gone.
    FakeDBServer.api.setBearerToken(master.token);
    expect(await FakeDBServer.deleteAccountOnServer('delete_account_user')).toBe(true);
    expect(backend.calls('POST', '/auth/delete_account')[0]).toMatchObject({
      authorization: `Bearer ${customer.token}`,
      body: { confirm: true, reason: 'delete_account_user' },
    });
    expect(backend.server.ctx.state.users.has(customer.user.id)).toBe(false);
    expect(backend.server.ctx.state.users.has(master.user.id)).toBe(true);
  });

  it('is refused without a token for the current role', async () => {
    await signedIn('master', { id: 'master_79160000002' });
    // Only the master's token is stored, but the current role is now the customer. The call must
    // fail without sending anything and must not borrow the other role's token.
    FakeDB.role = 'user';
    FakeDB.serverInitStarted = true;
    expect(await FakeDBServer.deleteAccountOnServer('delete_account_user')).toBe(false);
    expect(FakeDB.lastError).toBe('Не удалось удалить аккаунт');
    expect(backend.calls('POST', '/auth/delete_account')).toHaveLength(0);
  });

  // With ok false the status decides: "scheduled" counts as success and its date is kept, while
  // "pending" does not.
  it.each([
    ['a scheduled deletion', 200, { ok: false, status: 'scheduled', deletion_date: '2030-01-31' }, true, ''],
    ['a reply that is not done', 200, { ok: false, status: 'pending' }, false, 'Не удалось удалить аккаунт'],
    ['a failure', 500, 'x', false, 'Не удалось удалить аккаунт'],
  ])('handles %s', async (_label, status, body, result, text) => {
    await signedIn('customer');
    FakeDB.serverInitStarted = true;
    await backend.fail({ method: 'POST', path: '/auth/delete_account', status, body });
    expect(await FakeDBServer.deleteAccountOnServer('delete_account_user')).toBe(result);
    expect(FakeDB.lastError).toBe(text);
    // Only the scheduled row succeeds, and only its reply has a date to store.
    if (result)
      expect(FakeDB.master).toMatchObject({ deletion_scheduled: true, deletion_date: '2030-01-31' });
  });

  it('runs the server start first and reports an unreachable backend', async () => {
    // The health check fails twice, so a repeated check within the same call still finds the
    // backend down. The flag below shows that the server start was run even though it could not
    // succeed.
    await backend.fail({ path: '/health', status: 503, body: 'down', times: 2 });
    FakeDB.role = 'user';
    expect(await FakeDBServer.deleteAccountOnServer('delete_account_user')).toBe(false);
    expect(FakeDB.serverInitStarted).toBe(true);
    expect(FakeDB.lastError).toBe('Сервер недоступен');
  });
});
