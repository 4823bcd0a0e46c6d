// The rules every request route checks over the request tables of `state.ts`: who is a party of a request,
// what a master may see of it, bans; and the request as a caller sees it. (Moved here from `routes/`.)
import type { DevContext } from './context';
import { nowIso } from './http';
import type { DevBan, DevRequest, DevUser } from './state';

export function isCustomer(user: DevUser): boolean {
  return user.role === 'customer';
}

export function isAssignedMaster(request: DevRequest, user: DevUser): boolean {
  return user.role === 'master' && request.master_id === user.id;
}

export function isOpen(request: DevRequest): boolean {
  return request.stage === 'active' && request.status === 'waiting_master';
}

/** May this caller read the request at all: its customer, its master, a master it was taken from, or any
 * master while it is open. */
export function canRead(request: DevRequest, user: DevUser): boolean {
  if (isCustomer(user)) return request.user_id === user.id;
  if (user.role !== 'master') return false;
  return isAssignedMaster(request, user) || request.blocked_master_ids.includes(user.id) || isOpen(request);
}

/** The parties of a request's chat and actions: its customer and its assigned master. */
export function isParty(request: DevRequest, user: DevUser): boolean {
  return (isCustomer(user) && request.user_id === user.id) || isAssignedMaster(request, user);
}

/** An active ban of this master for the given action, or null (an expired one is dropped). */
export function activeBan(ctx: DevContext, masterId: string, action: 'take' | 'complete'): DevBan | null {
  const ban = ctx.state.tables.bans.get(masterId);
  if (!ban) return null;
  if (ban.until !== '') {
    const end = Date.parse(ban.until);
    if (!Number.isNaN(end) && end <= Date.now()) {
      ctx.state.tables.bans.delete(masterId);
      return null;
    }
  }
  return ban.scope === 'all' || ban.scope === action ? ban : null;
}

/** The refusal text the client splits at "|". */
export function banText(ban: DevBan): string {
  let body = 'take_banned';
  if (ban.reason !== '') body += `|reason=${ban.reason}`;
  if (ban.until !== '') body += `|until=${ban.until}`;
  return body;
}

/** The average (two decimals) and count of a master's reviews. */
export function masterStats(ctx: DevContext, masterId: string): { avg: number | null; count: number } {
  const ratings = [...ctx.state.tables.reviews.values()]
    .filter((r) => r.master_id === masterId)
    .map((r) => r.rating);
  if (ratings.length === 0) return { avg: null, count: 0 };
  const sum = ratings.reduce((a, b) => a + b, 0);
  return { avg: Math.round((sum / ratings.length) * 100) / 100, count: ratings.length };
}

/** The request as this caller may see it; masters who are not assigned get no customer name or phone. */
export function requestView(ctx: DevContext, request: DevRequest, viewer: DevUser): Record<string, unknown> {
  const { refusals: _refusals, ...fields } = request;
  const customer = ctx.state.users.get(request.user_id);
  const view: Record<string, unknown> = {
    ...fields,
    blocked_master_ids: [...request.blocked_master_ids],
    user_name: customer?.name ?? '',
    user_phone: request.phone || customer?.phone || '',
    user_avatar_url: customer?.avatar_url ?? '',
  };
  if (request.master_id) {
    const master = ctx.state.users.get(request.master_id);
    const stats = masterStats(ctx, request.master_id);
    Object.assign(view, {
      master_name: master?.name ?? '',
      master_phone: master?.phone ?? '',
      master_avatar_url: master?.avatar_url ?? '',
      master_about: master?.about ?? '',
      master_skills: Array.isArray(master?.['master_skills']) ? master['master_skills'] : [],
      master_rating_avg: stats.avg,
      master_rating_count: stats.count,
      master_reviews_count: stats.count,
    });
  }
  const review = ctx.state.tables.reviews.get(request.id);
  view['review_rating'] = review?.rating ?? null;
  view['review_comment'] = review?.comment ?? null;
  view['review_created_at'] = review?.created_at ?? null;
  const seesContacts = isCustomer(viewer) || isAssignedMaster(request, viewer);
  if (!seesContacts) {
    view['user_name'] = '';
    view['user_phone'] = '';
    view['phone'] = '';
  }
  return view;
}

/** A request made directly by a test or the seeder, bypassing the client. */
export function addDevRequest(
  ctx: DevContext,
  fields: Partial<DevRequest> & { user_id: string; service: string; sub_service: string },
): DevRequest {
  const request: DevRequest = {
    id: fields.id ?? `${Date.now()}${ctx.state.tables.requests.size}`,
    master_id: null,
    title: `${fields.service} — ${fields.sub_service}`,
    city: '',
    region: '',
    phone: '',
    address: '',
    about: '',
    options_json: '',
    stage: 'active',
    status: 'waiting_master',
    created_at: nowIso(),
    taken_at: null,
    completed_at: null,
    completed_by_master: false,
    cancel_reason: null,
    blocked_master_ids: [],
    refusals: {},
    ...fields,
  };
  ctx.state.tables.requests.set(request.id, request);
  return request;
}
