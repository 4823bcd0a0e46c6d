// Reply and body helpers every route module shares.
import type { FastifyReply } from 'fastify';
import type { StoredFile } from './state';

export type Body = Record<string, unknown>;

/** A refusal thrown from below a handler (e.g. while reading a body); the server answers `{detail}`. */
export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** A refusal in the form the client reads: `{"detail": "…"}`. */
export function refuse(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

/** A 429 with the wait in `Retry-After` and a `detail` the app shows as it is. */
export function tooMany(reply: FastifyReply, waitMs: number, detail: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply.code(429).header('Retry-After', String(seconds)).send({ detail, retry_after: seconds });
}

/** A JSON object body or form fields; anything else reads as empty. */
export function bodyOf(value: unknown): Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** A text field, trimmed; anything but a string reads as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Any scalar as trimmed text (ids may arrive as numbers); null and undefined read as "". */
export function scalarText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Serves a stored upload with its checked type, which the browser must not second-guess; 404 when there is
 * none under that name. */
export function sendStored(reply: FastifyReply, stored: StoredFile | undefined): FastifyReply {
  if (!stored) return refuse(reply, 404, 'not found');
  return reply.header('X-Content-Type-Options', 'nosniff').type(stored.contentType).send(stored.bytes);
}

/** The first text field of `body` longer than its limit, as a refusal detail ("title_too_long"), or null. */
export function overlong(body: Body, limits: Record<string, number>): string | null {
  for (const [key, max] of Object.entries(limits)) {
    const value = body[key];
    if (value !== undefined && value !== null && String(value).length > max) return `${key}_too_long`;
  }
  return null;
}
