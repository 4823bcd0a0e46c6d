// Reply and body helpers every route module shares.
import type { FastifyReply } from 'fastify';
import type { StoredFile } from './state';

export type Body = Record<string, unknown>;

/** A refusal in the form the client reads: `{"detail": "…"}`. */
export function refuse(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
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

/** Serves a stored upload, or a 404 when there is none under that name. */
export function sendStored(reply: FastifyReply, stored: StoredFile | undefined): FastifyReply {
  if (!stored) return refuse(reply, 404, 'not found');
  return reply.type(stored.contentType).send(stored.bytes);
}
