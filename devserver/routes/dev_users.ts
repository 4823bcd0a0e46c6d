// Development control: an account made directly, with a token, for tests that need more than the seeded
// pair (a second master of the same city, a master of other skills).
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { bodyOf, refuse, text } from '../http';
import { createUser } from '../users';

export function registerDevUserRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post('/__dev/users', async (req, reply) => {
    const body = bodyOf(req.body);
    const role = text(body['role']);
    if (role !== 'customer' && role !== 'master') return refuse(reply, 422, 'invalid_role');
    const skills = body['master_skills'];
    const user = createUser(ctx.state, {
      role,
      name: text(body['name']),
      phone: text(body['phone']),
      city: text(body['city']),
      region: text(body['region']),
      ...(role === 'master' && Array.isArray(skills) ? { master_skills: skills.map(String) } : {}),
    });
    return { id: user.id, phone: user.phone, token: ctx.state.issueToken(user.id) };
  });
}
