// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { liveChannelOf } from '../../devserver/routes/live';
import { startDevServer, type RunningDevServer } from '../../devserver/testing';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { resetStore } from '../store/records.fixtures';
import { LiveServerPollService } from './live_server_poll_service';
import { WebSocketService, socketAddress } from './websocket_service';

/**
 * Lets real time pass while the fake clock stands still. setImmediate is left out of the faked
 * functions, so it gives pending socket events a turn of the event loop before the real timer
 * starts.
 */
const realSleep = (ms: number) =>
  new Promise<void>((resolve) => setImmediate(() => setTimeoutReal(resolve, ms)));
/**
 * Taken while the module loads, before beforeEach swaps the global for a fake. With the fake one,
 * until() would hang, because nothing advances the clock while it waits.
 */
const setTimeoutReal = globalThis.setTimeout;

/** Waits on real time for socket traffic while the service's own timers stay fake. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Counts rounds instead of reading the clock, since Date is faked too: 400 rounds of 5 ms give
  // the traffic at least two seconds.
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await realSleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Every socket the service opens, with the time (fake clock) it was opened. */
const opened: { url: string; at: number }[] = [];
/**
 * The entry is added when the socket is constructed, before its outcome is known, so refused
 * attempts count as well.
 */
class RecordingWebSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    opened.push({ url, at: Date.now() });
  }
}

/**
 * slowMode keeps the argument of each setSlowMode call in order, so a test can check both the last
 * state and that no further call was made.
 */
let slowMode: boolean[];
let forcedTicks: number;

beforeEach(() => {
  // Only timers and Date are faked. Faking setImmediate as well would stall realSleep, and with it
  // each wait for real socket traffic.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.stubGlobal('WebSocket', RecordingWebSocket);
  opened.length = 0;
  resetStore();
  slowMode = [];
  forcedTicks = 0;
  // The poller is replaced by these two recorders, so no poll request goes out and the tests see
  // just what the socket service asks of it.
  vi.spyOn(LiveServerPollService, 'setSlowMode').mockImplementation((on) => void slowMode.push(on));
  vi.spyOn(LiveServerPollService, 'forceTick').mockImplementation(async () => void (forcedTicks += 1));
  // The service keeps its state in static fields. Stopping it here drops any socket or timer left
  // over and puts the back-off at 2 seconds; it does not call setSlowMode, so the recording stays
  // empty.
  WebSocketService.stop();
});

