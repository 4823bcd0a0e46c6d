// Builds the development backend: plugins, the fault switch, the 404 answer, then every route module of
// `routes/index.ts`. What routes receive is in `context.ts`.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { DevContext } from './context';
import { DevState } from './state';
import { registerDevRoutes } from './routes/dev';
import { registerHealthRoutes } from './routes/health';
import { routeModules } from './routes/index';

export interface DevServerOptions {
  quiet?: boolean;
}

export async function buildDevServer(
  options: DevServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: DevContext }> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  const ctx: DevContext = {
    state: new DevState(),
    faults: [],
    onReset: [],
    seeders: [],
    log: options.quiet ? () => {} : (line) => console.log(`[devserver] ${line}`),
  };

  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024 } });
  await app.register(websocket);

  // Form bodies (chat messages, read marks) arrive url-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // The fault switch answers matching calls before their route runs.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__dev/')) return;
    const path = request.url.split('?')[0];
    const rule = ctx.faults.find(
      (f) => f.method === request.method && (f.path === path || f.path === request.url),
    );
    if (!rule) return;
    rule.times -= 1;
    if (rule.times <= 0) ctx.faults.splice(ctx.faults.indexOf(rule), 1);
    if (typeof rule.body === 'string') {
      return reply.code(rule.status).type('text/plain; charset=utf-8').send(rule.body);
    }
    return reply.code(rule.status).send(rule.body);
  });

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ detail: 'not found', path: request.url });
  });

  registerHealthRoutes(app);
  registerDevRoutes(app, ctx);
  for (const module of routeModules) module(app, ctx);
  return { app, ctx };
}
