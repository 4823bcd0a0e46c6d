// The count of masters near a customer: the masters of a city, and those of them on line now.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse, text } from '../http';
import { cityKey } from '../users';
import { liveChannelOf } from './live';

/** A master counts as on line with an open channel or a heartbeat within this time. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

const MAX_CITY = 100;

export function registerNearbyRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get<{ Querystring: { city?: unknown } }>(
    '/masters/nearby',
    signedIn<{ Querystring: { city?: unknown } }>(ctx, async (request, reply) => {
      const city = text(request.query.city);
      if (city.length > MAX_CITY) return refuse(reply, 400, 'city_too_long');
      const key = cityKey(city);
      if (key === '') return refuse(reply, 422, 'city_required');
      const sockets = liveChannelOf(ctx).sockets;
      const now = Date.now();
      let total = 0;
      let online = 0;
      for (const user of ctx.state.users.values()) {
        if (user.role !== 'master' || cityKey(user.city) !== key) continue;
        total += 1;
        const beat = Date.parse(ctx.state.tables.presence.get(user.id) ?? '');
        if (sockets.has(user.id) || now - beat <= ONLINE_WINDOW_MS) online += 1;
      }
      return { city, total, online };
    }),
  );
}
