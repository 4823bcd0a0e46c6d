// Accounts: the current user, the Yandex ID sign-in with a development approval page, the phone binding,
// the profile, the avatar and the account deletion. The caller always comes from the bearer token.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireCaller } from '../auth';
import type { DevContext } from '../server';
import type { DevState, DevUser, WireRole } from '../state';

/**
 * Values stay unknown because a request may carry anything; each one has to be narrowed before
 * use, mostly by text().
 */
type Body = Record<string, unknown>;

/**
 * Ten minutes, 600,000 ms, counted from the start of the sign-in and enforced by livePending.
 */
const YANDEX_PENDING_LIFETIME_MS = 10 * 60 * 1000;
/**
 * The limit for profile texts, which are cut to fit; the hints of a sign-in have a shorter one of
 * their own.
 */
const MAX_TEXT = 2000;

/**
 * A sign-in between its start and the poll that collects the result. It is stored under its random
 * state value, begins with a null outcome, receives one decision from the approve or deny route,
 * and is removed when the poll hands that decision over.
 */
interface YandexPending {
  role: WireRole;
  /**
   * Together with the role, this ties the sign-in to its starter: a poll has to repeat both.
   */
  deviceId: string;
  /**
   * Holds only the values that were actually given, so a missing key is normal and readers need a
   * fallback.
   */
  hints: Record<string, string>;
  createdAt: number;
  /**
   * Null means undecided. The token waits here after the approval, because the page that approves
   * is not the client that needs it.
   */
  outcome: null | { token: string; userId: string } | { denied: true };
}

/**
 * The content type is the one found from the bytes at upload, and it is sent back as it stands
 * when the file is fetched.
 */
interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/**
 * The table is looked up through the context at each use instead of being kept in a module
 * variable, so the sign-ins belong to that server's state.
 */
const yandexOf = (ctx: DevContext) =>
  ctx.state.table('yandex_pending', () => new Map<string, YandexPending>());
/**
 * Keyed by the bare file name, without the /files/ prefix of the returned path.
 */
const filesOf = (ctx: DevContext) => ctx.state.table('account_files', () => new Map<string, StoredFile>());

/**
 * Turns anything that is not a string into an empty one, so callers can treat a missing, wrongly
 * typed or blank value alike: " a " gives "a", while 5 and null give "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Returns the reply, so a handler can refuse and leave in one statement.
 */
function refuse(reply: FastifyReply, status: number, detail: string) {
  return reply.code(status).send({ detail });
}

/**
 * Accepts "user" as another word for customer and ignores case and outer spaces. An unknown role
 * gives null and not a default, since one caller refuses it and another falls back to the role of
 * the sign-in.
 */
function roleOf(value: unknown): WireRole | null {
  const role = text(value).toLowerCase();
  if (role === 'customer' || role === 'user') return 'customer';
  if (role === 'master') return 'master';
  return null;
}

/** Creates a user with the empty profile every account starts with; shared by the sign-in routes. */
export function createUser(state: DevState, fields: Partial<DevUser> & { role: WireRole }): DevUser {
  // The lists are created anew on each call, so no two masters share an array. Customers get none
  // of these keys.
  const masterDefaults =
    fields.role === 'master'
      ? {
          master_skills: [] as string[],
          master_specializations: [] as string[],
          experience_years: 0,
          experience_months: 0,
          experience_since_year: 0,
        }
      : {};
  // Server-issued ids are opaque lower-case hex, the form the client accepts as a server id.
  const id = fields.id ?? randomBytes(12).toString('hex');
  // The order of the spreads matters: given fields override the defaults, and the id comes last so
  // that an undefined id in the fields cannot wipe out the generated one.
  return state.addUser({ first_name: '', last_name: '', patronymic: '', ...masterDefaults, ...fields, id });
}

/**
 * A list of what may leave the server, not of what must stay: a field newly added to the user
 * remains private until it is named here.
 */
const PUBLIC_FIELDS = [
  'id',
  'role',
  'name',
  'first_name',
  'last_name',
  'patronymic',
  'phone',
  'city',
  'region',
  'about',
  'address',
  'avatar_url',
] as const;

/**
 * Shown for masters only and copied without a fallback, so an unset value is undefined and
 * disappears from the JSON.
 */
const MASTER_FIELDS = [
  'master_skills',
  'master_specializations',
  'experience_years',
  'experience_months',
  'experience_since_year',
  // The take ban, mirrored from the ban table.
  'complete_blocked',
  'complete_ban_until',
  'complete_ban_reason',
  'complete_ban_strikes',
] as const;

