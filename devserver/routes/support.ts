// Support tickets with messages and photos, blocked users and the service's announcement. Each caller sees
// only his own tickets and his own block list.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireCaller } from '../auth';
import type { DevContext } from '../server';
import { readUpload, storeImage } from './auth';
import { requestsOf } from './request_store';

type Body = Record<string, unknown>;

const MAX_TEXT = 4000;

interface TicketMessage {
  sender: 'user' | 'support';
  text: string;
  created_at: string;
}

interface Ticket {
  id: string;
  user_id: string;
  category: string;
  status: string;
  created_at: string;
  updated_at: string;
  messages: TicketMessage[];
  attachments: { file_name: string; file_url: string; created_at: string }[];
}

interface Block {
  blocked_id: string;
  blocked_name: string;
  blocked_phone: string;
}

const ticketsOf = (ctx: DevContext) => ctx.state.table('support_tickets', () => new Map<string, Ticket>());
/** blocker id → the users he blocked, in the order he blocked them */
export const blocksOf = (ctx: DevContext) => ctx.state.table('blocks', () => new Map<string, Block[]>());
const broadcastOf = (ctx: DevContext) =>
  ctx.state.table('broadcast', () => ({ current: { active: false } as Record<string, unknown> }));

/** Whether either of the two users blocked the other; requests between them are hidden both ways. */
export function isBlockedBetween(ctx: DevContext, a: string, b: string): boolean {
  const blocks = blocksOf(ctx);
  return (
    (blocks.get(a) ?? []).some((block) => block.blocked_id === b) ||
    (blocks.get(b) ?? []).some((block) => block.blocked_id === a)
  );
}

