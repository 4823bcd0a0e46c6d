/*
 * Rewinds the server, queues canned failures and runs the seeders through lists on the shared
 * context, which other modules fill, as the live routes do with their reset hook.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext, FaultRule } from '../context';

/** Development-only controls under /__dev/: reset, the fault switch, seeding. */
export function registerDevRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post('/__dev/reset', async () => {
    ctx.state.reset();
    // Emptied in place, so code already holding this array sees the rules vanish too.
    ctx.faults.length = 0;
    for (const hook of ctx.onReset) hook();
    return { ok: true };
  });

  app.post<{ Body: Partial<FaultRule> }>('/__dev/fail', async (request) => {
    const body = request.body ?? {};
    ctx.faults.push({
      method: String(body.method ?? 'GET').toUpperCase(),
      path: String(body.path ?? '/'),
      status: Number(body.status ?? 500),
      body: body.body ?? '',
      times: Number(body.times ?? 1),
    });
    return { ok: true };
  });

  app.post('/__dev/seed', async () => {
    const seeded: Record<string, unknown> = {};
    // Results merge into one object; on a repeated key the later seeder wins.
    for (const seed of ctx.seeders) Object.assign(seeded, seed());
    return { ok: true, ...seeded };
  });
}
