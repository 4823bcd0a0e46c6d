// The signed-in user's account: the current user, the phone binding, the profile, the avatar and the
// account deletion, and the ready-made test accounts. The caller always comes from the bearer token; the
// user rules are in `../users.ts`, the sign-ins in `phone_auth.ts` and `yandex_id.ts`.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse, sendStored, text, type Body } from '../http';
import type { DeletionMode, DevState, DevUser } from '../state';
import { acceptImage, readUpload } from '../uploads';
import { createUser, normalizeMobile, publicUser } from '../users';

/**
 * Longer profile texts are cut to this length, not refused.
 */
const MAX_TEXT = 2000;

/**
 * The DeletionMode type does not exist at run time, so a mode from a request body is checked
 * against this list.
 */
const DELETION_MODES: readonly DeletionMode[] = ['deleted', 'scheduled', 'refused'];

/**
 * Gives the date as YYYY-MM-DD. A day the target month lacks rolls over into the next one: 30
 * November leads to 2 March, or 1 March in a leap year.
 */
function threeMonthsFromToday(): string {
  const date = new Date();
  date.setMonth(date.getMonth() + 3);
  return date.toISOString().slice(0, 10);
}

/**
 * One letter of any alphabet, then up to 79 letters, spaces, dots, hyphens, brackets or
 * apostrophes. "Ростов-на-Дону" passes, "42" fails at its first character.
 */
const CITY_PATTERN = /^\p{L}[\p{L}\s.\-()']{0,79}$/u;

/**
 * The checks return a refusal instead of sending it, so a route can chain several of them and
 * still answer once.
 */
interface Refusal {
  status: number;
  detail: string;
}

/** Applies phone, city and region from a binding or profile body; a refusal changes nothing. */
function applyContact(state: DevState, user: DevUser, body: Body, phoneRequired: boolean): Refusal | null {
  const changes: Partial<DevUser> = {};
  if (body.phone !== undefined && body.phone !== null && text(body.phone) !== '') {
    const phone = normalizeMobile(body.phone);
    if (!phone) return { status: 422, detail: 'invalid_phone' };
    const current = normalizeMobile(user.phone);
    // A bound phone cannot be replaced, but sending the same number again is accepted, since both
    // sides are compared in normalized form.
    if (current && current !== phone) return { status: 409, detail: 'phone_immutable' };
    for (const other of state.users.values()) {
      // A phone is unique within a role, so a customer and a master may share one. The user is
      // left out by id, not by object, because the profile route passes a copy.
      if (other.id !== user.id && other.role === user.role && normalizeMobile(other.phone) === phone) {
        return { status: 409, detail: 'phone_taken' };
      }
    }
    changes.phone = phone;
  } else if (phoneRequired && !normalizeMobile(user.phone)) {
    return { status: 422, detail: 'phone_required' };
  }
  for (const key of ['city', 'region'] as const) {
    if (body[key] === undefined || body[key] === null) continue;
    const value = text(body[key]);
    // An empty value skips the pattern and clears the field, whereas null or a missing key leaves
    // it as it was.
    if (value !== '' && !CITY_PATTERN.test(value)) return { status: 422, detail: 'Некорректный город' };
    changes[key] = value;
  }
  // The only write, reached after every check has passed; keep any new check above it.
  Object.assign(user, changes);
  return null;
}

/**
 * Takes a whole number or a string of digits, with both bounds included. With 0 and 11, "11" gives
 * 11, while "12", "-1" and 1.5 give null.
 */
function integerIn(value: unknown, min: number, max: number): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
    ? number
    : null;
}

/**
 * One item that is not a string spoils the whole list, but blank items are just dropped: ["A", "
 * "] becomes ["A"]. The limit of 200 counts items before that.
 */
function textList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > 200) return null;
  return value.every((item) => typeof item === 'string')
    ? value.map((item: string) => item.trim()).filter((item) => item !== '')
    : null;
}

