/*
 * Runs the development backend as its own process until a signal stops it.
 */
import { startDevServer } from './testing';

const port = Number(process.env.PORT ?? 8000);
const server = await startDevServer({ port, quiet: false });
console.log(`[devserver] listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits with 0 even when stopping fails.
    void server.stop().finally(() => process.exit(0));
  });
}
