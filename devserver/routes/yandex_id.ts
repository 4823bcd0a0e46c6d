// The Yandex ID sign-in: start, the device's poll, and the development approval page that stands in for
// Yandex. The account it signs into is made by `../users.ts`.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { refuse, text, type Body } from '../http';
import type { DevUser, WireRole, YandexPending } from '../state';
import { createUser, normalizeMobile, publicUser } from '../users';

/**
 * The age is checked when a sign-in is looked up, not by a timer. At exactly 600,000 ms it still
 * counts as live.
 */
const YANDEX_PENDING_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Accepts 'user' as another word for customer and ignores case. Callers treat null differently:
 * the start refuses it, the approval falls back to the role of the pending sign-in, and in the
 * poll it equals no stored role and so ends in a 404.
 */
function roleOf(value: unknown): WireRole | null {
  const role = text(value).toLowerCase();
  if (role === 'customer' || role === 'user') return 'customer';
  if (role === 'master') return 'master';
  return null;
}

function escapeHtml(value: string): string {
  // Each of these characters becomes a numeric reference, for example `<` turns into `&#60;`.
  // Quotes are included because the hints are placed inside quoted attributes.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page posts the state back with the name and phone as edited, and the inputs start from the
 * hints given at the start. It sends no role, so an approval from here keeps the role of the
 * pending sign-in.
 */
function approvalPage(state: string, pending: YandexPending): string {
  const role = pending.role === 'master' ? 'мастер' : 'заказчик';
  // The state goes into the script as JSON with "<" escaped, so it cannot close the script element.
  const stateJson = JSON.stringify(state).replace(/</g, '\\u003c');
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
 * Unknown and expired states both give null, so the routes answer them alike. An expired entry is
 * dropped on the way, which means that one nobody asks for again stays in the table.
 */
function livePending(ctx: DevContext, state: string): YandexPending | null {
  const pending = ctx.state.tables.yandexPending.get(state);
  if (!pending) return null;
  if (Date.now() - pending.createdAt > YANDEX_PENDING_LIFETIME_MS) {
    ctx.state.tables.yandexPending.delete(state);
    return null;
  }
  return pending;
}

/** Completes a Yandex ID sign-in: finds or makes the Yandex user and issues his token. */
function approveYandex(ctx: DevContext, pending: YandexPending, body: Body): DevUser {
  // A role in the body changes which account is used, but the poll must still name the role the
  // sign-in was started with.
  const role = roleOf(body.role) ?? pending.role;
  const given = text(body.yandex_id);
  // Sending the same number again leads to the same account, while leaving it out draws a random
  // ten-digit one from 1000000000 to 1999999999. It stays a string, since 20 digits would lose
  // precision as a JavaScript number.
  const yandexNumber = /^\d{1,20}$/.test(given) ? given : String(randomInt(1_000_000_000, 2_000_000_000));
  // The role is part of the id, so number 123 can belong to two separate users,
  // `customer_yandex_123` and `master_yandex_123`.
  const id = `${role}_yandex_${yandexNumber}`;
  // `||` lets an emptied name field fall back to the hint and then to the default name. The phone
  // uses `??` because an unusable number is expected as null there, and it may end up empty.
  const name = text(body.name) || pending.hints['name'] || 'Пользователь Яндекса';
  const phone = normalizeMobile(body.phone) ?? normalizeMobile(pending.hints['phone']) ?? '';
  // A returning user is taken as he is: the name, phone and hints of this sign-in are used only
  // when an account is made.
  const existing = ctx.state.users.get(id);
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
  // `pending` is the stored object, so setting its outcome is what lets the device's next poll
  // finish. The token waits there until it is fetched.
  pending.outcome = { token: ctx.state.issueToken(user.id), userId: user.id };
  return user;
}

export function registerYandexIdRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post<{ Body: Body }>('/auth/yandex/start', async (request, reply) => {
    const body = request.body ?? {};
    const role = roleOf(body.role);
    const deviceId = text(body.device_id);
    if (!role) return refuse(reply, 400, 'invalid_role');
    if (deviceId === '') return refuse(reply, 400, 'device_id_required');
    // Only these keys are taken from the body, each cut to 200 characters. Empty values are left
    // out rather than stored as '', so the `??` fallbacks further up apply to them.
    const hints: Record<string, string> = {};
    for (const key of ['phone', 'name', 'first_name', 'last_name', 'patronymic', 'city']) {
      const value = text(body[key]).slice(0, 200);
      if (value !== '') hints[key] = value;
    }
    // The state is 32 hex characters and ties the approval page in the browser to the device that
    // polls.
    const state = randomBytes(16).toString('hex');
    ctx.state.tables.yandexPending.set(state, {
      role,
      deviceId,
      hints,
      createdAt: Date.now(),
      outcome: null,
    });
    // Built from the host the client itself used, so the page opens from wherever the app reached
    // this server, for instance under a network address instead of localhost.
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
      // While there is no outcome the entry stays, so the device can go on polling until the
      // lifetime runs out.
      if (!pending.outcome) return { status: 'pending' };
      // An outcome is handed out once: the entry goes before the answer is built, and a repeated
      // poll gets 404 whether this one ended in ok, denied or error.
      ctx.state.tables.yandexPending.delete(state);
      if ('denied' in pending.outcome) return { status: 'denied', message: 'Вход через Яндекс отклонён' };
      const user = ctx.state.users.get(pending.outcome.userId);
      // The account is looked up again because it may have disappeared between the approval and
      // this poll.
      if (!user) return { status: 'error', message: 'Аккаунт не найден' };
      return { status: 'ok', token: pending.outcome.token, id: user.id, user: publicUser(user) };
    },
  );

  app.get<{ Querystring: { state?: string } }>('/__dev/yandex', async (request, reply) => {
    const state = text(request.query.state);
    const pending = livePending(ctx, state);
    // The answer is HTML even for a 404, because a person opens this address in a browser.
    if (!pending) return reply.code(404).type('text/html; charset=utf-8').send('<p>Вход не найден</p>');
    return reply.type('text/html; charset=utf-8').send(approvalPage(state, pending));
  });

  app.post<{ Body: Body }>('/__dev/yandex/approve', async (request, reply) => {
    const body = request.body ?? {};
    const pending = livePending(ctx, text(body.state));
    // A sign-in is decided once. Without the outcome check a second click would issue another
    // token, or turn a denial into an approval before the device has polled.
    if (!pending || pending.outcome) return refuse(reply, 404, 'unknown_state');
    const user = approveYandex(ctx, pending, body);
    return { ok: true, id: user.id };
  });

  app.post<{ Body: Body }>('/__dev/yandex/deny', async (request, reply) => {
    const pending = livePending(ctx, text((request.body ?? {}).state));
    if (!pending || pending.outcome) return refuse(reply, 404, 'unknown_state');
    // The entry is kept, not deleted, so that the poll can report the denial instead of an unknown
    // state.
    pending.outcome = { denied: true };
    return { ok: true };
  });
}
