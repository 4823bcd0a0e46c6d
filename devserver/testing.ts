import type { DevContext } from './context';
import { buildDevServer } from './server';
import { createUser } from './users';

export interface RunningDevServer {
  url: string;
  port: number;
  ctx: DevContext;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the development backend in-process on a free port of the loopback address. */
export async function startDevServer(
  options: { port?: number; quiet?: boolean } = {},
): Promise<RunningDevServer> {
  const { app, ctx } = await buildDevServer({ quiet: options.quiet ?? true });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    ctx,
    async reset() {
      await fetch(`${url}/__dev/reset`, { method: 'POST' });
    },
    async stop() {
      await app.close();
    },
  };
}

/** The first bytes of each image kind uploads accept, enough for the check (tests need no real picture). */
export const IMAGE_BYTES = {
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
  webp: new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]),
};

/** One call to the running backend, as the holder of `token` when given; the reply's text and JSON. */
export async function callDevServer(
  server: RunningDevServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = {};
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await reply.text();
  return { status: reply.status, text, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** A new account of `role` on the running backend and a token for it. */
export function devAccount(
  server: RunningDevServer,
  role: 'customer' | 'master',
  fields: Record<string, unknown> = {},
) {
  const user = createUser(server.ctx.state, { role, ...fields });
  return { user, token: server.ctx.state.issueToken(user.id) };
}
