// A customer's public card, for the masters who hold or held one of his requests (the chat's customer sheet).
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse } from '../http';
import { isCustomer } from '../request_store';

interface IdParams {
  id: string;
}

export function registerCustomerInfoRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Params: IdParams }>(
    '/auth/customer_info/:id',
    signedIn<{ Params: IdParams }>(ctx, async (req, reply, caller) => {
      const customer = ctx.state.users.get(req.params.id);
      const own = [...ctx.state.tables.requests.values()].filter((r) => r.user_id === req.params.id);
      const met = own.some((r) => r.master_id === caller.id || r.blocked_master_ids.includes(caller.id));
      // Anyone else learns nothing, not even whether the customer exists.
      if (caller.role !== 'master' || !customer || !isCustomer(customer) || !met) {
        return refuse(reply, 404, 'not found');
      }
      return {
        id: customer.id,
        name: customer.name,
        phone: customer.phone,
        city: customer.city,
        about: customer.about,
        avatar_url: customer.avatar_url,
        created_at: typeof customer['created_at'] === 'string' ? customer['created_at'] : '',
        completed_orders: own.filter((r) => r.status === 'completed').length,
        total_orders: own.length,
      };
    }),
  );
}
