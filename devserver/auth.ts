import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevState, DevUser } from './state';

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
    void reply.code(401).send({ detail: 'missing token' });
    return null;
  }
  const caller = callerOf(state, request);
  if (!caller) {
    void reply.code(401).send({ detail: 'invalid_session' });
    return null;
  }
  return caller;
}
