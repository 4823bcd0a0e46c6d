// Requests: the three lists, the summary, creation and every lifecycle call. The caller always comes from
// the bearer token; ids in bodies are only checked against it. The rules live in `../request_store.ts`.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findRequest, signedIn, withRequest, type RequestHandler } from '../auth';
import type { DevContext } from '../context';
import { bodyOf, nowIso, overlong, refuse, scalarText as text } from '../http';
import {
  activeBan,
  addDevRequest,
  banText,
  canRead,
  isAssignedMaster,
  isCustomer,
  isOpen,
  requestView,
} from '../request_store';
import type { DevBan, DevRequest, DevUser } from '../state';
import { cityKey } from '../users';
import { emitEvent, type LiveEventType } from './live';
import { isBlockedBetween } from './support';

interface IdParams {
  id: string;
}

/**
 * One to 64 letters, digits, underscores or hyphens; the anchors reject an id with anything else
 * in it, and an empty one fails too. The client picks the id, so this is checked before it becomes
 * a key of the requests table.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** The longest text each field of a request may hold; beyond it the post is refused with a 400. */
const REQUEST_FIELD_LIMITS = {
  service: 200,
  sub_service: 200,
  title: 300,
  city: 100,
  region: 100,
  phone: 32,
  address: 500,
  about: 4000,
  options_json: 8000,
};
/** A cancel or refusal reason, and a review comment. */
const REASON_LIMITS = { reason: 1000 };
const REVIEW_LIMITS = { comment: 4000 };

/**
 * Bans are answered as plain text instead of going through `refuse`, since the reason and the end
 * travel inside the text itself, as in `take_banned|reason=…|until=…`.
 */
function sendBan(reply: FastifyReply, ban: DevBan): FastifyReply {
  return reply.code(403).type('text/plain; charset=utf-8').send(banText(ban));
}

/**
 * The status test is needed because completed and cancelled requests keep their `master_id`;
 * without it a master would stay busy after his first job.
 */
function inWorkOf(ctx: DevContext, masterId: string): DevRequest[] {
  return [...ctx.state.tables.requests.values()].filter(
    (r) => r.master_id === masterId && r.status === 'in_progress',
  );
}

/**
 * Builds a fresh array on each call, so callers may sort it in place without touching the table.
 * City and skills are not considered here; `listedFor` adds them for the summary.
 */
function availableFor(ctx: DevContext, master: DevUser): DevRequest[] {
  // Two users who blocked each other do not see each other's requests.
  return [...ctx.state.tables.requests.values()].filter(
    (r) =>
      isOpen(r) && !r.blocked_master_ids.includes(master.id) && !isBlockedBetween(ctx, master.id, r.user_id),
  );
}

/** Whether the master's app lists this open request: his city (a master without one sees every city) and
 * his skills ("service::sub_service"; a master without skills sees every service). */
function listedFor(master: DevUser, request: DevRequest): boolean {
  const city = cityKey(master.city);
  if (city !== '' && cityKey(request.city) !== city) return false;
  // Anything but an array counts as having no skills, which means that no service is filtered out.
  const skills = Array.isArray(master['master_skills']) ? master['master_skills'].map(String) : [];
  return skills.length === 0 || skills.includes(`${request.service}::${request.sub_service}`);
}

/**
 * Compares the stamps as text, which gives the order of time only while they all share one ISO
 * format.
 */
function byCreation(a: DevRequest, b: DevRequest): number {
  return a.created_at.localeCompare(b.created_at);
}

/** Mirrors a master's ban into his user record, where the client reads it from /auth/me; a ban without an
 * end is the full one. */
function mirrorBan(ctx: DevContext, masterId: string): void {
  const user = ctx.state.users.get(masterId);
  // A ban may name an id without a user record. It then stays in the table alone, with nothing to
  // mirror.
  if (!user) return;
  // Read from the table, so callers must set or delete the ban before calling this. With no ban
  // the three fields below fall back to `false` and empty strings.
  const ban = ctx.state.tables.bans.get(masterId);
  user['complete_blocked'] = ban !== undefined && ban.until === '';
  user['complete_ban_until'] = ban?.until ?? '';
  user['complete_ban_reason'] = ban?.reason ?? '';
  // Grows by one for each ban that is set and is left as it is on an unban, so it counts bans over
  // time and not the current state.
  if (ban) user['complete_ban_strikes'] = Number(user['complete_ban_strikes'] ?? 0) + 1;
}

