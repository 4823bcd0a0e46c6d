// A request's chat: listing (which is also the reader's read mark), text send, image upload, read marks.
// Only the request's customer and its assigned master take part; sender and reader come from the token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findRequest, signedIn, withRequest } from '../auth';
import type { DevContext } from '../context';
import {
  bodyOf as fieldsOf,
  nowIso,
  refuse,
  sendStored,
  scalarText as text,
  type Body as Fields,
} from '../http';
import { isParty } from '../request_store';
import type { DevMessage, DevRequest, DevUser } from '../state';
import { acceptImage, readUpload } from '../uploads';
import { emitEvent } from './live';

/**
 * Expects a caller already known to be a party: anyone who is not the customer is taken for the
 * master and gets the customer's id. For a customer whose request has no master yet the result is
 * '', which append reads as nobody to notify.
 */
function otherParty(request: DevRequest, caller: DevUser): string {
  return caller.id === request.user_id ? (request.master_id ?? '') : request.user_id;
}

/**
 * Flips only unread messages addressed to the reader, so the reader's own messages keep their
 * state. The count covers fresh changes alone: a second call straight after returns 0.
 */
function markReadFor(ctx: DevContext, requestId: string, readerId: string): number {
  let marked = 0;
  for (const message of ctx.state.tables.messages) {
    if (message.request_id === requestId && message.to_id === readerId && !message.is_read) {
      message.is_read = true;
      marked += 1;
    }
  }
  return marked;
}

interface ChatRead {
  Params: { id: string };
  Querystring: { viewer_id?: string };
}

/**
 * Compared with string length, which counts UTF-16 units: 4000 passes, 4001 is refused, and an
 * emoji outside the basic plane takes two.
 */
const MAX_MESSAGE = 4000;

/** Chat calls name their request in the body. */
const bodyRequestId = (req: FastifyRequest): string => text(fieldsOf(req.body)['request_id']);

export function registerMessageRoutes(app: FastifyInstance, ctx: DevContext): void {
  /** from_id and to_id, when sent, must name the caller and the other party. */
  const checkClaims = (fields: Fields, request: DevRequest, caller: DevUser): boolean => {
    // An empty claim counts as not sent, so a client may leave either field out. A claim can only
    // cause a refusal; the stored ids come from the caller and the request.
    const from = text(fields['from_id']);
    const to = text(fields['to_id']);
    return (from === '' || from === caller.id) && (to === '' || to === otherParty(request, caller));
  };

  // Does no checks of its own, so handlers must settle party, claims, content and repeats first.
  // The Omit type matters because fields are spread last and would otherwise override the id, the
  // parties or the read flag.
  const append = (
    request: DevRequest,
    caller: DevUser,
    fields: Omit<DevMessage, 'id' | 'request_id' | 'from_id' | 'to_id' | 'is_read' | 'created_at'>,
  ): DevMessage => {
    const message: DevMessage = {
      id: ctx.state.nextId('msg_'),
      request_id: request.id,
      from_id: caller.id,
      to_id: otherParty(request, caller),
      is_read: false,
      created_at: nowIso(),
      ...fields,
    };
    // Stored before the event goes out, so a recipient who lists the chat on new_message finds it
    // there. The event carries the request id but no content.
    ctx.state.tables.messages.push(message);
    if (message.to_id !== '')
      emitEvent(ctx, [message.to_id], { type: 'new_message', request_id: request.id });
    return message;
  };

  app.get<ChatRead>(
    '/messages/:id',
    withRequest<ChatRead>(
      ctx,
      (req) => req.params.id,
      isParty,
      async (req, reply, caller, request) => {
        // Reading with a viewer id marks what was sent to the viewer read; the viewer can only be the caller.
        if (text(req.query.viewer_id) === caller.id) markReadFor(ctx, request.id, caller.id);
        // Built after the marking above, so the viewer sees those messages as read already. Order
        // is that of the table, which append only adds to at the end. client_key is dropped from
        // the copies sent out and stays on the stored rows.
        return ctx.state.tables.messages
          .filter((m) => m.request_id === request.id)
          .map(({ client_key: _key, ...message }) => message);
      },
    ),
  );

  app.post(
    '/messages/send',
    withRequest(ctx, bodyRequestId, isParty, async (req, reply, caller, request) => {
      const fields = fieldsOf(req.body);
      // Comes before the claims check, since without a master otherParty has no id to give a
      // customer.
      if (!request.master_id) return refuse(reply, 409, 'no_master');
      if (!checkClaims(fields, request, caller)) return refuse(reply, 403, 'party_mismatch');
      const body = text(fields['text']);
      if (body === '') return refuse(reply, 422, 'text_required');
      if (body.length > MAX_MESSAGE) return refuse(reply, 400, 'text_too_long');
      // An empty key switches the repeat check off; otherwise two keyless messages would match
      // each other and the second would be lost. The search stays within the request, so the same
      // key in another chat makes a new message. Nothing is awaited between search and append, so
      // two sends cannot slip past each other.
      const clientKey = text(fields['client_key']);
      // A repeated send (same client key) is the same message.
      const repeated =
        clientKey === ''
          ? undefined
          : ctx.state.tables.messages.find((m) => m.request_id === request.id && m.client_key === clientKey);
      const message =
        repeated ??
        append(request, caller, { type: 'text', text: body, file_url: '', client_key: clientKey });
      return { ok: true, id: message.id };
    }),
  );

  app.post(
    '/messages/upload-image',
    signedIn(ctx, async (req, reply, caller) => {
      const { file, fields } = await readUpload(req);
      // The request id is one of the form's fields, so the request is looked up once they are read.
      const request = findRequest(ctx, text(fields['request_id']), caller, reply, isParty);
      // findRequest was given the reply, and returning that same object from an async handler
      // tells Fastify the answer goes out through it.
      if (!request) return reply;
      if (!request.master_id) return refuse(reply, 409, 'no_master');
      if (!checkClaims(fields, request, caller)) return refuse(reply, 403, 'party_mismatch');
      if (!file || file.length === 0) return refuse(reply, 422, 'file_required');
      const clientKey = text(fields['client_key']);
      const repeated =
        clientKey === ''
          ? undefined
          : ctx.state.tables.messages.find((m) => m.request_id === request.id && m.client_key === clientKey);
      // Answered before acceptImage runs, so a retried upload gets the first URL and adds no
      // second message.
      if (repeated) return { file_url: repeated.file_url };
      const fileUrl = acceptImage(ctx, reply, file, 'chat-files');
      if (!fileUrl) return reply;
      // Reached only with a URL in hand, so a refused image leaves no message behind.
      append(request, caller, { type: 'image', text: '', file_url: fileUrl, client_key: clientKey });
      return { file_url: fileUrl };
    }),
  );

  app.post(
    '/messages/mark-read',
    withRequest(ctx, bodyRequestId, isParty, async (req, reply, caller, request) => {
      const fields = fieldsOf(req.body);
      const reader = text(fields['reader_id']);
      if (reader !== '' && reader !== caller.id) return refuse(reply, 403, 'reader_mismatch');
      // Marks for the caller's id, never for the id in the body; reader_id serves only as a
      // cross-check.
      return { ok: true, marked: markReadFor(ctx, request.id, caller.id) };
    }),
  );

  app.get<{ Params: { name: string } }>('/chat-files/:name', async (req, reply) =>
    sendStored(reply, ctx.state.tables.chatFiles.get(req.params.name)),
  );
}
