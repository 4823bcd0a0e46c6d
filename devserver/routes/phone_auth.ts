// Phone sign-in: SMS codes for registration and recovery, password login, setting and resetting passwords.
// Code requests per number are limited (a cooldown and an hourly cap); wrong codes are counted per number
// across codes and wrong passwords per account, and both end in a lock-out (`../limits.ts`).
// Codes are printed on the console and readable under /__dev/sms for tests; passwords are kept only as
// scrypt hashes in the `passwords` table of `../state.ts`, never on the user record and never in a log line.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerOf, signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse, text, tooMany, type Body } from '../http';
import { countFailure, lockedFor, sameSecret, waitText, type AttemptLimit } from '../limits';
import type { DevUser, PasswordHash, WireRole } from '../state';
import { createUser, publicUser } from '../users';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
const RESET_PERMIT_LIFETIME_MS = 15 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const CODE_COOLDOWN_MS = 60 * 1000;
const CODE_SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;
/** Wrong codes of one number, whichever code they were meant for. The window is a day: an hour would let a
 * patient guesser, held back by the code request limits, stay under it for ever. */
const WRONG_CODES: AttemptLimit = { max: 10, windowMs: 24 * HOUR_MS, lockMs: 24 * HOUR_MS };
/** Wrong passwords of one account. */
const WRONG_PASSWORDS: AttemptLimit = { max: 5, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 };

const codesLockedText = (ms: number) => `Слишком много неверных кодов. Попробуйте через ${waitText(ms)}`;
const passwordsLockedText = (ms: number) =>
  `Слишком много неверных паролей. Попробуйте через ${waitText(ms)} или восстановите доступ по SMS`;

/** How long this number must wait for another code (0: it may have one now). The cooldown runs while a
 * code is out and ends when it is used; the hourly cap counts every code sent. */
function codeWait(ctx: DevContext, key: string, now: number): { ms: number; detail: string } {
  const sends = ctx.state.tables.codeSends.get(key);
  if (!sends) return { ms: 0, detail: '' };
  sends.sent = sends.sent.filter((at) => now - at < HOUR_MS);
  if (sends.cooldownUntil > now) {
    const ms = sends.cooldownUntil - now;
    return { ms, detail: `Код уже отправлен. Новый можно запросить через ${waitText(ms)}` };
  }
  if (sends.sent.length >= CODE_SENDS_PER_HOUR) {
    const ms = HOUR_MS - (now - sends.sent[0]!);
    return { ms, detail: `Слишком много запросов кода. Попробуйте через ${waitText(ms)}` };
  }
  return { ms: 0, detail: '' };
}

/** A Russian mobile number as the client sends it: "7" and ten digits, nothing else. */
function phoneOf(value: unknown): string | null {
  const phone = text(value);
  return /^79\d{9}$/.test(phone) ? phone : null;
}

function roleOf(value: unknown): WireRole | null {
  return value === 'customer' || value === 'master' ? value : null;
}

function findByPhone(ctx: DevContext, phone: string, role: WireRole): DevUser | null {
  for (const user of ctx.state.users.values()) {
    if (user.role === role && user.phone.replace(/\D/g, '') === phone) return user;
  }
  return null;
}

function hashPassword(password: string, salt: Buffer = randomBytes(16)): PasswordHash {
  return { salt, hash: scryptSync(password, salt, 32) };
}

function passwordMatches(password: string, stored: PasswordHash): boolean {
  const candidate = scryptSync(password, stored.salt, stored.hash.length);
  return timingSafeEqual(candidate, stored.hash);
}

/** A development setting, so that manual runs can use a known code; random otherwise. */
function newCode(): string {
  const fixed = (process.env.DEV_SMS_CODE ?? '').trim();
  return /^\d{4,8}$/.test(fixed) ? fixed : String(randomInt(0, 10000)).padStart(4, '0');
}