function sameCity(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Tells the users concerned at once; their apps then poll. */
function announce(
  ctx: DevContext,
  request: DevRequest,
  type: LiveEventType,
  to: 'customer' | 'master' | 'city',
): void {
  // The event carries only its type and the request id; the receiver has to fetch the details
  // through the routes, where the view is made for that caller.
  const event = { type, request_id: request.id };
  if (to === 'customer') emitEvent(ctx, [request.user_id], event);
  else if (to === 'master') {
    // A request still waiting has no master, and then nobody is told.
    if (request.master_id) emitEvent(ctx, [request.master_id], event);
  } else {
    // Leaves out the same masters as `availableFor`: those on the request's blocked list and those
    // with a block between them and the customer. That matters when a request is reopened, as the
    // master just dropped must not be invited back.
    emitEvent(
      ctx,
      (user) =>
        user.role === 'master' &&
        !request.blocked_master_ids.includes(user.id) &&
        !isBlockedBetween(ctx, user.id, request.user_id) &&
        (request.city === '' || sameCity(user.city, request.city)),
      event,
    );
  }
}

/**
 * The handlers work straight on the records in `ctx.state` and answer with `requestView`, which
 * shapes a request for the caller. Most calls on a single request go through `readable`, so their
 * handlers get a request that was found and may be read; `take` and `refuse_reason` do their own
 * lookup after `signedIn`.
 */
export function registerRequestRoutes(app: FastifyInstance, ctx: DevContext): void {
  /** A call about the request of the path, for a caller who may read it. */
  const readable = (handle: RequestHandler<{ Params: IdParams }>) =>
    withRequest<{ Params: IdParams }>(ctx, (req) => req.params.id, canRead, handle);

  // Fastify matches a fixed path before one with a parameter, so `available` is not taken for an
  // id by `/requests/:id`.
  app.get(
    '/requests/available',
    signedIn(ctx, async (req, reply, caller) => {
      if (caller.role !== 'master') return refuse(reply, 403, 'masters_only');
      return availableFor(ctx, caller)
        .sort(byCreation)
        .map((r) => requestView(ctx, r, caller));
    }),
  );

  app.get<{ Params: IdParams }>(
    '/requests/master/:id',
    signedIn<{ Params: IdParams }>(ctx, async (req, reply, caller) => {
      // The id in the path is merely compared with the token's user; the filter below uses
      // `caller.id`.
      if (caller.role !== 'master' || caller.id !== req.params.id) return refuse(reply, 403, 'forbidden');
      return [...ctx.state.tables.requests.values()]
        .filter((r) => r.master_id === caller.id)
        .sort(byCreation)
        .map((r) => requestView(ctx, r, caller));
    }),
  );

  app.get<{ Params: IdParams }>(
    '/requests/user/:id',
    signedIn<{ Params: IdParams }>(ctx, async (req, reply, caller) => {
      if (!isCustomer(caller) || caller.id !== req.params.id) return refuse(reply, 403, 'forbidden');
      return [...ctx.state.tables.requests.values()]
        .filter((r) => r.user_id === caller.id)
        .sort(byCreation)
        .map((r) => requestView(ctx, r, caller));
    }),
  );

  app.get(
    '/notifications/summary',
    signedIn(ctx, async (req, reply, caller) => {
      const unread = ctx.state.tables.messages.filter((m) => m.to_id === caller.id && !m.is_read);
      // For a master this also holds his finished and cancelled requests, so the counts below
      // filter by stage or status again.
      const own = [...ctx.state.tables.requests.values()].filter((r) =>
        isCustomer(caller) ? r.user_id === caller.id : r.master_id === caller.id,
      );
      // `unread_chats` counts distinct requests: three unread messages in two requests give
      // `unread_messages` 3 and `unread_chats` 2. A completed request awaits a review only if it
      // had a master and has no entry in `reviews` yet.
      return {
        // Only what his list will show, so that an announced new request can be found there.
        available_requests:
          caller.role === 'master' ? availableFor(ctx, caller).filter((r) => listedFor(caller, r)).length : 0,
        unread_messages: unread.length,
        active_requests: own.filter((r) => r.stage === 'active').length,
        unread_chats: new Set(unread.map((m) => m.request_id)).size,
        pending_reviews: isCustomer(caller)
          ? own.filter((r) => r.status === 'completed' && r.master_id && !ctx.state.tables.reviews.has(r.id))
              .length
          : 0,
      };
    }),
  );

  app.post(
    '/requests',
    signedIn(ctx, async (req, reply, caller) => {
      if (!isCustomer(caller)) return refuse(reply, 403, 'customers_only');
      const body = bodyOf(req.body);
      const tooLong = overlong(body, REQUEST_FIELD_LIMITS);
      if (tooLong) return refuse(reply, 400, tooLong);
      const claimed = text(body['user_id']);
      // An empty `user_id` is accepted, since the owner is taken from the token in any case.
      if (claimed !== '' && claimed !== caller.id) return refuse(reply, 403, 'user_mismatch');
      const id = text(body['id']);
      if (!REQUEST_ID.test(id)) return refuse(reply, 422, 'invalid_request_id');
      const service = text(body['service']);
      const subService = text(body['sub_service']);
      if (service === '' || subService === '') return refuse(reply, 422, 'service_required');
      // Looked up after the checks above, so a repeated post must still be valid itself. The
      // stored request is returned as it stands, even if the new body differs.
      const existing = ctx.state.tables.requests.get(id);
      if (existing) {
        // The client posts a request again until it is listed: the same post is answered as before.
        if (existing.user_id !== caller.id) return refuse(reply, 409, 'request_id_taken');
        return requestView(ctx, existing, caller);
      }
      // Only the named fields are handed on. A `stage` or `status` in the body is dropped, so a
      // client cannot choose the state its request starts in.
      const created = addDevRequest(ctx, {
        id,
        user_id: caller.id,
        service,
        sub_service: subService,
        title: text(body['title']) || `${service} — ${subService}`,
        city: text(body['city']),
        region: text(body['region']),
        phone: text(body['phone']),
        address: text(body['address']),
        about: text(body['about']),
        options_json: text(body['options_json']),
      });
      ctx.log(`request ${id} created by ${caller.id}`);
      // Comes after the request is stored, so a master who reacts to the event at once will find
      // it.
      announce(ctx, created, 'new_request', 'city');
      return requestView(ctx, created, caller);
    }),
  );

  app.get<{ Params: IdParams }>(
    '/requests/:id',
    readable(async (req, reply, caller, request) => {
      return requestView(ctx, request, caller);
    }),
  );

  app.get<{ Params: IdParams }>(
    '/requests/:id/refuse_reason',
    signedIn<{ Params: IdParams }>(ctx, async (req, reply, caller) => {
      const request = ctx.state.tables.requests.get(req.params.id);
      // Refusals are keyed by master id. An unknown request and a missing record both give
      // `undefined` here, and so the same 404.
      const reason = request?.refusals[caller.id];
      // Only a master the customer refused on this request learns anything here.
      if (caller.role !== 'master' || reason === undefined) return refuse(reply, 404, 'not found');
      return { reason };
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/take',
    signedIn<{ Params: IdParams }>(ctx, async (req, reply, caller) => {
      if (caller.role !== 'master') return refuse(reply, 403, 'masters_only');
      const claimed = text(bodyOf(req.body)['master_id']);
      if (claimed !== '' && claimed !== caller.id) return refuse(reply, 403, 'master_mismatch');
      // On failure `findRequest` has already filled the reply, which is why the next line returns
      // it without adding anything.
      const request = findRequest(ctx, req.params.id, caller, reply, canRead);
      if (!request) return reply;
      // Must come before the ban and busy checks: the request he already holds would count as his
      // work in hand, and a repeated take would be answered with `master_busy`.
      if (isAssignedMaster(request, caller) && request.status === 'in_progress')
        return requestView(ctx, request, caller);
      const ban = activeBan(ctx, caller.id, 'take');
      if (ban) return sendBan(reply, ban);
      if (request.blocked_master_ids.includes(caller.id))
        return refuse(reply, 403, 'customer_refused_master');
      if (isBlockedBetween(ctx, caller.id, request.user_id)) return refuse(reply, 403, 'blocked');
      if (!isOpen(request)) return refuse(reply, 409, 'request_not_open');
      if (inWorkOf(ctx, caller.id).length > 0) return refuse(reply, 409, 'master_busy');
      // There is no `await` between the checks above and these writes, so two takes cannot
      // interleave: the second one sees the request already taken. Adding an `await` in between
      // would break that.
      request.master_id = caller.id;
      request.stage = 'active';
      request.status = 'in_progress';
      request.taken_at = nowIso();
      ctx.log(`request ${request.id} taken by ${caller.id}`);
      announce(ctx, request, 'request_taken', 'customer');
      return requestView(ctx, request, caller);
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/cancel',
    readable(async (req, reply, caller, request) => {
      if (!isCustomer(caller)) return refuse(reply, 403, 'customers_only');
      const tooLong = overlong(bodyOf(req.body), REASON_LIMITS);
      if (tooLong) return refuse(reply, 400, tooLong);
      if (request.status === 'completed') return refuse(reply, 409, 'request_completed');
      // A repeated cancel skips this block, so the first reason stays and the master is not told
      // twice.
      if (request.status !== 'cancelled') {
        request.stage = 'cancelled';
        request.status = 'cancelled';
        request.cancel_reason = text(bodyOf(req.body)['reason']) || null;
        // The cancel leaves `master_id` in place, which is how the assigned master can still be
        // reached here.
        announce(ctx, request, 'request_cancelled', 'master');
      }
      return requestView(ctx, request, caller);
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/master_cancel',
    readable(async (req, reply, caller, request) => {
      const tooLong = overlong(bodyOf(req.body), REASON_LIMITS);
      if (tooLong) return refuse(reply, 400, tooLong);
      const reason = text(bodyOf(req.body)['reason']);
      if (isCustomer(caller)) {
        // The customer refuses the master; a second post finds no master any more and changes nothing.
        const masterId = request.master_id;
        if (masterId && request.status === 'in_progress') {
          // Kept under the master's id, where `refuse_reason` looks it up; an empty reason becomes
          // the default code, so a record is never blank.
          request.refusals[masterId] = reason || 'customer_refused_master';
          request.cancel_reason = reason || 'customer_refused_master';
          dropMaster(request, masterId);
          // `dropMaster` has just cleared `master_id`, so `announce` would find no master to tell;
          // the id saved above is used instead.
          emitEvent(ctx, [masterId], { type: 'request_cancelled', request_id: request.id });
          announce(ctx, request, 'new_request', 'city');
        }
        return requestView(ctx, request, caller);
      }
      if (isAssignedMaster(request, caller) && request.status === 'in_progress') {
        // The ban that stops a master from completing also stops him from walking away from the
        // request.
        const ban = activeBan(ctx, caller.id, 'complete');
        if (ban) return sendBan(reply, ban);
        // No entry goes into `refusals` here: leaving by himself is not a refusal by the customer.
        request.cancel_reason = reason || null;
        dropMaster(request, caller.id);
        announce(ctx, request, 'request_cancelled', 'customer');
        announce(ctx, request, 'new_request', 'city');
        return requestView(ctx, request, caller);
      }
      // Reached by a master who was dropped before, by himself or by the customer. His repeated
      // post is answered as done, without a second event.
      if (request.blocked_master_ids.includes(caller.id)) return requestView(ctx, request, caller);
      return refuse(reply, 403, 'not_a_party');
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/complete',
    readable(async (req, reply, caller, request) => {
      if (!isAssignedMaster(request, caller)) return refuse(reply, 403, 'not_the_master');
      // Comes before the ban check, so repeating a completion still succeeds if the master was
      // banned in the meantime.
      if (request.status === 'completed') return requestView(ctx, request, caller);
      const ban = activeBan(ctx, caller.id, 'complete');
      if (ban) return sendBan(reply, ban);
      // A cancelled request keeps its master, so he gets this far and is turned away here.
      if (request.status !== 'in_progress') return refuse(reply, 409, 'request_not_in_progress');
      complete(request, true);
      announce(ctx, request, 'request_completed', 'customer');
      return requestView(ctx, request, caller);
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/complete_by_customer',
    readable(async (req, reply, caller, request) => {
      if (!isCustomer(caller)) return refuse(reply, 403, 'customers_only');
      // It does not matter which side completed it; `completed_by_master` keeps its first value.
      if (request.status === 'completed') return requestView(ctx, request, caller);
      if (!request.master_id || request.status !== 'in_progress')
        return refuse(reply, 409, 'request_not_in_progress');
      complete(request, false);
      announce(ctx, request, 'request_completed', 'master');
      return requestView(ctx, request, caller);
    }),
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/review',
    readable(async (req, reply, caller, request) => {
      if (!isCustomer(caller)) return refuse(reply, 403, 'customers_only');
      const body = bodyOf(req.body);
      const tooLong = overlong(body, REVIEW_LIMITS);
      if (tooLong) return refuse(reply, 400, tooLong);
      const claimedCustomer = text(body['customer_id']);
      if (claimedCustomer !== '' && claimedCustomer !== caller.id)
        return refuse(reply, 403, 'customer_mismatch');
      // The reviewed master is the request's own, never one named by the caller.
      const masterId = request.master_id;
      // Also narrows `masterId` to a string for the review below.
      if (request.status !== 'completed' || !masterId) return refuse(reply, 409, 'request_not_completed');
      const claimedMaster = text(body['master_id']);
      if (claimedMaster !== '' && claimedMaster !== masterId) return refuse(reply, 422, 'master_mismatch');
      const rating = body['rating'];
      // The type is checked strictly: the text `"5"` is refused, as are 4.5, 0 and 6.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        return refuse(reply, 422, 'invalid_rating');
      }
      const reviews = ctx.state.tables.reviews;
      // The first review stays: a later one is answered with the current view, and neither changes
      // the record nor sends an event.
      if (!reviews.has(request.id)) {
        reviews.set(request.id, {
          request_id: request.id,
          master_id: masterId,
          customer_id: caller.id,
          rating,
          comment: typeof body['comment'] === 'string' ? body['comment'] : '',
          is_anonymous: body['is_anonymous'] === true,
          created_at: nowIso(),
        });
        announce(ctx, request, 'summary_changed', 'master');
      }
      return requestView(ctx, request, caller);
    }),
  );

  // Development controls: bans, and requests made without a client.
  app.post('/__dev/requests/ban', async (req, reply) => {
    const body = bodyOf(req.body);
    const masterId = text(body['master_id']);
    if (masterId === '') return refuse(reply, 422, 'master_id_required');
    const scope = text(body['scope']);
    // Replaces an earlier ban on the same master. An unknown or missing scope becomes `all`, and
    // an empty `until` means a ban without an end.
    ctx.state.tables.bans.set(masterId, {
      reason: text(body['reason']),
      until: text(body['until']),
      scope: scope === 'take' || scope === 'complete' ? scope : 'all',
    });
    mirrorBan(ctx, masterId);
    return { ok: true };
  });

  app.post('/__dev/requests/unban', async (req) => {
    const masterId = text(bodyOf(req.body)['master_id']);
    // Deleted before the mirroring, which then clears the ban fields on the user record.
    ctx.state.tables.bans.delete(masterId);
    mirrorBan(ctx, masterId);
    return { ok: true };
  });

  app.post('/__dev/requests', async (req, reply) => {
    const body = bodyOf(req.body);
    const userId = text(body['user_id']);
    if (!ctx.state.users.has(userId)) return refuse(reply, 422, 'unknown_user');
    // The blocked list is taken out of the spread so that its entries can be turned into strings,
    // with an empty list for anything that is not an array.
    const { blocked_master_ids: blocked, ...rest } = body;
    // The spread comes first, so the checked fields after it win. Unlike the client's route, this
    // one lets other fields of the body through, such as a status, and it announces nothing.
    const created = addDevRequest(ctx, {
      ...(rest as Partial<DevRequest>),
      user_id: userId,
      service: text(body['service']),
      sub_service: text(body['sub_service']),
      blocked_master_ids: Array.isArray(blocked) ? blocked.map(String) : [],
    });
    return { ok: true, request: created };
  });
}

/**
 * Puts the request back to waiting and bars this master from taking it again, whichever side ended
 * the work. The id is added once at most. As `master_id` is cleared, a caller that needs the id
 * afterwards must keep it beforehand.
 */
function dropMaster(request: DevRequest, masterId: string): void {
  if (!request.blocked_master_ids.includes(masterId)) request.blocked_master_ids.push(masterId);
  request.master_id = null;
  request.taken_at = null;
  request.stage = 'active';
  request.status = 'waiting_master';
}

/**
 * Leaves `master_id` untouched: the review, the master's own list and the event to the master all
 * still need it.
 */
function complete(request: DevRequest, byMaster: boolean): void {
  request.stage = 'completed';
  request.status = 'completed';
  request.completed_at = nowIso();
  request.completed_by_master = byMaster;
}
