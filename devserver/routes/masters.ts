// Masters' public side, open to every signed-in user: the card's info and the portfolio (the reviews are in
// `master_reviews.ts`); and the master's own portfolio, which only he changes (at most five photos).
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { bodyOf, nowIso, refuse, text } from '../http';
import type { DevUser, PortfolioPhoto } from '../state';
import { acceptImage, readUpload } from '../uploads';

export const PORTFOLIO_LIMIT = 5;
const MAX_CAPTION = 200;

type IdParams = { Params: { id: string } };

/**
 * Treats a customer's id like an unknown one: both give null, which the public routes answer with
 * the same 404.
 */
function masterNamed(ctx: DevContext, id: string): DevUser | null {
  const user = ctx.state.users.get(id);
  return user && user.role === 'master' ? user : null;
}

/**
 * Falls back to a new empty array that is not stored, so pushing to the result could be lost.
 * Callers build a new list and write it back with set.
 */
function photosOf(ctx: DevContext, masterId: string): PortfolioPhoto[] {
  return ctx.state.tables.portfolios.get(masterId) ?? [];
}

/**
 * Reduces each photo to its id and url; the caption and creation time stay in the table and are
 * not sent.
 */
function portfolioReply(ctx: DevContext, masterId: string): Record<string, unknown> {
  return { photos: photosOf(ctx, masterId).map(({ id, url }) => ({ id, url })) };
}

/**
 * The public routes take the master from the path. The /auth/portfolio routes take the owner from
 * the token, so a caller can reach only his own list; in the delete route the :id names a photo,
 * not a master.
 */
export function registerMasterRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get<IdParams>(
    '/masters/:id/info',
    signedIn<IdParams>(ctx, async (request, reply) => {
      const master = masterNamed(ctx, request.params.id);
      if (!master) return refuse(reply, 404, 'master_not_found');
      return {
        id: master.id,
        name: master.name,
        avatar_url: master.avatar_url,
        about: master.about,
        master_skills: Array.isArray(master['master_skills']) ? master['master_skills'] : [],
        experience_years: master['experience_years'] ?? 0,
        experience_months: master['experience_months'] ?? 0,
        experience_since_year: master['experience_since_year'] ?? 0,
      };
    }),
  );

  app.get<IdParams>(
    '/masters/:id/portfolio',
    signedIn<IdParams>(ctx, async (request, reply) => {
      const master = masterNamed(ctx, request.params.id);
      if (!master) return refuse(reply, 404, 'master_not_found');
      return portfolioReply(ctx, master.id);
    }),
  );

  app.get(
    '/auth/portfolio',
    signedIn(ctx, async (request, reply, caller) => {
      if (caller.role !== 'master') return refuse(reply, 403, 'masters_only');
      return portfolioReply(ctx, caller.id);
    }),
  );

  app.post(
    '/auth/portfolio/upload',
    signedIn(ctx, async (request, reply, caller) => {
      if (caller.role !== 'master') return refuse(reply, 403, 'masters_only');
      const { file, fields } = await readUpload(request);
      // Checked after the upload has been read. From here to the write there is no await, so two
      // parallel uploads by a master with four photos cannot both pass: the second one sees five
      // and gets 409. An await added in between would break that.
      if (photosOf(ctx, caller.id).length >= PORTFOLIO_LIMIT) return refuse(reply, 409, 'portfolio_limit_5');
      const url = acceptImage(ctx, reply, file);
      // On a refused image acceptImage has already answered through the reply it was given, so the
      // handler returns that reply and sends nothing more.
      if (!url) return reply;
      const photo: PortfolioPhoto = {
        id: ctx.state.nextId('photo_'),
        url,
        caption: text(fields['caption']).slice(0, MAX_CAPTION),
        created_at: nowIso(),
      };
      // Appends at the end, so photos are listed in the order of upload.
      ctx.state.tables.portfolios.set(caller.id, [...photosOf(ctx, caller.id), photo]);
      return { ok: true, photo: { id: photo.id, url: photo.url } };
    }),
  );

  app.delete<IdParams>(
    '/auth/portfolio/:id',
    signedIn<IdParams>(ctx, async (request, reply, caller) => {
      // Searches only the caller's own photos. A customer has none, so he gets the 404 without a
      // separate role check.
      const photos = photosOf(ctx, caller.id);
      // Another master's photo is not told apart from none.
      if (!photos.some((photo) => photo.id === request.params.id))
        return refuse(reply, 404, 'photo_not_found');
      // Writes a filtered copy back under the caller's id. Removing the last photo leaves an empty
      // array, which reads the same as no entry.
      ctx.state.tables.portfolios.set(
        caller.id,
        photos.filter((photo) => photo.id !== request.params.id),
      );
      return { ok: true };
    }),
  );

  // Development control: a review left without going through a request, for tests of the card.
  app.post('/__dev/reviews', async (request, reply) => {
    const body = bodyOf(request.body);
    const masterId = text(body['master_id']);
    if (!masterNamed(ctx, masterId)) return refuse(reply, 422, 'master_not_found');
    const rating = body['rating'];
    // The type is tested first, so a rating sent as the string '5' is refused, not converted. The
    // integer test also turns away 4.5, leaving the whole numbers 1 to 5.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      return refuse(reply, 422, 'invalid_rating');
    }
    const id = ctx.state.nextId('dev_review_');
    // The generated id serves as both the table key and the request id, because no real request
    // stands behind this review. The customer id is not checked; if it matches no user, the review
    // list shows an empty name. Passing created_at lets a test fix the order, and a blank one
    // means now.
    ctx.state.tables.reviews.set(id, {
      request_id: id,
      master_id: masterId,
      customer_id: text(body['customer_id']),
      rating,
      comment: typeof body['comment'] === 'string' ? body['comment'] : '',
      is_anonymous: body['is_anonymous'] === true,
      created_at: text(body['created_at']) || nowIso(),
    });
    return { ok: true };
  });
}
