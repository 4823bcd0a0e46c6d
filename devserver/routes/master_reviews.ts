// A master's reviews with his rating summary, newest first; the cabinet's header asks for one (limit=1).
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { masterStats } from '../request_store';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100;

/**
 * Turns the query value into a count from 1 to 100. '0' gives 1 and '250' gives 100, while '-3',
 * 'abc' or a missing value fail the digits test and give 50.
 */
function limitOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, Number.parseInt(text, 10)));
}

export function registerMasterReviewRoutes(app: FastifyInstance, ctx: DevContext): void {
  type Route = { Params: { id: string }; Querystring: { limit?: string } };
  app.get<Route>(
    '/masters/:id/reviews',
    signedIn<Route>(ctx, async (req) => {
      const masterId = req.params.id;
      const stats = masterStats(ctx, masterId);
      // The spread and the filter make new arrays, so sorting leaves the stored table alone.
      // Comparing the dates as text gives time order as long as they share one ISO format. The cut
      // must follow the sort, or the newest could be dropped.
      const items = [...ctx.state.tables.reviews.values()]
        .filter((review) => review.master_id === masterId)
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .slice(0, limitOf(req.query.limit))
        .map((review) => ({
          rating: review.rating,
          comment: review.comment,
          // An anonymous review names nobody.
          customer_name: review.is_anonymous ? '' : (ctx.state.users.get(review.customer_id)?.name ?? ''),
          created_at: review.created_at,
          is_anonymous: review.is_anonymous,
        }));
      // Both counts come from the statistics, not from the items, so they do not shrink with the
      // limit.
      return { rating_avg: stats.avg, rating_count: stats.count, reviews_count: stats.count, items };
    }),
  );
}
