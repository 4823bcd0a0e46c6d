import type { DevContext } from './context';
import { buildDevServer } from './server';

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