/** What a user may see of his own account (nothing internal, no secrets). */
export function publicUser(user: DevUser): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  // An unset field becomes an empty string, so a client finds all these keys in every account.
  for (const key of PUBLIC_FIELDS) view[key] = user[key] ?? '';
  if (user.role === 'master') for (const key of MASTER_FIELDS) view[key] = user[key];
  return view;
}

/** "+7" and ten digits starting with 9, from the ways people write a Russian mobile number; else null. */
export function normalizeMobile(value: unknown): string | null {
  // Strips everything but digits, then unifies the prefix. "8 (916) 000-00-01" becomes
  // 89160000001, then 79160000001, and is returned as "+79160000001".
  let digits = text(value).replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  // Ten digits are taken as a number written without its prefix: 9160000001 gains the 7.
  if (digits.length === 10) digits = `7${digits}`;
  // The second digit must be 9, so an eleven-digit number starting with 74 gives null, as does an
  // empty value.
  return /^79\d{9}$/.test(digits) ? `+${digits}` : null;
}

/**
 * The leading letter is required, so digits or punctuation alone do not pass; the whole value may
 * have 80 characters. The u flag is what makes \p{L} match letters of any alphabet.
 */
const CITY_PATTERN = /^\p{L}[\p{L}\s.\-()']{0,79}$/u;

/**
 * Carries the status and detail that the route passes on to refuse(); null in its place means the
 * body was accepted.
 */
interface Refusal {
  status: number;
  detail: string;
}

/** Applies phone, city and region from a binding or profile body; a refusal changes nothing. */
function applyContact(state: DevState, user: DevUser, body: Body, phoneRequired: boolean): Refusal | null {
  const changes: Partial<DevUser> = {};
  // A blank phone counts as not given, so it cannot erase a bound one. With phoneRequired set it
  // is refused only if the account has no valid phone yet.
  if (body.phone !== undefined && body.phone !== null && text(body.phone) !== '') {
    const phone = normalizeMobile(body.phone);
    if (!phone) return { status: 422, detail: 'invalid_phone' };
    const current = normalizeMobile(user.phone);
    // Comparing normalized forms lets a client resend its own number in another notation without a
    // conflict.
    if (current && current !== phone) return { status: 409, detail: 'phone_immutable' };
    for (const other of state.users.values()) {
      // Comparing ids matters because the profile route passes a draft copy: an object comparison
      // would find the stored original and report the user's own phone as taken.
      if (other.id !== user.id && other.role === user.role && normalizeMobile(other.phone) === phone) {
        return { status: 409, detail: 'phone_taken' };
      }
    }
    changes.phone = phone;
  } else if (phoneRequired && !normalizeMobile(user.phone)) {
    return { status: 422, detail: 'phone_required' };
  }
  // An empty string clears the city or region, while null keeps the present value.
  for (const key of ['city', 'region'] as const) {
    if (body[key] === undefined || body[key] === null) continue;
    const value = text(body[key]);
    if (value !== '' && !CITY_PATTERN.test(value)) return { status: 422, detail: 'Некорректный город' };
    changes[key] = value;
  }
  // Stays behind all the returns above, which is what makes a refusal free of side effects.
  Object.assign(user, changes);
  return null;
}

/**
 * Strings count only if they consist of digits, so "7" gives 7 but "7.0", "-7" and "" give null.
 * Numbers must be whole, and both ends of the range are allowed.
 */
function integerIn(value: unknown, min: number, max: number): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= min && number <= max
    ? number
    : null;
}

