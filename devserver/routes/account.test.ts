// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callDevServer, devAccount, startDevServer, type RunningDevServer } from '../testing';

/**
 * Assigned once in beforeAll and shared by the whole file, so tests must not rely on what an
 * earlier one left behind; beforeEach calls reset for that reason.
 */
let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Both helpers read server when they are called, not when they are defined, so they can stand here
 * although beforeAll has not run yet.
 */
const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  callDevServer(server, method, path, options);
const account = (role: 'customer' | 'master', fields: Record<string, unknown> = {}) =>
  devAccount(server, role, fields);

describe('accounts', () => {
  it('answers /auth/me only with a known token, and without secrets', async () => {
    // A request with no token and one with an unknown token are told apart by the text of the
    // answer.
    expect((await call('GET', '/auth/me')).text).toContain('missing token');
    expect((await call('GET', '/auth/me', { token: 'dev_x' })).text).toContain('invalid_session');
    // The password goes in as an extra field of the account, so that the check further down has
    // something to find if the reply exposes more than it should.
    const { user, token } = account('master', { password: 'secret', name: 'Орлов' });
    const me = await call('GET', '/auth/me', { token });
    // No experience was passed in, so the 0 has to come from the defaults of a new master.
    expect(me.json).toMatchObject({ id: user.id, role: 'master', name: 'Орлов', experience_years: 0 });
    // The raw text is searched instead of one JSON key, so the value may not turn up under any
    // name.
    expect(me.text).not.toContain('secret');
    expect(user.id).toMatch(/^[a-f0-9]{24}$/);
  });

  it('leaves the account unchanged when any field of a profile body is refused', async () => {
    const { user, token } = account('customer', { name: 'Старое' });
    // The name alone would be accepted; the city fails because it must begin with a letter. One
    // bad field has to hold back the good one too.
    const refused = await call('POST', '/auth/profile', { token, body: { name: 'Новое', city: '42' } });
    expect([refused.status, refused.json?.['detail']]).toEqual([422, 'Некорректный город']);
    expect(user.name).toBe('Старое');
  });

  it('takes master fields from masters only', async () => {
    const { user, token } = account('customer');
    // The status is not checked here: for a customer the master fields are passed over without an
    // error, and what matters is that they are not stored.
    await call('POST', '/auth/profile', { token, body: { master_skills: ['A::B'], experience_years: 3 } });
    expect(user['master_skills']).toBeUndefined();
  });

  it('refuses an upload that is not an image', async () => {
    const { token } = account('customer');
    const form = new FormData();
    // Both the declared type and the file name claim a JPEG while the content is markup, so a 415
    // shows that the decision rests on the bytes.
    form.append('file', new Blob(['<svg onload=alert(1)>'], { type: 'image/jpeg' }), 'a.jpg');
    const reply = await fetch(`${server.url}/auth/upload-avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(reply.status).toBe(415);
  });

  it('deletes only the caller, and his tokens stop working', async () => {
    const customer = account('customer');
    const other = account('customer');
    // Without confirm set to true the deletion stops at 400 before any token is revoked, which is
    // why the same token still works for the next call.
    expect((await call('POST', '/auth/delete_account', { token: customer.token, body: {} })).status).toBe(
      400,
    );
    const done = await call('POST', '/auth/delete_account', {
      token: customer.token,
      body: { confirm: true },
    });
    expect(done.json).toEqual({ ok: true, status: 'deleted' });
    expect((await call('GET', '/auth/me', { token: customer.token })).status).toBe(401);
    // The second account shows that revoking goes by the caller's id and does not sign everybody
    // out.
    expect((await call('GET', '/auth/me', { token: other.token })).status).toBe(200);
  });

  // Each row holds the label, the setting, the expected answer, the later status of /auth/me and
  // whether the user record remains. A scheduled deletion ends the session but keeps the record, a
  // refused one keeps both, and a completed one removes both.
  it.each([
    [
      'scheduled',
      { mode: 'scheduled', date: '2027-03-26' },
      { ok: true, status: 'scheduled', deletion_date: '2027-03-26' },
      401,
      true,
    ],
    ['refused', { mode: 'refused' }, { ok: false, status: 'refused' }, 200, true],
    ['deleted', { mode: 'deleted' }, { ok: true, status: 'deleted' }, 401, false],
  ])('answers a deletion set to %s as told', async (_mode, setting, answer, meStatus, kept) => {
    const customer = account('customer');
    // The setting must be in place before the deletion is requested, because the route reads it at
    // that moment.
    expect((await call('POST', '/__dev/account/deletion', { body: setting })).status).toBe(200);
    const done = await call('POST', '/auth/delete_account', {
      token: customer.token,
      body: { confirm: true, reason: 'delete_account_user' },
    });
    expect(done.json).toEqual(answer);
    expect((await call('GET', '/auth/me', { token: customer.token })).status).toBe(meStatus);
    // The state is inspected directly because a 401 looks the same for a scheduled account and a
    // deleted one.
    expect(server.ctx.state.users.has(customer.user.id)).toBe(kept);
  });

  it('schedules three months ahead without a date, and refuses a bad setting', async () => {
    const customer = account('customer');
    await call('POST', '/__dev/account/deletion', { body: { mode: 'scheduled' } });
    const done = await call('POST', '/auth/delete_account', {
      token: customer.token,
      body: { confirm: true },
    });
    const date = new Date(String(done.json?.['deletion_date']));
    // Three calendar months are 89 to 92 days, and a date without a time is read as midnight UTC,
    // which takes off up to another day. The bounds of 85 and 95 leave room for both.
    const days = (date.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(85);
    expect(days).toBeLessThan(95);
    // The first setting fails on the mode, the second has a valid mode and fails on the form of
    // its date.
    for (const bad of [{ mode: 'later' }, { mode: 'scheduled', date: 'tomorrow' }]) {
      expect((await call('POST', '/__dev/account/deletion', { body: bad })).status).toBe(422);
    }
  });
});

describe('Yandex ID sign-in', () => {
  // Starts a sign-in and returns its state, the key for polling and approving. The name carries
  // markup on purpose, for the escaping test below.
  async function start(role = 'customer', deviceId = 'd_1_2') {
    const reply = await call('POST', '/auth/yandex/start', {
      body: { role, device_id: deviceId, name: '<b>Ира</b>' },
    });
    return String(reply.json?.['state']);
  }

  it('tells the outcome only to the device and role that started it, and only once', async () => {
    const state = await start();
    expect(
      (await call('GET', `/auth/yandex/poll?role=customer&device_id=d_1_2&state=${state}`)).json,
    ).toEqual({
      status: 'pending',
    });
    // A fixed yandex_id makes the account id predictable, here customer_yandex_77; without one the
    // number would be random.
    await call('POST', '/__dev/yandex/approve', { body: { state, yandex_id: '77' } });
    // The polls with a wrong device or role come after the approval and before the right one, so
    // they also prove that a failed poll does not use up the outcome.
    expect(
      (await call('GET', `/auth/yandex/poll?role=customer&device_id=d_other&state=${state}`)).status,
    ).toBe(404);
    expect((await call('GET', `/auth/yandex/poll?role=master&device_id=d_1_2&state=${state}`)).status).toBe(
      404,
    );
    const done = await call('GET', `/auth/yandex/poll?role=customer&device_id=d_1_2&state=${state}`);
    // JSON carries the name exactly as it was given; escaping belongs to the HTML page alone.
    expect(done.json).toMatchObject({ id: 'customer_yandex_77', user: { name: '<b>Ира</b>' } });
    const me = await call('GET', '/auth/me', { token: String(done.json?.['token']) });
    expect(me.json?.['id']).toBe('customer_yandex_77');
    expect((await call('GET', `/auth/yandex/poll?role=customer&device_id=d_1_2&state=${state}`)).status).toBe(
      404,
    );
  });

  it('serves an approval page that escapes what the sign-in was started with', async () => {
    const state = await start('master');
    const page = await fetch(`${server.url}/__dev/yandex?state=${state}`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('data-testid="yandex-approve"');
    // Escaped characters appear as decimal references: 60 is the code of "<" and 62 that of ">".
    expect(html).toContain('&#60;b&#62;Ира&#60;/b&#62;');
    expect(html).not.toContain('<b>Ира</b>');
    expect((await fetch(`${server.url}/__dev/yandex?state=%3Cscript%3E`)).status).toBe(404);
  });
});
