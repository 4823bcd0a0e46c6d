// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../testing';

let server: RunningDevServer;
/**
 * Filled by the log function installed below, which holds on to this very array; it is therefore
 * emptied in place between tests, not replaced.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startDevServer();
  server.ctx.log = (line) => lines.push(line);
});
afterAll(() => server.stop());
beforeEach(async () => {
  lines.length = 0;
  await server.reset();
});

/**
 * Leaves the status unchecked so that refusals can be examined too. The reply must be JSON, or
 * parsing throws.
 */
async function call(path: string, body: unknown, token = '') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Reads the last code sent to the number, whichever role asked for it. Using or outliving a code
 * does not remove it here, which the expiry test relies on.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${server.url}/__dev/sms?phone=${phone}`);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * Written without "+", as the routes expect it; the user record stores it with one.
 */
const PHONE = '79161234567';

/**
 * Goes through the real routes: request a code, verify it, set a password. The returned token
 * comes from a code check, so it carries a reset permit of its own, unlike a token from a password
 * login. Statuses are not checked here, so a failure shows up later in the calling test.
 */
async function register(role: 'customer' | 'master', password = 'secret1') {
  await call('/auth/request_code', { phone: PHONE, role, register_only: true });
  const verified = await call('/auth/verify_code', {
    id: '',
    phone: PHONE,
    role,
    code: await smsCode(PHONE),
  });
  const token = String(verified.body.token);
  await call('/auth/set_password', { password }, token);
  return { token, user: verified.body.user as Record<string, unknown> };
}

describe('phone sign-in routes', () => {
  it('registers by SMS code, sets a password and logs in with it', async () => {
    const sent = await call('/auth/request_code', { phone: PHONE, role: 'customer', register_only: true });
    expect(sent).toEqual({ status: 200, body: { status: 'sent' } });
    const code = await smsCode(PHONE);
    // Holds for random codes, which are padded to four digits. A DEV_SMS_CODE of five to eight
    // digits in the environment would make this fail.
    expect(code).toMatch(/^\d{4}$/);
    expect(lines.some((line) => line.includes(code) && line.includes(PHONE))).toBe(true);

    const verified = await call('/auth/verify_code', { id: '', phone: PHONE, role: 'customer', code });
    expect(verified.status).toBe(200);
    expect(verified.body.user).toMatchObject({
      id: `customer_${PHONE}`,
      role: 'customer',
      phone: `+${PHONE}`,
    });
    const token = String(verified.body.token);
    expect((await call('/auth/set_password', { password: 'secret1' }, token)).status).toBe(200);

    const login = await call('/auth/login_password', { phone: PHONE, role: 'customer', password: 'secret1' });
    expect(login.status).toBe(200);
    expect(login.body.token).toEqual(expect.any(String));
    // Each login issues its own token, so the session from registration is not handed out again.
    expect(login.body.token).not.toBe(token);
    const me = await fetch(`${server.url}/auth/me`, {
      headers: { Authorization: `Bearer ${login.body.token}` },
    });
    expect(((await me.json()) as { id: string }).id).toBe(`customer_${PHONE}`);
  });

  // Looks in three places: the user sent to the client, the stored user records and the captured
  // log lines. The hash lives in a table apart from the users.
  it('keeps passwords out of the user record and the log', async () => {
    const { user } = await register('master', 'hunter22');
    expect(JSON.stringify(user)).not.toContain('hunter22');
    expect(JSON.stringify([...server.ctx.state.users.values()])).not.toContain('hunter22');
    expect(lines.join('\n')).not.toContain('hunter22');
  });

  // The extra fields are spread last and override the defaults. The third number has ten digits
  // where the pattern wants eleven, so it is refused before any account lookup.
  it.each([
    ['a registered number asked for registration', { register_only: true }, 409, 'phone_already_registered'],
    ['an unknown number asked for login', { login_only: true, phone: '79990000000' }, 404, 'user_not_found'],
    ['a number that is no mobile', { login_only: true, phone: '7916123456' }, 400, 'invalid_phone'],
  ])('refuses %s', async (_name, extra, status, detail) => {
    await register('customer');
    const reply = await call('/auth/request_code', { phone: PHONE, role: 'customer', ...extra });
    expect(reply).toEqual({ status, body: { detail } });
  });

  // Accounts, pending codes and cooldowns are kept per role and number. The master's request
  // therefore meets neither the 409 for a known number nor the customer's cooldown.
  it('tells a master and a customer with the same number apart', async () => {
    await register('customer');
    const reply = await call('/auth/request_code', { phone: PHONE, role: 'master', register_only: true });
    expect(reply.body).toEqual({ status: 'sent' });
  });

  // The two cases answer 400 and 404. A 401 would read as an expired session, which a failed login
  // is not.
  it.each([
    ['a wrong password', { password: 'nope123' }, 'wrong_password'],
    ['an unknown number', { phone: '79990000000' }, 'user_not_found'],
  ])('answers %s with its marker and never 401', async (_name, extra, detail) => {
    await register('customer');
    const reply = await call('/auth/login_password', {
      phone: PHONE,
      role: 'customer',
      password: 'secret1',
      ...extra,
    });
    expect(reply.status).not.toBe(401);
    expect(reply.body).toEqual({ detail });
  });

  // Verifying the code already creates the account, so a user can exist without a password. Login
  // then stops before comparing anything, and the try is not counted as a wrong password.
  it('reports a password that was never set', async () => {
    await call('/auth/request_code', { phone: PHONE, role: 'customer', register_only: true });
    await call('/auth/verify_code', { id: '', phone: PHONE, role: 'customer', code: await smsCode(PHONE) });
    const reply = await call('/auth/login_password', {
      phone: PHONE,
      role: 'customer',
      password: 'anything',
    });
    expect(reply.body).toEqual({ detail: 'password_not_set' });
  });

  // The fifth wrong try takes the attempts from 1 to 0 and deletes the code, yet still answers
  // invalid_code. The right code then finds nothing pending and gets code_expired. Five failures
  // stay below the ten that lock the number.
  it('burns a code after five wrong tries', async () => {
    await call('/auth/request_code', { phone: PHONE, role: 'customer', register_only: true });
    const code = await smsCode(PHONE);
    // Picks a value that cannot be the real code, even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i += 1) {
      const reply = await call('/auth/verify_code', { id: '', phone: PHONE, role: 'customer', code: wrong });
      expect(reply.body.detail).toBe('invalid_code');
    }
    const late = await call('/auth/verify_code', { id: '', phone: PHONE, role: 'customer', code });
    expect(late.body.detail).toBe('code_expired');
  });

  it('lets a code expire', async () => {
    // Only Date is faked; real timers keep running, so requests and the server are not stalled.
    // The server shares this process and sees the same shifted clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await call('/auth/request_code', { phone: PHONE, role: 'customer', register_only: true });
      // Six minutes is past the five-minute lifetime of a code.
      vi.setSystemTime(Date.now() + 6 * 60 * 1000);
      const reply = await call('/auth/verify_code', {
        id: '',
        phone: PHONE,
        role: 'customer',
        code: await smsCode(PHONE),
      });
      expect(reply.body.detail).toBe('code_expired');
    } finally {
      // Must run even after a failed expectation, or the following tests would inherit the stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // Three sessions of one account are compared: from registration, from the recovery code and from
  // a password login. The recovery request goes through at once because using the first code ended
  // its cooldown.
  it('resets a password only with the token of a fresh code check of the same account', async () => {
    const { token: registrationToken } = await register('customer');
    await call('/auth/request_code', { phone: PHONE, role: 'customer', login_only: true });
    const verified = await call('/auth/verify_code', {
      id: '',
      phone: PHONE,
      role: 'customer',
      code: await smsCode(PHONE),
    });
    const token = String(verified.body.token);

    const login = await call('/auth/login_password', { phone: PHONE, role: 'customer', password: 'secret1' });
    const plainSession = String(login.body.token);
    // A password login creates no permit, so its token is refused even though it is a valid
    // session.
    expect(
      (await call('/auth/reset_password', { token: plainSession, password: 'newpass1' }, plainSession)).body,
    ).toEqual({
      detail: 'reset_not_allowed',
    });
    // The permit is good, but the session is another token of the same account; both must be the
    // same token. The refusal leaves the permit in place for the next call.
    expect(
      (await call('/auth/reset_password', { token, password: 'newpass1' }, registrationToken)).status,
    ).toBe(403);
    expect((await call('/auth/reset_password', { token, password: 'newpass1' }, token)).status).toBe(200);
    // The permit is used up.
    expect((await call('/auth/reset_password', { token, password: 'other11' }, token)).status).toBe(403);

    // Proves that the reset really replaced the hash, and that the refused second reset did not.
    const relog = await call('/auth/login_password', {
      phone: PHONE,
      role: 'customer',
      password: 'newpass1',
    });
    expect(relog.status).toBe(200);
  });

  // The session check comes first, so a valid password or a made-up reset token makes no
  // difference.
  it.each([
    ['/auth/set_password', { password: 'secret1' }],
    ['/auth/reset_password', { token: 'x', password: 'secret1' }],
  ])('%s needs a session', async (path, body) => {
    expect((await call(path, body)).status).toBe(401);
  });

  // The string is seven characters long with its spaces and would meet the minimum of six; only
  // the five inside count.
  it('refuses a short password', async () => {
    const { token } = await register('customer');
    expect((await call('/auth/set_password', { password: ' 12345 ' }, token)).body).toEqual({
      detail: 'password_too_short',
    });
  });
});

describe('limits on guessing', () => {
  const verify = (code: string) =>
    call('/auth/verify_code', { id: '', phone: PHONE, role: 'customer', code });
  const requestCode = () =>
    call('/auth/request_code', { phone: PHONE, role: 'customer', register_only: true });

  /** Runs `steps` with the clock under the test's hand; `pass(ms)` moves it on. */
  async function withClock(steps: (pass: (ms: number) => void) => Promise<void>) {
    // Date stands still between calls to pass, so waits in these tests are exact and do not depend
    // on how fast the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await steps((ms) => vi.setSystemTime(Date.now() + ms));
    } finally {
      vi.useRealTimers();
    }
  }

  // Codes go out at 0, 61, 122, 183 and 244 seconds, each just past the 60-second cooldown. At 305
  // seconds the cooldown is over but five sends lie within the hour, so the cap answers. One hour
  // later all five have dropped out of the window.
  it('answers a code request within the cooldown or beyond five an hour with 429 and a detail', async () => {
    await withClock(async (pass) => {
      expect((await requestCode()).body).toEqual({ status: 'sent' });
      // A refused request is not recorded as a send, so it neither uses up the hourly cap nor
      // extends the cooldown.
      const early = await requestCode();
      expect(early.status).toBe(429);
      expect(early.body.detail).toMatch(/^Код уже отправлен\. Новый можно запросить через \d+ (с|мин)$/);
      for (let sent = 2; sent <= 5; sent += 1) {
        pass(61_000);
        expect((await requestCode()).body).toEqual({ status: 'sent' });
      }
      pass(61_000);
      const capped = await requestCode();
      expect(capped.status).toBe(429);
      expect(capped.body.detail).toMatch(/^Слишком много запросов кода\. Попробуйте через \d+ мин$/);
      pass(60 * 60 * 1000);
      expect((await requestCode()).body).toEqual({ status: 'sent' });
    });
  });

  // Both requests fall within the same minute; the second passes only because verifying the code
  // set the cooldown back to zero.
  it('ends the cooldown once the code is used', async () => {
    await register('customer');
    const recovery = await call('/auth/request_code', { phone: PHONE, role: 'customer', login_only: true });
    expect(recovery.body).toEqual({ status: 'sent' });
  });

  // Rounds 1 to 5 each get a code and miss once; rounds 6 to 9 use up the last code's remaining
  // tries, which makes nine. The next code is allowed in round 61, once the first send is an hour
  // old, and its miss is the tenth. The other 939 rounds take about 16 hours, inside the 24-hour
  // lock.
  it('locks a number out after ten wrong codes across codes: 1,000 guesses never get in', async () => {
    await withClock(async (pass) => {
      const answers: string[] = [];
      let real = '';
      for (let guess = 0; guess < 1000; guess += 1) {
        // A patient guesser: he waits out every cooldown and asks for a fresh code whenever he may.
        pass(61_000);
        // Kept from the last successful request; while requests are refused, the guesses go on
        // against that older code.
        if ((await requestCode()).status === 200) real = await smsCode(PHONE);
        const tried = String(guess).padStart(4, '0');
        // If the guess happens to hit, a five-character value that cannot match is sent instead,
        // so the outcome never depends on luck.
        const reply = await verify(tried === real ? '9999x' : tried);
        expect(reply.body.token).toBeUndefined();
        answers.push(reply.status === 429 ? 'locked' : String(reply.body.detail));
      }
      // Only a guess against a live code is checked: at most nine of them, then the lock-out.
      expect(answers.filter((answer) => answer === 'invalid_code').length).toBeLessThanOrEqual(9);
      expect(answers.slice(-900)).toEqual(Array(900).fill('locked'));
      // The lock is looked up before the code, so even the right value gets 429.
      const locked = await verify(real);
      expect(locked.status).toBe(429);
      expect(locked.body.detail).toMatch(/^Слишком много неверных кодов\. Попробуйте через \d+ мин$/);
    });
  });

  // One miss lowers the tries left but keeps the code usable. The failure count is kept by number
  // alone, without the role, and success removes the whole entry.
  it('checks the right code after a wrong one and forgets the wrong tries', async () => {
    await requestCode();
    const code = await smsCode(PHONE);
    expect((await verify(code === '0000' ? '1111' : '0000')).status).toBe(400);
    expect((await verify(code)).status).toBe(200);
    expect(server.ctx.state.tables.codeFailures.has(PHONE)).toBe(false);
  });

  // The fifth wrong try sets the lock and already answers 429 itself, hence only four
  // wrong_password replies. The lock is checked before the password, so the right one is refused
  // as well.
  it('locks a password login after five wrong tries, the right password included, until the lock ends', async () => {
    await register('customer');
    const login = (password: string) =>
      call('/auth/login_password', { phone: PHONE, role: 'customer', password });
    await withClock(async (pass) => {
      for (let i = 0; i < 4; i += 1)
        expect((await login('wrong11')).body).toEqual({ detail: 'wrong_password' });
      expect((await login('wrong11')).status).toBe(429);
      const locked = await login('secret1');
      expect(locked.status).toBe(429);
      expect(locked.body.detail).toMatch(/^Слишком много неверных паролей\./);
      // One millisecond past the 15-minute lock, so the next login is judged on its password
      // again.
      pass(15 * 60 * 1000 + 1);
      expect((await login('secret1')).status).toBe(200);
    });
  });
});