/** Whether the two users met on a request: only then may one learn the other's phone from a block. */
function sharedRequest(ctx: DevContext, a: string, b: string): boolean {
  for (const request of requestsOf(ctx).values()) {
    const sides = [request.user_id, request.master_id ?? '', ...request.blocked_master_ids];
    if (request.user_id === a && sides.includes(b)) return true;
    if (request.user_id === b && sides.includes(a)) return true;
  }
  return false;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function refuse(reply: FastifyReply, status: number, detail: string) {
  return reply.code(status).send({ detail });
}

function detailOf(ticket: Ticket): Record<string, unknown> {
  const { messages, attachments, ...head } = ticket;
  return { ticket: head, messages, attachments };
}

export function registerSupportRoutes(app: FastifyInstance, ctx: DevContext): void {
  /** The caller's own ticket, or a 404 answer (another user's ticket is not told apart from none). */
  const ownTicket = (userId: string, id: string, reply: FastifyReply): Ticket | null => {
    const ticket = ticketsOf(ctx).get(id);
    if (!ticket || ticket.user_id !== userId) {
      void refuse(reply, 404, 'ticket_not_found');
      return null;
    }
    return ticket;
  };

  app.get('/support/tickets', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    return [...ticketsOf(ctx).values()]
      .filter((ticket) => ticket.user_id === caller.id)
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
      .map((ticket) => detailOf(ticket).ticket);
  });

  app.post<{ Body: Body }>('/support/tickets', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const body = request.body ?? {};
    const category = text(body.category).slice(0, 100);
    const message = text(body.text).slice(0, MAX_TEXT);
    if (category === '') return refuse(reply, 422, 'category_required');
    const now = new Date().toISOString();
    const ticket: Ticket = {
      id: ctx.state.nextId('t'),
      user_id: caller.id,
      category,
      status: 'open',
      created_at: now,
      updated_at: now,
      messages: message === '' ? [] : [{ sender: 'user', text: message, created_at: now }],
      attachments: [],
    };
    ticketsOf(ctx).set(ticket.id, ticket);
    return detailOf(ticket);
  });

  app.get<{ Params: { id: string } }>('/support/tickets/:id', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const ticket = ownTicket(caller.id, request.params.id, reply);
    return ticket ? detailOf(ticket) : reply;
  });

  app.post<{ Params: { id: string }; Body: Body }>('/support/tickets/:id/message', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const ticket = ownTicket(caller.id, request.params.id, reply);
    if (!ticket) return reply;
    const message = text((request.body ?? {}).text).slice(0, MAX_TEXT);
    if (message === '') return refuse(reply, 422, 'text_required');
    const now = new Date().toISOString();
    ticket.messages.push({ sender: 'user', text: message, created_at: now });
    ticket.status = 'waiting_operator';
    ticket.updated_at = now;
    return detailOf(ticket);
  });

  app.post<{ Params: { id: string } }>('/support/tickets/:id/upload-image', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const ticket = ownTicket(caller.id, request.params.id, reply);
    if (!ticket) return reply;
    const bytes = await readUpload(request);
    if (!bytes || bytes.length === 0) return refuse(reply, 422, 'file_required');
    const url = storeImage(ctx, bytes);
    if (!url) return refuse(reply, 415, 'unsupported_image');
    const now = new Date().toISOString();
    // Like the production service, an attachment is named by a generated id, not by the user's file name.
    ticket.attachments.push({ file_name: randomUUID(), file_url: url, created_at: now });
    ticket.updated_at = now;
    return detailOf(ticket);
  });

  // An operator's answer, for tests and manual runs.
  app.post<{ Body: Body }>('/__dev/support/reply', async (request, reply) => {
    const body = request.body ?? {};
    const ticket = ticketsOf(ctx).get(text(body.ticket_id));
    if (!ticket) return refuse(reply, 404, 'ticket_not_found');
    const now = new Date().toISOString();
    ticket.messages.push({
      sender: 'support',
      text: text(body.text) || 'Здравствуйте! Мы разбираемся.',
      created_at: now,
    });
    ticket.status = text(body.status) || 'answered';
    ticket.updated_at = now;
    return detailOf(ticket);
  });

  app.get('/blocks/list', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    return (blocksOf(ctx).get(caller.id) ?? []).map((block) => ({ ...block }));
  });

  app.post<{ Body: Body }>('/blocks/block', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const body = request.body ?? {};
    const blockedId = text(body.blocked_user_id);
    if (blockedId === '') return refuse(reply, 422, 'blocked_user_id_required');
    if (blockedId === caller.id) return refuse(reply, 422, 'cannot_block_self');
    const list = blocksOf(ctx).get(caller.id) ?? [];
    if (!list.some((block) => block.blocked_id === blockedId)) {
      const known = ctx.state.users.get(blockedId);
      const met = known !== undefined && sharedRequest(ctx, caller.id, blockedId);
      list.push({
        blocked_id: blockedId,
        blocked_name: text(body.blocked_name).slice(0, 200) || (met ? known.name : ''),
        blocked_phone: met ? known.phone : '',
      });
      blocksOf(ctx).set(caller.id, list);
    }
    return { ok: true };
  });

  app.post<{ Body: Body }>('/blocks/unblock', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    const key = text((request.body ?? {}).blocked_user_id);
    if (key === '') return refuse(reply, 422, 'blocked_user_id_required');
    const digits = key.replace(/\D/g, '');
    const list = blocksOf(ctx).get(caller.id) ?? [];
    // The client may name the user by his phone when it has no id for him.
    const kept = list.filter(
      (block) =>
        block.blocked_id !== key &&
        !(digits.length >= 10 && block.blocked_phone.replace(/\D/g, '') === digits),
    );
    blocksOf(ctx).set(caller.id, kept);
    return { ok: true, removed: list.length - kept.length };
  });

  app.get('/notifications/broadcast', async (request, reply) => {
    const caller = requireCaller(ctx.state, request, reply);
    if (!caller) return reply;
    return { ...broadcastOf(ctx).current };
  });

  // Sets the announcement every caller gets.
  app.post<{ Body: Body }>('/__dev/broadcast', async (request) => {
    const body = request.body ?? {};
    broadcastOf(ctx).current = { ...body };
    return { ok: true };
  });

  ctx.seeders.push(() => {
    broadcastOf(ctx).current = {
      active: true,
      id: 'welcome',
      title: 'Добро пожаловать в Зельвор',
      body: 'Опишите задачу — мастер рядом откликнется.',
      button_text: 'Подробнее',
      url: 'https://zelvor.ru',
      cooldown_minutes: 60,
      rotation_minutes: 5,
    };
    return { broadcast: { id: 'welcome' } };
  });
}
