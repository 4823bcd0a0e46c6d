// Who is calling: the bearer token, the caller it names, and the two wrappers routes put around their
// handlers: `signedIn` (a caller or 401) and `withRequest` (also the request of the call, or 404).
import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import type { DevContext } from './context';
import { refuse } from './http';
import type { DevRequest, DevState, DevUser } from './state';

export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() ?? '';
}

/** The caller, taken from the bearer token only (never from ids in the body). */
export function callerOf(state: DevState, request: FastifyRequest): DevUser | null {
  const token = bearerOf(request);
  if (!token) return null;
  const id = state.tokens.get(token);
  return id ? (state.users.get(id) ?? null) : null;
}

/** The caller, or a 401 answer and null. */
export function requireCaller(state: DevState, request: FastifyRequest, reply: FastifyReply): DevUser | null {
  const token = bearerOf(request);
  if (!token) {
    void refuse(reply, 401, 'missing token');
    return null;
  }
  const caller = callerOf(state, request);
  if (!caller) {
    void refuse(reply, 401, 'invalid_session');
    return null;
  }
  return caller;
}

type Handler<R extends RouteGenericInterface> = (
  req: FastifyRequest<R>,
  reply: FastifyReply,
) => Promise<unknown>;

export type CallerHandler<R extends RouteGenericInterface = RouteGenericInterface> = (
  req: FastifyRequest<R>,
  reply: FastifyReply,
  caller: DevUser,
) => unknown;

export type RequestHandler<R extends RouteGenericInterface = RouteGenericInterface> = (
  req: FastifyRequest<R>,
  reply: FastifyReply,
  caller: DevUser,
  request: DevRequest,
) => unknown;

/** A handler that runs only for a signed-in caller; others get 401. */
export function signedIn<R extends RouteGenericInterface = RouteGenericInterface>(
  ctx: DevContext,
  handle: CallerHandler<R>,
): Handler<R> {
  return async (req, reply) => {
    const caller = requireCaller(ctx.state, req, reply);
    if (!caller) return reply;
    return handle(req, reply, caller);
  };
}

/** The request a call names, if the caller may touch it; otherwise a 404 is sent and null returned
 * (a request he may not see is not told apart from none). */
export function findRequest(
  ctx: DevContext,
  id: string,
  caller: DevUser,
  reply: FastifyReply,
  may: (request: DevRequest, caller: DevUser) => boolean,
): DevRequest | null {
  const request = ctx.state.tables.requests.get(id);
  if (!request || !may(request, caller)) {
    void refuse(reply, 404, 'request_not_found');
    return null;
  }
  return request;
}

/** A handler for a call about one request: a signed-in caller (401) who `may` touch the request whose id
 * `idOf` reads (404). */
export function withRequest<R extends RouteGenericInterface = RouteGenericInterface>(
  ctx: DevContext,
  idOf: (req: FastifyRequest<R>) => string,
  may: (request: DevRequest, caller: DevUser) => boolean,
  handle: RequestHandler<R>,
): Handler<R> {
  return signedIn<R>(ctx, (req, reply, caller) => {
    const request = findRequest(ctx, idOf(req), caller, reply, may);
    return request ? handle(req, reply, caller, request) : reply;
  });
}
