// Support tickets with messages and photos, blocked users and the service's announcement. Each caller sees
// only his own tickets and his own block list.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse, text, type Body } from '../http';
import type { Ticket } from '../state';
import { acceptImage, readUpload } from '../uploads';

/**
 * Longer texts from users are cut to this length without an error. The operator's answer below is
 * not cut.
 */
const MAX_TEXT = 4000;

/** Whether either of the two users blocked the other; requests between them are hidden both ways. */
export function isBlockedBetween(ctx: DevContext, a: string, b: string): boolean {
  // The table maps a blocker's id to the list of those he blocked, so both directions need their
  // own lookup. A user without a list has blocked nobody.
  const blocks = ctx.state.tables.blocks;
  return (
    (blocks.get(a) ?? []).some((block) => block.blocked_id === b) ||
    (blocks.get(b) ?? []).some((block) => block.blocked_id === a)
  );
}

/** Whether the two users met on a request: only then may one learn the other's phone from a block. */
function sharedRequest(ctx: DevContext, a: string, b: string): boolean {
  for (const request of ctx.state.tables.requests.values()) {
    // One of the two must be the request's author. With author C, master M and N among
    // `blocked_master_ids`, the pairs C–M and C–N have met in either order, but M–N have not. A
    // request without a master contributes '', which matches no real id.
    const sides = [request.user_id, request.master_id ?? '', ...request.blocked_master_ids];
    if (request.user_id === a && sides.includes(b)) return true;
    if (request.user_id === b && sides.includes(a)) return true;
  }
  return false;
}

/**
 * Splits a stored ticket into the shape the client gets: the plain fields under `ticket`, with
 * messages and attachments beside it. The list route uses the same split and keeps only the head.
 */
function detailOf(ticket: Ticket): Record<string, unknown> {
  const { messages, attachments, ...head } = ticket;
  return { ticket: head, messages, attachments };
}

/**
 * The client routes are wrapped in `signedIn`, which hands them the caller. The `/__dev/` ones are
 * not wrapped and take no token.
 */
