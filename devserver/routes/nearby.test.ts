// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { devAccount, startDevServer, type RunningDevServer } from '../testing';

/**
 * One server serves the whole file; the reset before each test keeps accounts and heartbeats of
 * one test out of the next one's counts.
 */
let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const account = (role: 'customer' | 'master', city: string) => devAccount(server, role, { city });

async function nearby(query: string, token?: string) {
  const reply = await fetch(`${server.url}/masters/nearby${query}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/**
 * Resolves only after the server's first message, which follows the token, so the caller can rely
 * on the channel being registered. The message listener is attached before the token is sent, so
 * the answer cannot be missed.
 */
async function connect(token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/ws`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const connected = new Promise((resolve) => socket.once('message', resolve));
  socket.send(JSON.stringify({ token }));
  await connected;
  return socket;
}

describe('GET /masters/nearby', () => {
  // Three masters match whatever the prefix or letter case; the one in another city and the second
  // customer do not. On line are the one with a socket and the one whose heartbeat is 4 minutes
  // old; 6 minutes is beyond the 5-minute window.
  it('counts the masters of the city as the app compares it, and those on line', async () => {
    const customer = account('customer', 'Москва');
    const live = account('master', 'г. Москва');
    const beating = account('master', 'москва');
    const stale = account('master', 'Москва');
    account('master', 'Казань');
    account('customer', 'Москва');
    server.ctx.state.tables.presence.set(beating.user.id, new Date(Date.now() - 4 * 60_000).toISOString());
    server.ctx.state.tables.presence.set(stale.user.id, new Date(Date.now() - 6 * 60_000).toISOString());
    const socket = await connect(live.token);
    try {
      expect((await nearby('?city=%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0', customer.token)).json).toMatchObject(
        {
          total: 3,
          online: 2,
        },
      );
    } finally {
      // Closed even when the expectation fails, so no open socket outlives the test.
      socket.close();
    }
  });

  // URLSearchParams writes the space as "+", so the city must come back with a real space to match
  // the master.
  it('reads a form-encoded city with "+" for a space', async () => {
    const customer = account('customer', 'Нижний Новгород');
    account('master', 'Нижний Новгород');
    const reply = await nearby(`?${new URLSearchParams({ city: 'Нижний Новгород' })}`, customer.token);
    expect(reply.json).toMatchObject({ city: 'Нижний Новгород', total: 1, online: 0 });
  });

  // The overlong city is 101 letters, one above the limit. encodeURI leaves "+" as it is, so the
  // blank city reaches the server as a single space rather than a plus sign.
  it.each([
    ['without a token', '?city=Москва', false, 401],
    ['without a city', '', true, 422],
    ['with a blank city', '?city=+', true, 422],
    ['with an overlong city', `?city=${'а'.repeat(101)}`, true, 400],
  ])('refuses a call %s', async (_case, query, signedIn, status) => {
    const customer = account('customer', 'Москва');
    expect((await nearby(encodeURI(query), signedIn ? customer.token : undefined)).status).toBe(status);
  });
});