/**
 * Returns null for a value to be refused and an empty list for a valid one with nothing in it;
 * callers must keep the two apart, because an empty list clears the field.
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
    // The type is checked first because text() would turn a number into an empty string and
    // silently clear the field.
    if (typeof body[key] !== 'string') return { status: 422, detail: `invalid_${key}` };
    changes[key] = text(body[key]).slice(0, MAX_TEXT);
  }
  // Depends on the role of the account, so a customer sending these keys gets no error and no
  // change.
  if (user.role === 'master') {
    for (const key of ['master_skills', 'master_specializations'] as const) {
      // A null is not skipped as in the text fields: it fails in textList or integerIn and is
      // answered with 422.
      if (body[key] === undefined) continue;
      const list = textList(body[key]);
      if (!list) return { status: 422, detail: `invalid_${key}` };
      changes[key] = list;
    }
    // Zero is valid for all three and is also the value a new master starts with. The year limit
    // is worked out per call.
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
  // Nothing is written until here, so a bad last field also holds back the good ones before it.
  Object.assign(user, changes);
  return null;
}

/** The image kind from the file's first bytes; the uploaded name and type are not trusted. */
export function sniffImage(bytes: Buffer): { extension: string; contentType: string } | null {
  // Each test checks the length first, so a short or empty file falls through to null. This one
  // compares the full eight-byte PNG signature.
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]))
  ) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  // RIFF is a container used for other formats too, so the name at bytes 8 to 11 decides. Bytes 4
  // to 7 hold the size and are not compared.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  // Covers both GIF versions, 87a and 89a. Latin-1 maps each byte to one character, so the text
  // match works on raw bytes.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) {
    return { extension: 'gif', contentType: 'image/gif' };
  }
  return null;
}

/** Reads the one file part "file" of a multipart upload. */
export async function readUpload(request: FastifyRequest): Promise<Buffer | null> {
  // A request of another type gives null, which the avatar route answers with file_required, the
  // same as a form without the file.
  if (!request.isMultipart()) return null;
  let file: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Parts with other names are read as well, because the multipart parser moves on only once a
      // file stream has been consumed. If several parts are named "file", the last one wins.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') file = bytes;
    }
  }
  return file;
}

/** Stores an uploaded image under a name of our own and returns its path under /files/. */
export function storeImage(ctx: DevContext, bytes: Buffer): string | null {
  // Unknown content ends here with null and nothing stored, which the avatar route turns into a
  // 415.
  const kind = sniffImage(bytes);
  if (!kind) return null;
  // Twelve random bytes give 24 hex characters. The extension follows the detected kind, so
  // nothing of the client's file name reaches the path.
  const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
  filesOf(ctx).set(name, { bytes, contentType: kind.contentType });
  return `/files/${name}`;
}

/**
 * Quotes are replaced too, because the page puts these values into attributes: a double quote
 * becomes &#34; and cannot end the value.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function approvalPage(state: string, pending: YandexPending): string {
  const role = pending.role === 'master' ? 'мастер' : 'заказчик';
  // The state goes into the script as JSON with "<" escaped, so it cannot close the script element.
  const stateJson = JSON.stringify(state).replace(/</g, '\\u003c');
  // The hints only fill in the two inputs; what the buttons send is the text in them at that
  // moment, together with the state. The result is shown as text on the page, and the client
  // learns of the decision through its own poll.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Вход через Яндекс ID (разработка)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
button{font-size:18px;padding:12px 20px;margin:8px 8px 0 0}label{display:block;margin-top:12px}
input{font-size:16px;width:100%;padding:8px;box-sizing:border-box}</style></head>
<body><h1>Яндекс ID</h1><p>Вход в роли: <b>${escapeHtml(role)}</b></p>
<label>Имя <input id="name" value="${escapeHtml(pending.hints['name'] ?? '')}"></label>
<label>Телефон <input id="phone" value="${escapeHtml(pending.hints['phone'] ?? '')}"></label>
<button id="approve" data-testid="yandex-approve">Разрешить</button>
<button id="deny" data-testid="yandex-deny">Отказать</button>
<p id="result" role="status"></p>
<script>
const state = ${stateJson};
async function send(path, extra) {
  const reply = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ state, ...extra }) });
  document.getElementById('result').textContent = reply.ok ? 'Готово, вернитесь в приложение' : 'Ошибка';
}
document.getElementById('approve').onclick = () => send('/__dev/yandex/approve', {
  name: document.getElementById('name').value, phone: document.getElementById('phone').value });
document.getElementById('deny').onclick = () => send('/__dev/yandex/deny', {});
</script></body></html>`;
}

/**
 * The one way the routes look up a sign-in by its state, so the time limit holds for all of them.
 * There is no timer: an expired entry is dropped when someone asks for it and then looks the same
 * as an unknown one.
 */
function livePending(ctx: DevContext, state: string): YandexPending | null {
  const pending = yandexOf(ctx).get(state);
  if (!pending) return null;
  if (Date.now() - pending.createdAt > YANDEX_PENDING_LIFETIME_MS) {
    yandexOf(ctx).delete(state);
    return null;
  }
  return pending;
}