export function registerSupportRoutes(app: FastifyInstance, ctx: DevContext): void {
  /** The caller's own ticket, or a 404 answer (another user's ticket is not told apart from none). */
  const ownTicket = (userId: string, id: string, reply: FastifyReply): Ticket | null => {
    const ticket = ctx.state.tables.supportTickets.get(id);
    if (!ticket || ticket.user_id !== userId) {
      // The answer is sent here, so a null result tells the handler to stop and return `reply`,
      // which in an async Fastify handler means that the answer is already taken care of.
      void refuse(reply, 404, 'ticket_not_found');
      return null;
    }
    return ticket;
  };

  app.get(
    '/support/tickets',
    signedIn(ctx, async (request, reply, caller) => {
      // Newest first. `toISOString` gives UTC strings of equal width, so comparing them as text
      // orders them by time. The filter has already made a new array, so sorting leaves the
      // table's order alone.
      return [...ctx.state.tables.supportTickets.values()]
        .filter((ticket) => ticket.user_id === caller.id)
        .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
        .map((ticket) => detailOf(ticket).ticket);
    }),
  );

  app.post<{ Body: Body }>(
    '/support/tickets',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const body = request.body ?? {};
      const category = text(body.category).slice(0, 100);
      const message = text(body.text).slice(0, MAX_TEXT);
      // This check comes before `nextId`, so a refused creation stores nothing and uses up no id.
      // An empty text is accepted and yields a ticket without messages, to which a photo can be
      // added later.
      if (category === '') return refuse(reply, 422, 'category_required');
      // One timestamp serves the ticket and its first message, so `created_at`, `updated_at` and
      // the message time are equal on a new ticket.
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
      ctx.state.tables.supportTickets.set(ticket.id, ticket);
      return detailOf(ticket);
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/support/tickets/:id',
    signedIn<{ Params: { id: string } }>(ctx, async (request, reply, caller) => {
      const ticket = ownTicket(caller.id, request.params.id, reply);
      return ticket ? detailOf(ticket) : reply;
    }),
  );

  app.post<{ Params: { id: string }; Body: Body }>(
    '/support/tickets/:id/message',
    signedIn<{ Params: { id: string }; Body: Body }>(ctx, async (request, reply, caller) => {
      const ticket = ownTicket(caller.id, request.params.id, reply);
      if (!ticket) return reply;
      const message = text((request.body ?? {}).text).slice(0, MAX_TEXT);
      if (message === '') return refuse(reply, 422, 'text_required');
      const now = new Date().toISOString();
      // `ticket` is the object held in the table, so changing it in place is enough and no `set`
      // is needed.
      ticket.messages.push({ sender: 'user', text: message, created_at: now });
      // A new message from the user puts the ticket back in the operator's queue whatever its
      // status was, 'answered' included.
      ticket.status = 'waiting_operator';
      ticket.updated_at = now;
      return detailOf(ticket);
    }),
  );

  app.post<{ Params: { id: string } }>(
    '/support/tickets/:id/upload-image',
    signedIn<{ Params: { id: string } }>(ctx, async (request, reply, caller) => {
      // Ownership is settled before the upload is read, so a file sent to someone else's ticket is
      // never passed on to `acceptImage`.
      const ticket = ownTicket(caller.id, request.params.id, reply);
      if (!ticket) return reply;
      // `acceptImage` is given the reply because it answers a refused image itself; without a URL
      // the handler only has to stop.
      const url = acceptImage(ctx, reply, (await readUpload(request)).file);
      if (!url) return reply;
      const now = new Date().toISOString();
      // Like the production service, an attachment is named by a generated id, not by the user's file name.
      ticket.attachments.push({ file_name: randomUUID(), file_url: url, created_at: now });
      // A photo moves the ticket up in the list but, unlike a message, leaves its status as it
      // was.
      ticket.updated_at = now;
      return detailOf(ticket);
    }),
  );

  // An operator's answer, for tests and manual runs.
  app.post<{ Body: Body }>('/__dev/support/reply', async (request, reply) => {
    const body = request.body ?? {};
    // The lookup is by id alone, without an owner check, since the operator answers tickets of any
    // user.
    const ticket = ctx.state.tables.supportTickets.get(text(body.ticket_id));
    if (!ticket) return refuse(reply, 404, 'ticket_not_found');
    const now = new Date().toISOString();
    ticket.messages.push({
      sender: 'support',
      text: text(body.text) || 'Здравствуйте! Мы разбираемся.',
      created_at: now,
    });
    // The body may set any status, which lets a test put a ticket into a state of its choice;
    // without one it becomes 'answered'.
    ticket.status = text(body.status) || 'answered';
    ticket.updated_at = now;
    return detailOf(ticket);
  });

  app.get(
    '/blocks/list',
    signedIn(ctx, async (request, reply, caller) => {
      return (ctx.state.tables.blocks.get(caller.id) ?? []).map((block) => ({ ...block }));
    }),
  );

  app.post<{ Body: Body }>(
    '/blocks/block',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const body = request.body ?? {};
      const blockedId = text(body.blocked_user_id);
      if (blockedId === '') return refuse(reply, 422, 'blocked_user_id_required');
      if (blockedId === caller.id) return refuse(reply, 422, 'cannot_block_self');
      const list = ctx.state.tables.blocks.get(caller.id) ?? [];
      // Blocking the same user again is a success that changes nothing: the first entry stays,
      // even if a different name is sent this time.
      if (!list.some((block) => block.blocked_id === blockedId)) {
        const known = ctx.state.users.get(blockedId);
        // An id without an account can still be blocked; it is stored with an empty phone and
        // whatever name was sent. The account's own name and phone are filled in only if the two
        // have met, so blocking an id does not reveal who is behind it.
        const met = known !== undefined && sharedRequest(ctx, caller.id, blockedId);
        list.push({
          blocked_id: blockedId,
          blocked_name: text(body.blocked_name).slice(0, 200) || (met ? known.name : ''),
          blocked_phone: met ? known.phone : '',
        });
        // On a first block `list` is a fresh array that the table does not know yet, so it has to
        // be stored.
        ctx.state.tables.blocks.set(caller.id, list);
      }
      return { ok: true };
    }),
  );

  app.post<{ Body: Body }>(
    '/blocks/unblock',
    signedIn<{ Body: Body }>(ctx, async (request, reply, caller) => {
      const key = text((request.body ?? {}).blocked_user_id);
      if (key === '') return refuse(reply, 422, 'blocked_user_id_required');
      // For a phone such as '+7 999 000-00-03' this gives 79990000003. The minimum of ten digits
      // below also matters for a key with no digits: its '' would otherwise equal the empty phone
      // of every entry whose phone was withheld and remove them all.
      const digits = key.replace(/\D/g, '');
      const list = ctx.state.tables.blocks.get(caller.id) ?? [];
      // The client may name the user by his phone when it has no id for him.
      const kept = list.filter(
        (block) =>
          block.blocked_id !== key &&
          !(digits.length >= 10 && block.blocked_phone.replace(/\D/g, '') === digits),
      );
      ctx.state.tables.blocks.set(caller.id, kept);
      // A key that matches nothing is not an error; the client sees `removed: 0`.
      return { ok: true, removed: list.length - kept.length };
    }),
  );

  app.get(
    '/notifications/broadcast',
    signedIn(ctx, async () => ({ ...ctx.state.tables.broadcast.current })),
  );

  // Sets the announcement every caller gets.
  app.post<{ Body: Body }>('/__dev/broadcast', async (request) => {
    const body = request.body ?? {};
    // The new announcement replaces the old one whole. Fields left out of the body are gone rather
    // than kept, and an empty body leaves an empty object.
    ctx.state.tables.broadcast.current = { ...body };
    return { ok: true };
  });

  // Registration only adds this function to the list; the welcome announcement is set when the
  // seeders are run.
  ctx.seeders.push(() => {
    ctx.state.tables.broadcast.current = {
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
