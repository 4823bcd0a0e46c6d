// The live side of the backend: the /ws event channel, the presence heartbeat and the push-token
// registration. Other route modules announce changes through `emitEvent`.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { signedIn } from '../auth';
import type { DevContext } from '../context';
import { refuse } from '../http';
import type { DevUser, PushRegistration } from '../state';

/** Event types the app reacts to: each one makes it poll at once. */
export type LiveEventType =
  | 'new_request'
  | 'request_taken'
  | 'request_completed'
  | 'request_cancelled'
  | 'new_message'
  | 'summary_changed'
  | 'ping';

export interface LiveEvent {
  type: LiveEventType | (string & {});
  [field: string]: unknown;
}

/** How many received frames are kept for tests to read. */
export const KEPT_FRAMES = 100;

/** How long a socket may stay silent before its token frame arrives. */
const TOKEN_FRAME_TIMEOUT_MS = 10_000;

class LiveChannel {
  /** user id → that user's open, authenticated sockets */
  readonly sockets = new Map<string, Set<WebSocket>>();
  /** The last text frames the clients sent after their token, oldest first (for tests); a ring, so that a
   * chatty client cannot fill the memory. */
  readonly received: { userId: string; text: string }[] = [];

  keep(userId: string, text: string): void {
    this.received.push({ userId, text });
    if (this.received.length > KEPT_FRAMES) this.received.splice(0, this.received.length - KEPT_FRAMES);
  }

  add(userId: string, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
  }

  remove(userId: string, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    set?.delete(socket);
    if (set?.size === 0) this.sockets.delete(userId);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'reset');
    this.sockets.clear();
    this.received.length = 0;
  }
}

const channels = new WeakMap<DevContext, LiveChannel>();

export function liveChannelOf(ctx: DevContext): LiveChannel {
  let channel = channels.get(ctx);
  if (!channel) channels.set(ctx, (channel = new LiveChannel()));
  return channel;
}

/**
 * Sends one event to every open socket of the given users (ids, or a test over all users, e.g. the masters of
 * a city). Returns how many sockets it reached. Call it after a change other users should see at once: a new
 * request (its city's masters), a taken, completed or cancelled request (its parties), a new message (the
 * recipient).
 */
export function emitEvent(
  ctx: DevContext,
  users: Iterable<string> | ((user: DevUser) => boolean),
  event: LiveEvent,
): number {
  const channel = liveChannelOf(ctx);
  const ids =
    typeof users === 'function'
      ? [...ctx.state.users.values()].filter((user) => users(user)).map((user) => user.id)
      : [...new Set(users)];
  const frame = JSON.stringify(event);
  let sent = 0;
  for (const id of ids) {
    for (const socket of channel.sockets.get(id) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
  }
  return sent;
}

function tokenOf(text: string): string {
  try {
    const frame = JSON.parse(text) as unknown;
    if (typeof frame !== 'object' || frame === null) return '';
    const token = (frame as Record<string, unknown>)['token'];
    return typeof token === 'string' ? token.trim() : '';
  } catch {
    return '';
  }
}

export function registerLiveRoutes(app: FastifyInstance, ctx: DevContext): void {
  ctx.onReset.push(() => liveChannelOf(ctx).closeAll());

  app.get('/ws', { websocket: true }, (socket) => {
    const channel = liveChannelOf(ctx);
    let userId: string | null = null;
    const silence = setTimeout(() => socket.close(1008, 'token expected'), TOKEN_FRAME_TIMEOUT_MS);

    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      if (userId === null) {
        clearTimeout(silence);
        const owner = ctx.state.tokens.get(tokenOf(text));
        if (!owner || !ctx.state.users.has(owner)) {
          socket.close(1008, 'invalid_session');
          return;
        }
        userId = owner;
        channel.add(owner, socket);
        socket.send(JSON.stringify({ type: 'connected' }));
        return;
      }
      channel.keep(userId, text);
      if (text === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
    });
    socket.on('close', () => {
      clearTimeout(silence);
      if (userId !== null) channel.remove(userId, socket);
    });
    socket.on('error', () => {});
  });

  app.post(
    '/push/heartbeat',
    signedIn(ctx, async (request, reply, caller) => {
      ctx.state.tables.presence.set(caller.id, new Date().toISOString());
      return { ok: true };
    }),
  );

  // Only the first of the client's five registration paths is served; the others answer 404.
  app.post<{ Body: Record<string, unknown> | null }>(
    '/push/register',
    signedIn<{ Body: Record<string, unknown> | null }>(ctx, async (request, reply, caller) => {
      const body = request.body ?? {};
      const token = typeof body['token'] === 'string' ? body['token'].trim() : '';
      if (token === '') return refuse(reply, 422, 'token_required');
      if (token.length > 4096) return refuse(reply, 400, 'token_too_long');
      const registration: PushRegistration = {
        token,
        platform: String(body['platform'] ?? ''),
        role: String(body['role'] ?? ''),
        at: new Date().toISOString(),
      };
      if (typeof body['device_id'] === 'string' && body['device_id'] !== '') {
        registration.device_id = body['device_id'];
      }
      ctx.state.tables.pushRegistrations.set(caller.id, registration);
      return { ok: true };
    }),
  );

  // Lets a test push an event (or a server "ping") to one user or to everyone connected.
  app.post<{ Body: { user_id?: string; type?: string } | null }>('/__dev/ws/emit', async (request) => {
    const body = request.body ?? {};
    const type = String(body.type ?? '');
    const channel = liveChannelOf(ctx);
    const target = body.user_id ? [String(body.user_id)] : [...channel.sockets.keys()];
    return { sent: emitEvent(ctx, target, { type }) };
  });
}