/** Completes a Yandex ID sign-in: finds or makes the Yandex user and issues his token. */
function approveYandex(ctx: DevContext, pending: YandexPending, body: Body): DevUser {
  // A role in the approval overrides the one the sign-in began with. The page sends none, so there
  // the original role applies.
  const role = roleOf(body.role) ?? pending.role;
  const given = text(body.yandex_id);
  // A given number of 1 to 20 digits makes the account repeatable between sign-ins. Otherwise a
  // random ten-digit number is drawn; the upper bound is exclusive.
  const yandexNumber = /^\d{1,20}$/.test(given) ? given : String(randomInt(1_000_000_000, 2_000_000_000));
  // The role is part of the id, so one Yandex number can have two accounts: 77 gives
  // customer_yandex_77 and master_yandex_77.
  const id = `${role}_yandex_${yandexNumber}`;
  // "||" is needed because a blank name arrives as an empty string; the phone below uses "??"
  // because an unusable number arrives as null.
  const name = text(body.name) || pending.hints['name'] || 'Пользователь Яндекса';
  const phone = normalizeMobile(body.phone) ?? normalizeMobile(pending.hints['phone']) ?? '';
  const existing = ctx.state.users.get(id);
  // A returning user keeps his stored profile: the name and phone of this approval count only when
  // the account is created.
  const user =
    existing ??
    createUser(ctx.state, {
      id,
      role,
      name,
      first_name: pending.hints['first_name'] ?? '',
      last_name: pending.hints['last_name'] ?? '',
      patronymic: pending.hints['patronymic'] ?? '',
      city: pending.hints['city'] ?? '',
      phone,
    });
  // Setting the outcome is what ends the pending phase: the next matching poll finds the token
  // here.
  pending.outcome = { token: ctx.state.issueToken(user.id), userId: user.id };
  return user;
}

