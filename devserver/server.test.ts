/*
 * Checks the development backend over real HTTP: the health route, the 404 for an unknown path,
 * the fault switch and the CORS header. The tests share one server and do not reset it between
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from './testing';

describe('development backend', () => {
  let server: RunningDevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.stop());

  it('answers health and 404 on unknown paths', async () => {
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`${server.url}/push/token`, { method: 'POST' })).status).toBe(404);
  });

  it('answers the next matching calls from the fault switch, then recovers', async () => {
    // `times: 2` covers exactly the next two calls, and the third gets 200 again. Both must be
    // used up here, or the leftover would hit a later test's `/health`.
    await fetch(`${server.url}/__dev/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/health', status: 503, body: 'down', times: 2 }),
    });
    const first = await fetch(`${server.url}/health`);
    expect([first.status, await first.text()]).toEqual([503, 'down']);
    // The query string does not keep the path from matching.
    expect((await fetch(`${server.url}/health?x=1`)).status).toBe(503);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it('sends CORS headers', async () => {
    const reply = await fetch(`${server.url}/health`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