afterEach(() => {
  // Must come before useRealTimers: the service's timers were created by the fake functions and
  // have to be cleared by them.
  WebSocketService.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Puts the same token on both sides: in the server's token table and in the client's store. The
 * server calls the role "customer", the app calls it "user".
 */
function signIn(server: RunningDevServer, token = 'dev_live_token') {
  const user = server.ctx.state.addUser({ id: 'customer_79990000001', role: 'customer' });
  server.ctx.state.tokens.set(token, user.id);
  FakeDB.role = 'user';
  FakeDBServer._setTokenForRole('user', token, user.id);
  return user;
}

describe('the socket address', () => {
  it.each([
    ['https://api.zelvor.ru:8443/v1', 'wss://api.zelvor.ru:8443/v1/ws'],
    ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000/ws'],
  ])('of %s is %s', (base, address) => {
    expect(socketAddress(base)).toBe(address);
  });
});

describe('frames', () => {
  it.each([
    ['request_taken', 1, 1],
    ['new_message', 1, 1],
    ['summary_changed', 1, 1],
    ['something_else', 0, 1],
    ['', 0, 1],
  ])('an event of type "%s" forces %i tick(s) and pulses %i time(s)', (type, ticks, pulses) => {
    const before = UiRefreshBus.tick.value;
    WebSocketService._onMessage(JSON.stringify({ type }));
    expect([forcedTicks, UiRefreshBus.tick.value - before]).toEqual([ticks, pulses]);
  });

  // Each frame leaves by another way: bare pong is not JSON and throws inside the handler, the
  // array and the string are not plain objects, and the last one matches the branch that does
  // nothing.
  it.each(['pong', '[1,2]', '"text"', '{"type":"pong"}'])('ignores the frame %s', (frame) => {
    const before = UiRefreshBus.tick.value;
    WebSocketService._onMessage(frame);
    expect([forcedTicks, UiRefreshBus.tick.value - before, slowMode]).toEqual([0, 0, []]);
  });
});

describe('reconnecting without a connection to make', () => {
  it('waits 2, 4, 8, 16, 32, 64 and then 120 seconds while there is no token', async () => {
    const attempts: number[] = [];
    const start = Date.now();
    // The original is bound before the spy replaces it. The wrapper notes the time and then runs
    // it, and the retry timer looks the method up again, so later attempts are recorded too.
    const connect = WebSocketService._connect.bind(WebSocketService);
    vi.spyOn(WebSocketService, '_connect').mockImplementation(() => {
      attempts.push((Date.now() - start) / 1000);
      connect();
    });
    WebSocketService.start();
    // The waits add up to 366 seconds, which gives nine attempts and eight gaps. The delay is read
    // before it is doubled, and the doubling after 64 would be 128, so it is capped at 120.
    await vi.advanceTimersByTimeAsync((2 + 4 + 8 + 16 + 32 + 64 + 120 + 120) * 1000 + 1);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    expect(gaps).toEqual([2, 4, 8, 16, 32, 64, 120, 120]);
    expect(opened).toEqual([]);
    expect(slowMode.every((on) => on === false)).toBe(true);
  });
});

describe('the live channel of the development backend', () => {
  let server: RunningDevServer;

  beforeEach(async () => {
    server = await startDevServer();
    vi.stubEnv('VITE_API_BASE_URL', server.url);
  });
  afterEach(async () => {
    await server.stop();
  });

  // True only after the server's "connected" event has been handled; an open socket alone is not
  // enough.
  const connected = () => until(() => WebSocketService.isConnected, 'the "connected" event');

  it('sends the token frame after opening, and a "connected" event slows the poller after one tick', async () => {
    const user = signIn(server);
    WebSocketService.start();
    await connected();
    expect(opened.map((socket) => socket.url)).toEqual([`${server.url.replace('http', 'ws')}/ws`]);
    expect(liveChannelOf(server.ctx).sockets.has(user.id)).toBe(true);
    expect(slowMode).toEqual([true]);
    expect(forcedTicks).toBe(1);
    // A second start on a confirmed connection returns at once, so no other socket is opened.
    WebSocketService.start();
    expect(opened).toHaveLength(1);
  });

  it('connects once when started while a retry without a token is pending', async () => {
    WebSocketService.start();
    signIn(server);
    WebSocketService.start();
    // The first start left a retry due at 2 seconds. Had the second start not cancelled it, it
    // would fire here and could open a second socket.
    await vi.advanceTimersByTimeAsync(2_000);
    await connected();
    expect(opened).toHaveLength(1);
  });

  it('pings every 240 seconds and answers a server ping', async () => {
    const user = signIn(server);
    WebSocketService.start();
    await connected();
    const received = liveChannelOf(server.ctx).received;
    await vi.advanceTimersByTimeAsync(239_999);
    // Real time for a ping sent too early to reach the server; without it the empty list would
    // prove little.
    await realSleep(20);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => received.length === 1, 'the timed ping');
    await fetch(`${server.url}/__dev/ws/emit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, type: 'ping' }),
    });
    await until(() => received.length === 2, 'the answer to the server ping');
    expect(received).toEqual([
      { userId: user.id, text: 'ping' },
      { userId: user.id, text: 'ping' },
    ]);
  });

  it('turns a server event into a forced tick and a pulse', async () => {
    signIn(server);
    WebSocketService.start();
    await connected();
    const before = UiRefreshBus.tick.value;
    // The connection itself has already forced one tick, so the event is measured against this
    // count.
    const ticks = forcedTicks;
    await fetch(`${server.url}/__dev/ws/emit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'new_request' }),
    });
    await until(() => forcedTicks === ticks + 1, 'the forced tick');
    expect(UiRefreshBus.tick.value - before).toBe(1);
  });

  it('leaves slow mode when the server goes away and reconnects with the back-off once it is back', async () => {
    signIn(server);
    WebSocketService.start();
    await connected();
    // The replacement server must listen on the same port, because the client's base address stays
    // as it was stubbed.
    const port = server.port;
    await server.stop();
    await until(() => !WebSocketService.isConnected, 'the lost connection');
    expect(slowMode.slice(-1)).toEqual([false]);
    const lostAt = Date.now();

    // the first attempt after 2 s is refused; a refusal reports an error and an end, so the next waits 4 s
    await vi.advanceTimersByTimeAsync(2_000);
    expect(opened).toHaveLength(2);
    // The attempt resets the back-off to 2. The error then schedules 2 seconds and stores 4; the
    // close replaces that timer with one of 4 seconds and stores 8. Seeing 8 therefore means both
    // events have arrived.
    await until(() => WebSocketService._backoffSeconds === 8, 'the refused attempt');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(3);
    await until(() => WebSocketService._backoffSeconds === 8, 'the second refused attempt');

    // Assigned to the shared variable so that afterEach stops this server. The client's token has
    // to be registered with it again.
    server = await startDevServer({ port });
    signIn(server);
    const ticks = forcedTicks;
    await vi.advanceTimersByTimeAsync(4_000);
    await connected();
    // Offsets from the loss: 2, then 2 + 4 = 6, then 6 + 4 = 10 seconds.
    expect(opened.slice(1).map((socket) => (socket.at - lostAt) / 1000)).toEqual([2, 6, 10]);
    expect(slowMode.slice(-1)).toEqual([true]);
    // what was made while the socket was down goes out at once, not at the end of the slow period
    expect(forcedTicks).toBe(ticks + 1);
  });

  it('tries again every 4 seconds while the server refuses the handshake, without growing the wait', async () => {
    signIn(server);
    await fetch(`${server.url}/__dev/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/ws', status: 403, body: 'no', times: 3 }),
    });
    const start = Date.now();
    WebSocketService.start();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // The retry timer must exist before the clock moves. Each new attempt sets the back-off to 2
      // again, so the 8 seen here belongs to the current refusal, and the wait stays at 4 seconds.
      await until(() => WebSocketService._backoffSeconds === 8, `refusal ${attempt}`);
      await vi.advanceTimersByTimeAsync(4_000);
    }
    await connected();
    expect(opened.map((socket) => (socket.at - start) / 1000)).toEqual([0, 4, 8, 12]);
  });

  it('stops: closes the socket, cancels the timers and resets the back-off', async () => {
    const user = signIn(server);
    WebSocketService.start();
    await connected();
    WebSocketService.stop();
    await until(() => !liveChannelOf(server.ctx).sockets.has(user.id), 'the closed socket');
    // Ten minutes cover two ping periods and the longest retry wait, so a timer that survived
    // stop() would show up as a ping or a new socket.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(opened).toHaveLength(1);
    expect(liveChannelOf(server.ctx).received).toEqual([]);
    expect(WebSocketService._backoffSeconds).toBe(2);
    // stop() leaves slow mode alone, so the one entry is from the connection.
    expect(slowMode).toEqual([true]);
  });
});