/** Applies the profile fields; master-only fields are taken from masters only. */
function applyProfile(user: DevUser, body: Body): Refusal | null {
  const changes: Partial<DevUser> = {};
  for (const key of ['name', 'first_name', 'last_name', 'patronymic', 'about', 'address'] as const) {
    if (body[key] === undefined || body[key] === null) continue;
    if (typeof body[key] !== 'string') return { status: 422, detail: `invalid_${key}` };
    changes[key] = text(body[key]).slice(0, MAX_TEXT);
  }
  // The role is the stored one, never one from the body. For a customer the fields below are
  // ignored, without a refusal.
  if (user.role === 'master') {
    for (const key of ['master_skills', 'master_specializations'] as const) {
      // Only a missing key is skipped here. A null reaches textList and is refused, unlike null in
      // the text fields above.
      if (body[key] === undefined) continue;
      const list = textList(body[key]);
      if (!list) return { status: 422, detail: `invalid_${key}` };
      changes[key] = list;
    }
    // Built on each call, so that the upper bound for the starting year follows the calendar.
    const limits = {
      experience_years: [0, 80],
      experience_months: [0, 11],
      experience_since_year: [0, new Date().getFullYear()],
    } as const;
    for (const [key, [min, max]] of Object.entries(limits)) {
      if (body[key] === undefined) continue;
      const value = integerIn(body[key], min, max);
      if (value === null) return { status: 422, detail: `invalid_${key}` };
      changes[key] = value;
    }
  }
  Object.assign(user, changes);
  return null;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get(
    '/auth/me',
    signedIn(ctx, async (request, reply, caller) => {
      return publicUser(caller);
    }),
  );

  app.post<{ Body: Body }>(
    '/auth/bind_phone',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      // No draft is needed with a single check, as applyContact writes nothing until it has
      // accepted the whole body.
      const refusal = applyContact(ctx.state, caller, request.body ?? {}, true);
      if (refusal) return refuse(reply, refusal.status, refusal.detail);
      return { user: publicUser(caller) };
    }),
  );

  app.post<{ Body: Body }>(
    '/auth/profile',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const body = request.body ?? {};
      // Both checks run before either applies, so a refused body changes nothing.
      const draft: DevUser = { ...caller };
      // applyProfile runs only if the contact fields passed, and by then those are already written
      // to the draft. Calling the two on the caller himself would leave a new city behind a
      // refused name.
      const refusal = applyContact(ctx.state, draft, body, false) ?? applyProfile(draft, body);
      if (refusal) return refuse(reply, refusal.status, refusal.detail);
      // Copies into the existing object, so whoever holds a reference to this user sees the
      // change.
      Object.assign(caller, draft);
      return publicUser(caller);
    }),
  );

  app.post(
    '/auth/upload-avatar',
    signedIn(ctx, async (request, reply, caller) => {
      const url = acceptImage(ctx, reply, (await readUpload(request)).file);
      // Without a url the avatar stays as it was, and returning the reply adds no second answer.
      if (!url) return reply;
      caller.avatar_url = url;
      return { avatar_url: url };
    }),
  );

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) =>
    sendStored(reply, ctx.state.tables.accountFiles.get(request.params.name)),
  );

  app.post<{ Body: Body }>(
    '/auth/delete_account',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      // Only the boolean true counts; the string "true" or the number 1 is refused.
      if ((request.body ?? {}).confirm !== true) return refuse(reply, 400, 'confirm_required');
      const { mode, date } = ctx.state.tables.accountDeletion;
      // Leaves before the tokens are revoked, so a user whose deletion is refused stays signed in.
      if (mode === 'refused') return { ok: false, status: 'refused' };
      ctx.state.revokeTokensOf(caller.id);
      if (mode === 'scheduled') {
        // The setting stores a missing date as an empty string, so the fallback needs "||"; "??"
        // would let the empty string through.
        const deletionDate = date || threeMonthsFromToday();
        caller['deletion_date'] = deletionDate;
        ctx.log(`account ${caller.id} scheduled for deletion on ${deletionDate}`);
        return { ok: true, status: 'scheduled', deletion_date: deletionDate };
      }
      ctx.state.users.delete(caller.id);
      ctx.log(`account ${caller.id} deleted`);
      return { ok: true, status: 'deleted' };
    }),
  );

  // How the next deletions are answered: {"mode": "deleted" | "scheduled" | "refused", "date"?: "YYYY-MM-DD"}.
  app.post<{ Body: Body }>('/__dev/account/deletion', async (request, reply) => {
    const body = request.body ?? {};
    const mode = text(body.mode);
    if (!DELETION_MODES.includes(mode as DeletionMode)) return refuse(reply, 422, 'invalid_mode');
    const date = text(body.date);
    if (date !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(date)) return refuse(reply, 422, 'invalid_date');
    // The setting is replaced as a whole, so a mode sent without a date also drops the date set
    // earlier. It applies to deletions by any account.
    ctx.state.tables.accountDeletion = { mode: mode as DeletionMode, date };
    return { ok: true };
  });

  // Only registers the function; the accounts are made when the seeders are run.
  ctx.seeders.push(() => seedAccounts(ctx));
}

/** Ready-made accounts for tests: a customer and a master of Moscow, each with a token. */
function seedAccounts(ctx: DevContext): Record<string, unknown> {
  // An account that is already there is reused, so seeding again does not overwrite it. A token is
  // requested for both accounts on every run all the same.
  const customer =
    ctx.state.users.get('customer_79160000001') ??
    createUser(ctx.state, {
      id: 'customer_79160000001',
      role: 'customer',
      phone: '+79160000001',
      name: 'Смирнова Анна',
      last_name: 'Смирнова',
      first_name: 'Анна',
      city: 'Москва',
      region: 'Москва',
    });
  const master =
    ctx.state.users.get('master_79160000002') ??
    createUser(ctx.state, {
      id: 'master_79160000002',
      role: 'master',
      phone: '+79160000002',
      name: 'Петров Иван',
      city: 'Москва',
      region: 'Москва',
      about: 'Собираю мебель и делаю мелкий ремонт',
      master_skills: ['Ремонт по дому::Собрать мебель', 'Ремонт по дому::Мелкий ремонт по дому'],
      experience_years: 5,
    });
  return {
    accounts: {
      customer: { id: customer.id, phone: customer.phone, token: ctx.state.issueToken(customer.id) },
      master: { id: master.id, phone: master.phone, token: ctx.state.issueToken(master.id) },
    },
  };
}