/**
 * The routes share the user records and the two tables in ctx.state. A Yandex sign-in runs from
 * start through approve or deny to poll, linked only by the state value; the account routes then
 * work with the token that the poll returned.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/auth/me', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    // Refusing is left to requireCaller, which was given the reply; returning that reply keeps
    // Fastify from sending a payload for this handler.
    if (!caller) return reply;
    return publicUser(caller);
  });

  app.post<{ Body: Body }>('/auth/yandex/start', async (request, reply) => {
    const body = request.body ?? {};
    const role = roleOf(body.role);
    const deviceId = text(body.device_id);
    if (!role) return refuse(reply, 400, 'invalid_role');
    if (deviceId === '') return refuse(reply, 400, 'device_id_required');
    const hints: Record<string, string> = {};
    for (const key of ['phone', 'name', 'first_name', 'last_name', 'patronymic', 'city']) {
      // Blank values are left out, so the fallbacks at approval can tell that nothing was given.
      // Values that are not strings count as blank.
      const value = text(body[key]).slice(0, 200);
      if (value !== '') hints[key] = value;
    }
    // Sixteen random bytes, 32 hex characters: it is the key of the sign-in and is returned both
    // alone and inside the link.
    const state = randomBytes(16).toString('hex');
    yandexOf(ctx).set(state, { role, deviceId, hints, createdAt: Date.now(), outcome: null });
    // Uses the Host header, so the link points to the address by which the client reached the
    // server, port included.
    const origin = `${request.protocol}://${request.headers.host ?? request.hostname}`;
    return { auth_url: `${origin}/__dev/yandex?state=${state}`, state };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/auth/yandex/poll',
    async (request, reply) => {
      const query = request.query;
      const state = text(query.state);
      const pending = livePending(ctx, state);
      // Only the device that started a sign-in learns its outcome.
      if (!pending || pending.deviceId !== text(query.device_id) || pending.role !== roleOf(query.role)) {
        return refuse(reply, 404, 'unknown_state');
      }
      // Returns before the deletion below, so a client can poll as often as it likes until there
      // is a decision.
      if (!pending.outcome) return { status: 'pending' };
      // Removed before the outcome is examined, so a denial or a missing account is also reported
      // just once and a repeated poll gets 404.
      yandexOf(ctx).delete(state);
      if ('denied' in pending.outcome) return { status: 'denied', message: 'Вход через Яндекс отклонён' };
      const user = ctx.state.users.get(pending.outcome.userId);
      // The account may have been deleted between the approval and this poll.
      if (!user) return { status: 'error', message: 'Аккаунт не найден' };
      return { status: 'ok', token: pending.outcome.token, id: user.id, user: publicUser(user) };
    },
  );

  app.get<{ Querystring: { state?: string } }>('/__dev/yandex', async (request, reply) => {
    const state = text(request.query.state);
    const pending = livePending(ctx, state);
    // Answers in HTML and not with refuse(), because a person opens this address in a browser.
    if (!pending) return reply.code(404).type('text/html; charset=utf-8').send('<p>Вход не найден</p>');
    return reply.type('text/html; charset=utf-8').send(approvalPage(state, pending));
  });

  app.post<{ Body: Body }>('/__dev/yandex/approve', async (request, reply) => {
    const body = request.body ?? {};
    const pending = livePending(ctx, text(body.state));
    // A sign-in is decided once: after an approval or a denial, a second attempt gets the same 404
    // as an unknown state.
    if (!pending || pending.outcome) return refuse(reply, 404, 'unknown_state');
    const user = approveYandex(ctx, pending, body);
    // The token is left out of this answer; it goes to the polling device only.
    return { ok: true, id: user.id };
  });

  app.post<{ Body: Body }>('/__dev/yandex/deny', async (request, reply) => {
    const pending = livePending(ctx, text((request.body ?? {}).state));
    if (!pending || pending.outcome) return refuse(reply, 404, 'unknown_state');
    // The entry stays in the table, so that the poll can report the denial instead of an unknown
    // state.
    pending.outcome = { denied: true };
    return { ok: true };
  });

  app.post<{ Body: Body }>('/auth/bind_phone', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    // True makes the phone mandatory unless the account already has a valid one, in which case the
    // body may carry just a city or region.
    const refusal = applyContact(ctx.state, caller, request.body ?? {}, true);
    if (refusal) return refuse(reply, refusal.status, refusal.detail);
    return { user: publicUser(caller) };
  });

  app.post<{ Body: Body }>('/auth/profile', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const body = request.body ?? {};
    // Both checks run before either applies, so a refused body changes nothing.
    const draft: DevUser = { ...caller };
    // The contact check compares the draft with all stored users, and that works because the draft
    // keeps the caller's id. The profile check is skipped once the first one refuses.
    const refusal = applyContact(ctx.state, draft, body, false) ?? applyProfile(draft, body);
    if (refusal) return refuse(reply, refusal.status, refusal.detail);
    // The stored object is updated in place and not replaced, so the users table needs no new
    // entry.
    Object.assign(caller, draft);
    return publicUser(caller);
  });

  app.post('/auth/upload-avatar', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const bytes = await readUpload(request);
    // A missing part and an empty file are treated alike, before the content is examined.
    if (!bytes || bytes.length === 0) return refuse(reply, 422, 'file_required');
    const url = storeImage(ctx, bytes);
    if (!url) return refuse(reply, 415, 'unsupported_image');
    // Set only after the image is stored, so a refused upload leaves the previous avatar in place.
    caller.avatar_url = url;
    return { avatar_url: url };
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    // A plain lookup by name in the table, so a name that was never stored ends in 404. No token
    // is asked for here.
    const stored = filesOf(ctx).get(request.params.name);
    if (!stored) return refuse(reply, 404, 'not found');
    return reply.type(stored.contentType).send(stored.bytes);
  });

  app.post<{ Body: Body }>('/auth/delete_account', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    // Must be the boolean true. The check comes before the first change, so an unconfirmed request
    // leaves the account and its tokens intact.
    if ((request.body ?? {}).confirm !== true) return refuse(reply, 400, 'confirm_required');
    // The tokens go together with the user, so none is left pointing to a missing account.
    ctx.state.revokeTokensOf(caller.id);
    ctx.state.users.delete(caller.id);
    ctx.log(`account ${caller.id} deleted`);
    return { ok: true, status: 'deleted' };
  });

  // The function runs later, with the other seeders, and not while the routes are being
  // registered.
  ctx.seeders.push(() => seedAccounts(ctx));
}

/** Ready-made accounts for tests: a customer and a master of Moscow, each with a token. */
function seedAccounts(ctx: DevContext): Record<string, unknown> {
  // Looked up first, so that a repeated run keeps the existing account with any changes made to
  // it. The fixed ids let tests name these accounts directly.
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
  // No specializations are given, so they come from the master defaults in createUser, as an empty
  // list.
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
  // Hands the tokens out with the ids and phones, so a test can act as either user without going
  // through a sign-in.
  return {
    accounts: {
      customer: { id: customer.id, phone: customer.phone, token: ctx.state.issueToken(customer.id) },
      master: { id: master.id, phone: master.phone, token: ctx.state.issueToken(master.id) },
    },
  };
}