export function registerPhoneAuthRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post<{ Body: Body }>('/auth/request_code', async (request, reply) => {
    const body = request.body ?? {};
    const phone = phoneOf(body.phone);
    const role = roleOf(body.role);
    if (!phone) return refuse(reply, 400, 'invalid_phone');
    if (!role) return refuse(reply, 400, 'invalid_role');
    const purpose = body.register_only === true ? 'register' : 'login';
    const existing = findByPhone(ctx, phone, role);
    if (purpose === 'register' && existing) return refuse(reply, 409, 'phone_already_registered');
    if (purpose === 'login' && !existing) return refuse(reply, 404, 'user_not_found');

    const table = ctx.state.tables;
    const now = Date.now();
    const locked = lockedFor(table.codeFailures, phone, now);
    if (locked > 0) return tooMany(reply, locked, codesLockedText(locked));
    const key = `${role}:${phone}`;
    const wait = codeWait(ctx, key, now);
    if (wait.ms > 0) return tooMany(reply, wait.ms, wait.detail);
    const sends = table.codeSends.get(key) ?? { sent: [], cooldownUntil: 0 };
    sends.sent.push(now);
    sends.cooldownUntil = now + CODE_COOLDOWN_MS;
    table.codeSends.set(key, sends);
    const code = newCode();
    table.pendingCodes.set(key, {
      code,
      purpose,
      expiresAt: Date.now() + CODE_LIFETIME_MS,
      attemptsLeft: MAX_CODE_ATTEMPTS,
    });
    table.lastSms.set(phone, code);
    ctx.log(`SMS code for +${phone} (${role}): ${code}`);
    return { status: 'sent' };
  });

  app.post<{ Body: Body }>('/auth/verify_code', async (request, reply) => {
    const body = request.body ?? {};
    const phone = phoneOf(body.phone);
    const role = roleOf(body.role);
    const code = text(body.code);
    if (!phone) return refuse(reply, 400, 'invalid_phone');
    if (!role) return refuse(reply, 400, 'invalid_role');

    const table = ctx.state.tables;
    const key = `${role}:${phone}`;
    // A locked number gets no answer about any code, the right one included.
    const locked = lockedFor(table.codeFailures, phone);
    if (locked > 0) return tooMany(reply, locked, codesLockedText(locked));
    const pending = table.pendingCodes.get(key);
    if (!pending || pending.expiresAt < Date.now()) {
      table.pendingCodes.delete(key);
      return refuse(reply, 400, 'code_expired');
    }
    if (!sameSecret(code, pending.code)) {
      pending.attemptsLeft -= 1;
      const lockedNow = countFailure(table.codeFailures, phone, WRONG_CODES);
      if (pending.attemptsLeft <= 0 || lockedNow > 0) table.pendingCodes.delete(key);
      if (lockedNow > 0) return tooMany(reply, lockedNow, codesLockedText(lockedNow));
      return refuse(reply, 400, 'invalid_code');
    }
    table.pendingCodes.delete(key);
    table.codeFailures.delete(phone);
    const sends = table.codeSends.get(key);
    if (sends) sends.cooldownUntil = 0;

    let user = findByPhone(ctx, phone, role);
    if (pending.purpose === 'register') {
      if (user) return refuse(reply, 409, 'phone_already_registered');
      user = createUser(ctx.state, { role, id: `${role}_${phone}`, phone: `+${phone}` });
    } else if (!user) {
      return refuse(reply, 404, 'user_not_found');
    }
    const token = ctx.state.issueToken(user.id);
    table.resetPermits.set(token, { userId: user.id, expiresAt: Date.now() + RESET_PERMIT_LIFETIME_MS });
    return { token, user: publicUser(user) };
  });

  app.post<{ Body: Body }>('/auth/login_password', async (request, reply) => {
    const body = request.body ?? {};
    const phone = phoneOf(body.phone);
    const role = roleOf(body.role);
    const password = text(body.password);
    if (!phone) return refuse(reply, 400, 'invalid_phone');
    if (!role) return refuse(reply, 400, 'invalid_role');
    const user = findByPhone(ctx, phone, role);
    if (!user) return refuse(reply, 404, 'user_not_found');
    const table = ctx.state.tables;
    const stored = table.passwords.get(user.id);
    if (!stored) return refuse(reply, 400, 'password_not_set');
    const locked = lockedFor(table.passwordFailures, user.id);
    if (locked > 0) return tooMany(reply, locked, passwordsLockedText(locked));
    if (!passwordMatches(password, stored)) {
      const lockedNow = countFailure(table.passwordFailures, user.id, WRONG_PASSWORDS);
      if (lockedNow > 0) return tooMany(reply, lockedNow, passwordsLockedText(lockedNow));
      // 400, not 401: a wrong password must not read as an expired session.
      return refuse(reply, 400, 'wrong_password');
    }
    table.passwordFailures.delete(user.id);
    return { token: ctx.state.issueToken(user.id), user: publicUser(user) };
  });

  app.post<{ Body: Body }>(
    '/auth/set_password',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const password = text(request.body?.password);
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, 'password_too_short');
      ctx.state.tables.passwords.set(caller.id, hashPassword(password));
      return { ok: true };
    }),
  );

  app.post<{ Body: Body }>(
    '/auth/reset_password',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const body = request.body ?? {};
      const password = text(body.password);
      const table = ctx.state.tables;
      // Only the token of a fresh code check, sent as the session too, may reset that account's password.
      const permitToken = text(body.token);
      const permit = table.resetPermits.get(permitToken);
      if (
        !permit ||
        permitToken !== bearerOf(request) ||
        permit.userId !== caller.id ||
        permit.expiresAt < Date.now()
      ) {
        return refuse(reply, 403, 'reset_not_allowed');
      }
      if (password.length < MIN_PASSWORD_LENGTH) return refuse(reply, 400, 'password_too_short');
      table.passwords.set(caller.id, hashPassword(password));
      table.resetPermits.delete(permitToken);
      return { ok: true };
    }),
  );

  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', async (request, reply) => {
    const phone = String(request.query.phone ?? '').replace(/\D/g, '');
    const code = ctx.state.tables.lastSms.get(phone);
    if (!code) return refuse(reply, 404, 'no_sms');
    return { code };
  });
}
