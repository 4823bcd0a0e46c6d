// Builds the development backend: plugins, the fault switch, the 404 answer, then every route module of
// `routes/index.ts`. What routes receive is in `context.ts`.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { DevContext } from './context';
import { HttpRefusal } from './http';
import { DevState } from './state';
import { registerDevRoutes } from './routes/dev';
import { registerHealthRoutes } from './routes/health';
import { routeModules } from './routes/index';

/** JSON and form bodies; the app's largest (a request with its options) is a few kilobytes. */
const BODY_LIMIT = 1024 * 1024;
/** One photo of at most 1600 px, as the app sends it, and a few text fields beside it. */
const UPLOAD_LIMITS = { fileSize: 8 * 1024 * 1024, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 };
/** A WebSocket frame from the app is a token or "ping". */
const FRAME_LIMIT = 16 * 1024;

const PLUGIN_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_REQ_FILE_TOO_LARGE: 'file_too_large',
  FST_FILES_LIMIT: 'too_many_files',
  FST_FIELDS_LIMIT: 'too_many_fields',
  FST_PARTS_LIMIT: 'too_many_parts',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
};

export interface DevServerOptions {
  quiet?: boolean;
}

export async function buildDevServer(
  options: DevServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: DevContext }> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  const ctx: DevContext = {
    state: new DevState(),
    faults: [],
    onReset: [],
    seeders: [],
    log: options.quiet ? () => {} : (line) => console.log(`[devserver] ${line}`),
  };

  await app.register(cors, { origin: true, methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] });
  await app.register(multipart, { limits: UPLOAD_LIMITS });
  await app.register(websocket, { options: { maxPayload: FRAME_LIMIT } });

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

  // Every refusal, the plugins' own included, answers in the `{"detail"}` form the client reads.
  app.setErrorHandler((error: FastifyError | HttpRefusal, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const detail =
      error instanceof HttpRefusal
        ? error.detail
        : (PLUGIN_REFUSALS[(error as FastifyError).code] ??
          (status < 500 ? 'invalid_request' : 'server_error'));
    if (status >= 500) ctx.log(`error: ${error.message}`);
    void reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ detail: 'not found', path: request.url });
  });

  registerHealthRoutes(app);
  registerDevRoutes(app, ctx);
  for (const module of routeModules) module(app, ctx);
  return { app, ctx };
}
