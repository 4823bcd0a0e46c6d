// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevServer, type RunningDevServer } from '../testing';
import { emitEvent, KEPT_FRAMES, liveChannelOf } from './live';

let server: RunningDevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Writes the user and token straight into the server's state, without a sign-in request; the token
 * can then serve as a socket's first frame or as a Bearer header.
 */
function signIn(role: 'customer' | 'master', city = 'Москва') {
  const user = server.ctx.state.addUser({ role, city });
  return { user, token: server.ctx.state.issueToken(user.id) };
}

/** A socket that collects every frame it receives and tells when it closes. */
async function openSocket(firstFrame?: string) {
  const socket = new WebSocket(`${server.url.replace('http://', 'ws://')}/ws`);
  const frames: string[] = [];
  // The listeners are attached before the wait for 'open', so an early close or a quick first
  // frame is not lost.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => frames.push(data.toString()));
  // A failed connection rejects here instead of leaving the test to hang until its timeout.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  if (firstFrame !== undefined) socket.send(firstFrame);
  // Counts from the opening of the socket, not from the previous call: next(2) resolves with
  // frames one and two, so the tests read the newer one at index 1. Polling is needed because
  // frames arrive asynchronously.
  const next = async (count: number) => {
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(count);
    return frames.slice(0, count).map((frame) => JSON.parse(frame) as Record<string, unknown>);
  };
  return { socket, frames, closed, next };
}

describe('the /ws channel', () => {
  it('confirms a valid token frame and answers the text ping with a pong', async () => {
    const { token } = signIn('customer');
    const client = await openSocket(JSON.stringify({ token }));
    expect(await client.next(1)).toEqual([{ type: 'connected' }]);
    client.socket.send('ping');
    expect((await client.next(2))[1]).toEqual({ type: 'pong' });
    client.socket.close();
  });

  it.each([
    ['an unknown token', JSON.stringify({ token: 'dev_nobody' })],
    ['a frame that is not JSON', 'hello'],
    ['a frame without a token', JSON.stringify({ user_id: 'customer_1' })],
  ])('closes the socket on %s', async (_label, frame) => {
    const client = await openSocket(frame);
    // 1008 is the WebSocket code for a policy violation. The empty frame list shows that
    // 'connected' is not sent before the token has been accepted.
    expect(await client.closed).toBe(1008);
    expect(client.frames).toEqual([]);
  });

  it('delivers an event only to the sockets of the users it names', async () => {
    const master = signIn('master', 'Казань');
    const other = signIn('master', 'Москва');
    const first = await openSocket(JSON.stringify({ token: master.token }));
    const second = await openSocket(JSON.stringify({ token: other.token }));
    // The server adds a socket to its channel before it sends 'connected', so waiting for that
    // frame guarantees that emitEvent can find the socket. Without the wait the count below could
    // be 0.
    await first.next(1);
    await second.next(1);
    const sent = emitEvent(server.ctx, (user) => user.role === 'master' && user.city === 'Казань', {
      type: 'new_request',
    });
    expect(sent).toBe(1);
    expect((await first.next(2))[1]).toEqual({ type: 'new_request' });
    // The same function also takes a list of ids; here it reaches the master whom the city test
    // above left out.
    expect(emitEvent(server.ctx, [other.user.id], { type: 'new_message' })).toBe(1);
    expect((await second.next(2))[1]).toEqual({ type: 'new_message' });
    // Still two frames, 'connected' and 'new_request': the message meant for the other master did
    // not arrive here.
    expect(first.frames).toHaveLength(2);
    first.socket.close();
    second.socket.close();
  });

  it('lets a test push a server ping, and forgets every socket on reset', async () => {
    const { user, token } = signIn('customer');
    const client = await openSocket(JSON.stringify({ token }));
    await client.next(1);
    const reply = await fetch(`${server.url}/__dev/ws/emit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, type: 'ping' }),
    });
    expect(await reply.json()).toEqual({ sent: 1 });
    expect((await client.next(2))[1]).toEqual({ type: 'ping' });
    await server.reset();
    // The close handshake finishes after the reset call, so the test waits for it; the late
    // 'close' handler on the server must cope with a map that is already cleared.
    await client.closed;
    expect(liveChannelOf(server.ctx).sockets.size).toBe(0);
  });

  it('keeps only the last frames a client sent, however many he sends', async () => {
    const { token } = signIn('customer');
    const client = await openSocket(JSON.stringify({ token }));
    await client.next(1);
    // One reference is enough for the whole test, because the channel trims this array in place
    // and does not replace it.
    const received = liveChannelOf(server.ctx).received;
    // With KEPT_FRAMES at 100 this sends frames 1 to 300; the ring ends up holding 201 to 300,
    // which is why the oldest one left is 2 * 100 + 1.
    for (let i = 1; i <= 3 * KEPT_FRAMES; i += 1) client.socket.send(`frame ${i}`);
    await expect.poll(() => received.at(-1)?.text).toBe(`frame ${3 * KEPT_FRAMES}`);
    expect(received).toHaveLength(KEPT_FRAMES);
    expect(received[0]?.text).toBe(`frame ${2 * KEPT_FRAMES + 1}`);
    client.socket.close();
  });

  it('closes a socket that sends a frame beyond the size limit', async () => {
    const { token } = signIn('customer');
    const client = await openSocket(JSON.stringify({ token }));
    await client.next(1);
    // 1,048,576 characters exceed the server's frame limit. The socket closes with 1009, the code
    // for a message too big, and the frame does not reach the message handler, so nothing is kept.
    client.socket.send('x'.repeat(1024 * 1024));
    expect(await client.closed).toBe(1009);
    expect(liveChannelOf(server.ctx).received).toEqual([]);
  });
});

describe('presence and push tokens', () => {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('records the heartbeat of the caller taken from the token', async () => {
    const { user, token } = signIn('master');
    const reply = await post('/push/heartbeat', {}, token);
    expect([reply.status, await reply.json()]).toEqual([200, { ok: true }]);
    expect(server.ctx.state.tables.presence.has(user.id)).toBe(true);
    // Without a token there is no caller to record, so the heartbeat is refused.
    expect((await post('/push/heartbeat', {})).status).toBe(401);
  });

  it('serves the first registration path only', async () => {
    const { user, token } = signIn('customer');
    // The spaces around the token are deliberate: the stored registration must hold it trimmed, as
    // 'fcm-1'.
    const body = { token: ' fcm-1 ', platform: 'android', role: 'user', device_id: 'd_1' };
    expect((await post('/push/register', body, token)).status).toBe(200);
    expect(server.ctx.state.tables.pushRegistrations.get(user.id)).toMatchObject({
      token: 'fcm-1',
      platform: 'android',
      role: 'user',
      device_id: 'd_1',
    });
    for (const path of ['/push/token', '/fcm/token', '/notifications/token', '/device/token']) {
      expect((await post(path, body, token)).status).toBe(404);
    }
  });
});
