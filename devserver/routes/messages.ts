// A request's chat: listing (which is also the reader's read mark), text send, image upload, read marks.
// Only the request's customer and its assigned master take part; sender and reader come from the token.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireCaller } from '../auth';
import type { DevContext } from '../server';
import type { DevUser } from '../state';
import { emitEvent } from './live';
import {
  chatFilesOf,
  isParty,
  messagesOf,
  nowIso,
  requestsOf,
  text,
  type DevMessage,
  type DevRequest,
} from './request_store';

type Fields = Record<string, unknown>;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

function refuse(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function otherParty(request: DevRequest, caller: DevUser): string {
  return caller.id === request.user_id ? (request.master_id ?? '') : request.user_id;
}

function markReadFor(ctx: DevContext, requestId: string, readerId: string): number {
  let marked = 0;
  for (const message of messagesOf(ctx)) {
    if (message.request_id === requestId && message.to_id === readerId && !message.is_read) {
      message.is_read = true;
      marked += 1;
    }
  }
  return marked;
}

export function registerMessageRoutes(app: FastifyInstance, ctx: DevContext): void {
  /** The request named by a chat call when the caller is one of its parties; otherwise the reply is sent. */
  const partyRequest = (requestId: string, caller: DevUser, reply: FastifyReply): DevRequest | null => {
    const request = requestsOf(ctx).get(requestId);
    if (!request || !isParty(request, caller)) {
      void refuse(reply, 404, 'request_not_found');
      return null;
    }
    return request;
  };

  /** from_id and to_id, when sent, must name the caller and the other party. */
  const checkClaims = (fields: Fields, request: DevRequest, caller: DevUser): boolean => {
    const from = text(fields['from_id']);
    const to = text(fields['to_id']);
    return (from === '' || from === caller.id) && (to === '' || to === otherParty(request, caller));
  };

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
    messagesOf(ctx).push(message);
    if (message.to_id !== '')
      emitEvent(ctx, [message.to_id], { type: 'new_message', request_id: request.id });
    return message;
  };

  app.get<{ Params: { id: string }; Querystring: { viewer_id?: string } }>(
    '/messages/:id',
    async (req, reply) => {
      const caller = requireCaller(ctx.state, req, reply);
      if (!caller) return reply;
      const request = partyRequest(req.params.id, caller, reply);
      if (!request) return reply;
      // Reading with a viewer id marks what was sent to the viewer read; the viewer can only be the caller.
      if (text(req.query.viewer_id) === caller.id) markReadFor(ctx, request.id, caller.id);
      return messagesOf(ctx)
        .filter((m) => m.request_id === request.id)
        .map(({ client_key: _key, ...message }) => message);
    },
  );

  app.post('/messages/send', async (req, reply) => {
    const caller = requireCaller(ctx.state, req, reply);
    if (!caller) return reply;
    const fields = fieldsOf(req.body);
    const request = partyRequest(text(fields['request_id']), caller, reply);
    if (!request) return reply;
    if (!request.master_id) return refuse(reply, 409, 'no_master');
    if (!checkClaims(fields, request, caller)) return refuse(reply, 403, 'party_mismatch');
    const body = text(fields['text']);
    if (body === '') return refuse(reply, 422, 'text_required');
    const clientKey = text(fields['client_key']);
    // A repeated send (same client key) is the same message.
    const repeated =
      clientKey === ''
        ? undefined
        : messagesOf(ctx).find((m) => m.request_id === request.id && m.client_key === clientKey);
    const message =
      repeated ?? append(request, caller, { type: 'text', text: body, file_url: '', client_key: clientKey });
    return { ok: true, id: message.id };
  });

  app.post('/messages/upload-image', async (req: FastifyRequest, reply) => {
    const caller = requireCaller(ctx.state, req, reply);
    if (!caller) return reply;
    const fields: Fields = {};
    let file: { bytes: Buffer; name: string; type: string } | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = { bytes, name: part.filename, type: part.mimetype };
      } else {
        fields[part.fieldname] = part.value;
      }
    }
    const request = partyRequest(text(fields['request_id']), caller, reply);
    if (!request) return reply;
    if (!request.master_id) return refuse(reply, 409, 'no_master');
    if (!checkClaims(fields, request, caller)) return refuse(reply, 403, 'party_mismatch');
    if (!file || file.bytes.length === 0) return refuse(reply, 422, 'file_required');
    const clientKey = text(fields['client_key']);
    const repeated =
      clientKey === ''
        ? undefined
        : messagesOf(ctx).find((m) => m.request_id === request.id && m.client_key === clientKey);
    if (repeated) return { file_url: repeated.file_url };
    const extension = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
    const contentType = IMAGE_TYPES[extension] ?? (file.type.startsWith('image/') ? file.type : 'image/jpeg');
    // The stored name is ours: nothing of the uploaded file name reaches the path.
    const name = `${randomBytes(12).toString('hex')}.${extension in IMAGE_TYPES ? extension : 'jpg'}`;
    chatFilesOf(ctx).set(name, { bytes: file.bytes, contentType });
    const fileUrl = `/chat-files/${name}`;
    append(request, caller, { type: 'image', text: '', file_url: fileUrl, client_key: clientKey });
    return { file_url: fileUrl };
  });

  app.post('/messages/mark-read', async (req, reply) => {
    const caller = requireCaller(ctx.state, req, reply);
    if (!caller) return reply;
    const fields = fieldsOf(req.body);
    const request = partyRequest(text(fields['request_id']), caller, reply);
    if (!request) return reply;
    const reader = text(fields['reader_id']);
    if (reader !== '' && reader !== caller.id) return refuse(reply, 403, 'reader_mismatch');
    return { ok: true, marked: markReadFor(ctx, request.id, caller.id) };
  });

  app.get<{ Params: { name: string } }>('/chat-files/:name', async (req, reply) => {
    const stored = chatFilesOf(ctx).get(req.params.name);
    if (!stored) return refuse(reply, 404, 'not found');
    return reply.type(stored.contentType).send(stored.bytes);
  });
}
